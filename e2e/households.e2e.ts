// Households from the side of the one invited: a member the owner removes while editing one of
// the subject's items is told, loses the dialog and not the edit, and nothing of theirs reaches
// the server afterwards; a newcomer with an invitation joins from the first-run screen. The
// owner's members list follows the join live.
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import { expectSignedIn, openApp, signUp, uniqueEmail } from './helpers/accounts';
import { passGuideIfShown } from './helpers/firstRun';
import { itemDialog, itemGrid, newUserOnMainView, openNewItem } from './helpers/items';
import {
  PHONE,
  confirmAddress,
  invite,
  secondPhone,
  selectSubject,
  subjectsRow,
} from './helpers/sharing';

test.use(PHONE);

const messageBar = (page: Page) => page.locator('.stavio-message-bar');

/** Puts two copies in the page's image cache: one of a photo of `subjectId`, one of another. */
async function cacheTwoPhotos(page: Page, subjectId: string): Promise<[string, string]> {
  return page.evaluate(async (id) => {
    const url = (path: string) =>
      `${location.origin}/v0/b/stavio/o/${encodeURIComponent(path)}?alt=media&token=t`;
    const urls: [string, string] = [url(`subject/${id}/a.jpg`), url('subject/other/b.jpg')];
    const cache = await caches.open('stavio-images');
    for (const u of urls) await cache.put(u, new Response('jpeg'));
    return urls;
  }, subjectId);
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('stavio-images');
    return (await cache.keys()).map((request) => request.url);
  });
}

test('a member removed while editing an item is told, the dialog closes, and the edit is kept as their own copy', async ({
  page: phoneA,
  browser,
  baseURL,
}) => {
  const emailA = uniqueEmail('ann');
  const emailB = uniqueEmail('bob');
  const apiA = await newUserOnMainView(phoneA, 'Home', 'Lease', emailA);
  const phoneB = await secondPhone(browser, baseURL);
  const apiB = await newUserOnMainView(phoneB, 'Wallet', 'Cards', emailB);
  await confirmAddress(phoneB, emailB);

  // A stores an item in "Home", then invites B; A keeps the subject dialog open.
  await openNewItem(phoneA);
  await itemDialog(phoneA).title.fill('Boiler warranty');
  await itemDialog(phoneA).done.click();
  await expect(itemGrid(phoneA).getByRole('button', { name: /Boiler warranty/ })).toBeVisible();
  await invite(phoneA, 'Home', emailB);
  await subjectsRow(phoneA).getByRole('button', { name: 'Home' }).click();
  const editA = phoneA.getByRole('dialog', { name: 'Edit subject' });
  const members = editA.getByRole('region', { name: 'Members' });
  await expect(members).toContainText(`${emailB} (invited)`);

  // B joins; A's open members list shows B as a member without being opened again.
  const invitation = phoneB.getByRole('listitem', { name: `${emailA} invited you to “Home”` });
  await invitation.getByRole('button', { name: 'Accept' }).click();
  await expect(members).not.toContainText('(invited)');
  await expect(members.getByRole('button', { name: `Remove ${emailB}` })).toBeVisible();

  // B opens the item and changes its title without saving.
  await selectSubject(phoneB, 'Home');
  const homeId = (await apiA.subject()).id;
  const [homePhoto, otherPhoto] = await cacheTwoPhotos(phoneB, homeId);
  await itemGrid(phoneB)
    .getByRole('button', { name: /Boiler warranty/ })
    .click();
  await expect(itemDialog(phoneB).dialog).toBeVisible();
  await itemDialog(phoneB).title.fill('Boiler warranty until 2031');

  // A removes B.
  await members.getByRole('button', { name: `Remove ${emailB}` }).click();
  await phoneA
    .getByRole('alertdialog', { name: `Remove ${emailB} from “Home”?` })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(members).not.toContainText(emailB);

  // B is told, the item dialog has closed, and the edit is offered as a copy in "Wallet".
  await expect(messageBar(phoneB)).toContainText('You no longer share “Home”.');
  await expect(itemDialog(phoneB).dialog).toBeHidden();
  const question = phoneB.getByRole('dialog', {
    name: 'You no longer share “Home”. Keep your changes as a copy in one of your subjects?',
  });
  await expect(question.getByRole('combobox')).toHaveValue('0');
  await expect(question.getByRole('combobox')).toContainText('Wallet');
  await question.getByRole('button', { name: 'Keep copy' }).click();
  await expect(messageBar(phoneB)).toContainText('Your changes were kept as a copy in “Wallet”.');
  await expect(subjectsRow(phoneB).getByRole('button', { name: 'Home' })).toHaveCount(0);

  // The copy is B's own, in "Wallet"; the photos of "Home" are gone from B's device.
  await expect
    .poll(async () => (await apiB.items()).map((item) => item.data['title']))
    .toEqual(['Boiler warranty until 2031']);
  const [copy] = await apiB.items();
  expect((copy.data['subject'] as { title: string }).title).toBe('Wallet');
  expect(copy.data['users']).toEqual([apiB.uid]);
  await expect.poll(() => cachedUrls(phoneB)).toEqual([otherPhoto]);
  expect(homePhoto).toContain(encodeURIComponent(`subject/${homeId}/`));

  // The server holds A's item as A stored it, seen by A alone: nothing of B's reached it.
  const itemsA = await apiA.items();
  expect(itemsA.map((item) => [item.data['title'], item.data['users']])).toEqual([
    ['Boiler warranty', [apiA.uid]],
  ]);
  expect((await apiA.subject()).data['users']).toEqual([apiA.uid]);
  await phoneB.context().close();
});

test('a newcomer with a waiting invitation joins “Home” from the first-run screen', async ({
  page: phoneA,
  browser,
  baseURL,
}) => {
  const emailA = uniqueEmail('ann');
  const emailC = uniqueEmail('cat');
  const apiA = await newUserOnMainView(phoneA, 'Home', 'Lease', emailA);
  await invite(phoneA, 'Home', emailC);

  // C makes an account only now, and confirms the address the invitation went to.
  const phoneC = await secondPhone(browser, baseURL);
  await openApp(phoneC);
  await signUp(phoneC, emailC, 'cat-secret-1');
  await expectSignedIn(phoneC);
  await passGuideIfShown(phoneC);
  await confirmAddress(phoneC, emailC);

  // The first-subject step offers the invitation as the way in.
  await expect(phoneC.getByRole('heading', { name: /Lets begin/ })).toBeVisible();
  const invitation = phoneC.getByRole('listitem', { name: `${emailA} invited you to “Home”` });
  await invitation.getByRole('button', { name: 'Join “Home”' }).click();
  await expect(subjectsRow(phoneC).getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(phoneC.getByRole('heading', { name: /Lets begin/ })).toBeHidden();
  await expect.poll(async () => ((await apiA.subject()).data['users'] as string[]).length).toBe(2);
  await phoneC.context().close();
});
