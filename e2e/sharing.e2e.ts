// Two people on two phones share one subject: two browser contexts at phone size against the
// one local server. A invites B from the subject dialog, B accepts at the top of the main
// screen, B's new item shows on A's screen live, and once A removes B the subject leaves B's.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import { readConfirmLink, uniqueEmail } from './helpers/accounts';
import { itemDialog, itemGrid, newUserOnMainView, openNewItem } from './helpers/items';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
};
test.use(PHONE);

const subjectsRow = (page: Page) => page.getByRole('navigation', { name: 'Subjects' });

/** Selects the subject's tile unless it is selected already (a tap then opens its dialog). */
async function selectSubject(page: Page, title: string): Promise<void> {
  const tile = subjectsRow(page).getByRole('button', { name: title });
  await expect(tile).toBeVisible();
  if ((await tile.getAttribute('aria-current')) !== 'true') await tile.click();
  await expect(tile).toHaveAttribute('aria-current', 'true');
}

async function secondPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return context.newPage();
}

test('A invites B, B accepts and adds an item that A sees live, A removes B', async ({
  page: phoneA,
  browser,
  baseURL,
}) => {
  const emailA = uniqueEmail('ann');
  const emailB = uniqueEmail('bob');
  await newUserOnMainView(phoneA, 'Home', 'Lease', emailA);
  const phoneB = await secondPhone(browser, baseURL);
  await newUserOnMainView(phoneB, 'Wallet', 'Cards', emailB);

  // A: the subject dialog of "Home" lists A as its owner and invites B.
  await subjectsRow(phoneA).getByRole('button', { name: 'Home' }).click();
  const editA = phoneA.getByRole('dialog', { name: 'Edit subject' });
  const members = editA.getByRole('region', { name: 'Members' });
  await expect(members).toContainText(`${emailA} (owner)`);
  await members.getByRole('textbox', { name: 'E-mail address to invite' }).fill(emailB);
  await members.getByRole('button', { name: 'Invite' }).click();
  await expect(members).toContainText(`${emailB} (invited)`);
  await editA.getByRole('button', { name: 'CANCEL' }).click();

  // B: until B confirms the address, the main screen says why nothing shows; once B follows
  // the link in the mail, the invitation waits at the top of the main screen.
  await expect(phoneB.getByRole('region', { name: /^Confirm your e-mail address/ })).toBeVisible();
  const mailTab = await phoneB.context().newPage();
  await mailTab.goto(await readConfirmLink(emailB));
  await mailTab.getByRole('button', { name: 'Confirm' }).click();
  await expect(mailTab.getByRole('heading', { name: 'E-mail address confirmed' })).toBeVisible();
  await mailTab.close();
  const invitation = phoneB.getByRole('listitem', { name: `${emailA} invited you to “Home”` });
  await expect(invitation).toBeVisible();
  await invitation.getByRole('button', { name: 'Accept' }).click();
  await expect(invitation).toBeHidden();
  await selectSubject(phoneB, 'Home');

  // B adds an item to the shared subject; A's grid shows it without a reload.
  await openNewItem(phoneB);
  await itemDialog(phoneB).title.fill('Boiler warranty');
  await itemDialog(phoneB).done.click();
  await expect(itemDialog(phoneB).dialog).toBeHidden();
  await expect(itemGrid(phoneB).getByRole('button', { name: /Boiler warranty/ })).toBeVisible();
  await expect(itemGrid(phoneA).getByRole('button', { name: /Boiler warranty/ })).toBeVisible();

  // B, not the owner, cannot rename it.
  await subjectsRow(phoneB).getByRole('button', { name: 'Home' }).click();
  const editB = phoneB.getByRole('dialog', { name: 'Edit subject' });
  await expect(editB.getByRole('textbox', { name: 'Enter subject title' })).toBeDisabled();
  await expect(editB.getByRole('button', { name: 'Leave subject' })).toBeVisible();
  await editB.getByRole('button', { name: 'CANCEL' }).click();

  // A removes B; the subject leaves B's screen, and A keeps B's item.
  await subjectsRow(phoneA).getByRole('button', { name: 'Home' }).click();
  await expect(members).toContainText(emailB);
  await members.getByRole('button', { name: `Remove ${emailB}` }).click();
  await phoneA
    .getByRole('alertdialog', { name: `Remove ${emailB} from “Home”?` })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(members).not.toContainText(emailB);
  await editA.getByRole('button', { name: 'CANCEL' }).click();

  await expect(subjectsRow(phoneB).getByRole('button', { name: 'Home' })).toHaveCount(0);
  await expect(subjectsRow(phoneB).getByRole('button', { name: 'Wallet' })).toBeVisible();
  await expect(phoneB.getByText('Boiler warranty')).toHaveCount(0);
  await expect(itemGrid(phoneA).getByRole('button', { name: /Boiler warranty/ })).toBeVisible();
  await phoneB.context().close();
});
