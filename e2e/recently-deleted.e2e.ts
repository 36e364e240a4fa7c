// "Recently deleted" in the browser at phone size, against the real local server: UNDO in the
// message bar puts a deleted item back as it was stored, a deleted category comes back from the
// profile drawer's "Recently deleted" after a reload, "Empty" frees the disk space at once, and
// the server purges what is kept past its (shortened) retention.
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test, watchCspViolations } from './helpers/test';
import type { Api, Entry } from './helpers/items';
import { itemDialog, itemTile, newUserOnMainView, openNewItem, photo } from './helpers/items';
import { uniqueEmail } from './helpers/accounts';
import { confirmAddress, invite, secondPhone, selectSubject } from './helpers/sharing';
import { ServerApi, pageSession } from './helpers/serverApi';
import { startLocalServer } from './helpers/localServer';
import { layoutFaults } from './helpers/layoutFaults';

// The four tests share the helpers below but no data: each one starts with a user of its own, and
// the retention test has a server of its own too.
test.use(PHONE_TOUCH);

/**
 * The tests pick these by position, as in `[kept, fresh, old]`, so the order decides which photo
 * is kept or deleted. The names must differ, because each becomes part of the path its photo is
 * uploaded to.
 */
const FILES = ['landscape_1.jpg', 'DSCN0021.jpg', 'portrait_1.jpg'];

/** Uploads the fixture photos `names` into the subject's folder, as the app's uploads do. */
async function uploadPhotos(api: Api, names: readonly string[]): Promise<Entry[]> {
  // One upload at a time, so the entries come back in the order of `names`. A name given twice for
  // one subject would go to the same path twice, for example `e2e-portrait_1.jpg`.
  const subject = await api.subject();
  const entries: Entry[] = [];
  for (const name of names) {
    const bytes = await readFile(photo(name));
    // The size is that of the local fixture. The disk checks below add these sizes up, so they
    // rely on the server storing the bytes unchanged.
    entries.push({
      url: await api.upload(`subject/${subject.id}/e2e-${name}`, bytes),
      size: bytes.length,
    });
  }
  return entries;
}

/** The bytes the files of the subject's folder take on the disk of the server of `dataDir`. */
async function bytesOnDisk(
  subjectId: string,
  dataDir = process.env.E2E_DATA_DIR!,
): Promise<number> {
  // Without a `dataDir` this reads the folder named by E2E_DATA_DIR. The retention test has to
  // pass its own directory, as its server writes there.
  const folder = join(dataDir, 'files', 'subject', subjectId);
  let total = 0;
  // A folder that can't be listed counts as 0 bytes, not as an error. The tests expect totals
  // above zero, so such a 0 can't pass for the right answer.
  for (const name of await readdir(folder).catch(() => [])) {
    // A file the server removes between the listing and its size counts as gone.
    total += (await stat(join(folder, name)).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

/** Deletes the item of the tile `tile` from its dialog, answering the question. */
async function deleteItem(page: Page, tile: string, title: string): Promise<void> {
  // `tile` is the tile's accessible name and `title` the item's own. They differ once an item has
  // several photos: "Scans, 3 photos" against "Scans".
  await itemTile(page, tile).click();
  await itemDialog(page).delete.click();
  // The button is looked up inside the question because names match by substring: "Delete" on the
  // whole page could match other buttons as well.
  await page
    .getByRole('dialog', { name: `Delete item ${title}` })
    .getByRole('button', { name: 'Delete' })
    .click();
  // This waits for the page only. A caller that needs the deletion to have reached the server
  // polls the API afterwards.
  await expect(itemTile(page, tile)).toHaveCount(0);
}

/**
 * A locator is resolved at each use, so the same one finds the "deleted" message first and the
 * "restored" one later.
 */
const messageBar = (page: Page) => page.locator('.stavio-message-bar');

/**
 * Expects the profile drawer to be closed, since it starts by opening it. The list opens as a
 * second dialog while the drawer stays, so a caller going back to the main view closes the list
 * with "Back" and then the drawer with Escape.
 */
async function openRecentlyDeleted(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  const drawer = page.getByRole('dialog', { name: 'Profile' });
  await drawer.getByRole('button', { name: 'Recently deleted' }).click();
  const list = page.getByRole('dialog', { name: 'Recently deleted' });
  await expect(list).toBeVisible();
  return { drawer, list };
}

test('an item of 3 photos deleted and brought back with UNDO is stored as before', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Receipts');
  const entries = await uploadPhotos(api, FILES);
  const id = await api.addItem('Scans', 0, entries);
  // The record and the photos' bytes are read before the deletion, as the reference for the
  // comparison after UNDO.
  const before = await api.get('photos', id);
  const bytes = await Promise.all(entries.map((e) => api.bytesOf(e.url)));

  await itemTile(page, 'Scans, 3 photos').click();
  await itemDialog(page).delete.click();
  const question = page.getByRole('dialog', { name: 'Delete item Scans' });
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(itemDialog(page).dialog).toBeHidden();
  await expect(itemTile(page, 'Scans, 3 photos')).toHaveCount(0);
  // The tile can vanish before the server has the change. Waiting for it here means UNDO has to
  // reverse a stored deletion, not one still on its way.
  await expect.poll(async () => (await api.items()).length).toBe(0);

  await expect(messageBar(page)).toContainText('Item “Scans” deleted');
  await messageBar(page).getByRole('button', { name: 'UNDO' }).click();
  await expect(messageBar(page)).toContainText('Item “Scans” restored');
  await expect(itemTile(page, 'Scans, 3 photos')).toBeVisible();

  // Under its own id, every field as it was, the photos in their order with the same bytes.
  await expect.poll(() => api.get('photos', id)).toEqual(before);
  // `Promise.all` keeps the order of its input, so `bytes[i]` belongs to `entries[i]`.
  for (const [i, entry] of entries.entries()) {
    expect((await api.bytesOf(entry.url)).equals(bytes[i])).toBe(true);
  }
  // Read once and not polled: by the time the item is back, its entry must be gone from the kept
  // ones.
  expect(await api.query('recentlyDeleted')).toEqual([]);
});

test('a deleted category comes back with its items from "Recently deleted" after a reload', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await api.addCategory('receipts-id', 'Receipts');
  const [first, second] = await uploadPhotos(api, FILES.slice(0, 2));
  // The 1 files both items under the category just added; 0, as in the other tests, is the one
  // created with the user.
  const ids = [await api.addItem('Lamp', 1, [first]), await api.addItem('Chair', 1, [second])];
  const stored = await Promise.all(ids.map((id) => api.get('photos', id)));
  await page.reload();

  // Takes the child of main that isn't hidden, so controls of a hidden view don't match. `shown`
  // and `row` are resolved anew at each use and so still work after the reload further down.
  const shown = page.getByRole('main').locator(':scope > div:not([hidden])');
  const row = shown.getByRole('toolbar', { name: 'Categories' });
  // Without `exact` the name would match by substring, and "Delete category Receipts" contains
  // "Receipts" too.
  await row.getByRole('button', { name: 'Receipts', exact: true }).click();
  await expect(itemTile(page, 'Lamp')).toBeVisible();
  await shown.getByRole('button', { name: 'Delete categories' }).click();
  await shown.getByRole('button', { name: 'Delete category Receipts' }).click();
  await page
    .getByRole('dialog', { name: 'Delete category Receipts' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(messageBar(page)).toContainText('Category “Receipts” and 2 items deleted');
  await expect.poll(async () => (await api.items()).length).toBe(0);
  await expect(row.getByRole('button', { name: 'Receipts', exact: true })).toHaveCount(0);

  // The reload does away with the message bar and its UNDO, so the restore has to work from what
  // was stored.
  await page.reload();
  const { drawer, list } = await openRecentlyDeleted(page);
  // The category and its two items form a single entry, so one "Restore" has to bring back all
  // three.
  const entry = list.getByRole('listitem', { name: 'Category “Receipts” with 2 items' });
  await expect(entry).toContainText('30 days left');
  await entry.getByRole('button', { name: 'Restore' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(0);
  await list.getByRole('button', { name: 'Back' }).click();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await row.getByRole('button', { name: 'Receipts', exact: true }).click();
  await expect(itemTile(page, 'Lamp')).toBeVisible();
  await expect(itemTile(page, 'Chair')).toBeVisible();
  await expect.poll(() => Promise.all(ids.map((id) => api.get('photos', id)))).toEqual(stored);
});

test('"Empty" frees the disk space of what was deleted, and only of that', async ({ page }) => {
  const api = await newUserOnMainView(page, 'Ana', 'Receipts');
  const subject = await api.subject();
  const [kept, ...gone] = await uploadPhotos(api, FILES);
  await api.addItem('Kept', 0, [kept]);
  await api.addItem('Scans', 0, gone);
  const full = await bytesOnDisk(subject.id);
  // Checks the baseline first: the folder holds the three uploads and nothing else. Otherwise the
  // later comparison with `kept.size` would prove little.
  expect(full).toBe(kept.size + gone[0].size + gone[1].size);

  await itemTile(page, 'Scans, 2 photos').click();
  await itemDialog(page).delete.click();
  await page
    .getByRole('dialog', { name: 'Delete item Scans' })
    .getByRole('button', { name: 'Delete' })
    .click();
  // Wait until the server lists the deletion; before that, the unchanged disk size checked next
  // would say nothing.
  await expect.poll(async () => (await api.query('recentlyDeleted')).length).toBe(1);
  // Kept while it can be restored.
  expect(await bytesOnDisk(subject.id)).toBe(full);

  // The drawer tells it apart from what is filed.
  await page.getByRole('button', { name: 'Profile' }).click();
  const usage = page
    .getByRole('dialog', { name: 'Profile' })
    .getByRole('region', { name: 'Usage' });
  await expect(usage).toContainText('Items Curated (1)');
  await expect(usage).toContainText('Recently deleted (1 item,');
  // The drawer has to be closed again because `openRecentlyDeleted` opens it itself.
  await page.keyboard.press('Escape');
  const { list } = await openRecentlyDeleted(page);
  // Drawn whole, every control a finger's size, and AA for everyone.
  await expect(list.getByRole('listitem')).toHaveCount(1);
  expect(await layoutFaults(page)).toEqual([]);
  // `all()` takes the buttons present at that moment without waiting, so it relies on the entry
  // having been awaited above.
  for (const button of await list.getByRole('button').all()) {
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Flattened to "rule: element" strings, so that a failure prints the offending markup.
  expect(violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`))).toEqual([]);
  await list.getByRole('button', { name: 'Empty' }).click();
  // The question's name contains "Recently deleted", so `list` matches it too while it is open.
  // Its own "Empty" button is therefore reached through the full name.
  const question = page.getByRole('dialog', { name: 'Empty Recently deleted' });
  await expect(question).toContainText('Delete 1 item for good?');
  await question.getByRole('button', { name: 'Empty' }).click();
  await expect(list.getByText('Nothing here.')).toBeVisible();

  await expect.poll(() => bytesOnDisk(subject.id)).toBe(kept.size);
  expect(await api.query('recentlyDeleted')).toEqual([]);
  expect(await api.statusOf(kept.url)).toBe(200);
  for (const entry of gone) expect(await api.statusOf(entry.url)).toBe(404);
});

test('the server purges an entry kept past its retention, and frees its disk space', async ({
  browser,
  playwright,
}) => {
  const DAY = 24 * 60 * 60 * 1000;
  // A server and data directory of its own, because this test shortens the retention and restarts
  // the server, which would disturb tests sharing one.
  const dir = await mkdtemp(join(tmpdir(), 'stavio-e2e-retention-'));
  const settings = { STAVIO_TRASH_DAYS: '1' };
  let server = await startLocalServer(dir, settings);
  try {
    const context = await browser.newContext({ ...PHONE_TOUCH, baseURL: server.url });
    const violations = await watchCspViolations(context);
    const page = await context.newPage();
    const api = await newUserOnMainView(page, 'Ana', 'Receipts');
    const subject = await api.subject();
    const [kept, fresh, old] = await uploadPhotos(api, FILES);
    await api.addItem('Kept', 0, [kept]);
    await api.addItem('Fresh', 0, [fresh]);
    await api.addItem('Old', 0, [old]);
    // Taken while the page is still open: the context is closed before the restart, and the last
    // query needs these to act as the same user.
    const { token, uid } = await pageSession(page);

    await deleteItem(page, 'Fresh', 'Fresh');
    // The page counts by the server's retention, not by the default of 30 days.
    const { drawer, list } = await openRecentlyDeleted(page);
    await expect(list).toContainText('Deleted things are kept here for 1 day, then deleted');
    await expect(list.getByRole('listitem', { name: 'Item “Fresh”' })).toContainText('1 day left');
    await list.getByRole('button', { name: 'Back' }).click();
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    // Deleted two days ago by the phone's clock: past the server's one day.
    await page.clock.setFixedTime(Date.now() - 2 * DAY);
    await deleteItem(page, 'Old', 'Old');
    await expect.poll(async () => (await api.query('recentlyDeleted')).length).toBe(2);
    // "Old" is already due, yet all three photos are still on disk. The drop seen after the
    // restart is thus the purge at work.
    expect(await bytesOnDisk(subject.id, dir)).toBe(kept.size + fresh.size + old.size);
    await context.close();
    expect(violations).toEqual([]);

    // The server purges what is due as it starts (and daily after).
    await server.stop();
    // Reassigned, so that `finally` stops the server now running. It gets the same directory and
    // settings, and so finds the entries left by the first.
    server = await startLocalServer(dir, settings);
    await expect.poll(() => bytesOnDisk(subject.id, dir)).toBe(kept.size + fresh.size);
    // The browser context is gone, so the query goes through a request context of its own, aimed
    // at the restarted server's address.
    const request = await playwright.request.newContext({ baseURL: server.url });
    const after = new ServerApi({ request, token, uid });
    const left = await after.query('recentlyDeleted');
    expect(left.map((entry) => (entry.data['items'] as { title: string }[])[0].title)).toEqual([
      'Fresh',
    ]);
    await request.dispose();
  } finally {
    await server.stop();
    // Removed only after the server has stopped, so that it no longer uses the files.
    await rm(dir, { recursive: true, force: true });
  }
});

test('in a shared subject the owner sees who deleted an item, and restores it for both', async ({
  page: phoneA,
  browser,
  baseURL,
}) => {
  const emailA = uniqueEmail('ann');
  const emailB = uniqueEmail('bob');
  await newUserOnMainView(phoneA, 'Home', 'Lease', emailA);
  const phoneB = await secondPhone(browser, baseURL);
  await newUserOnMainView(phoneB, 'Wallet', 'Cards', emailB);
  await confirmAddress(phoneB, emailB);
  await invite(phoneA, 'Home', emailB);
  const invitation = phoneB.getByRole('listitem', { name: `${emailA} invited you to “Home”` });
  await invitation.getByRole('button', { name: 'Accept' }).click();
  await expect(invitation).toBeHidden();
  // B's phone started in its own subject "Wallet". Unless it switches, the checks on its grid
  // would look at the wrong subject.
  await selectSubject(phoneB, 'Home');

  await openNewItem(phoneA);
  await itemDialog(phoneA).title.fill('Boiler warranty');
  await itemDialog(phoneA).done.click();
  // B's page isn't reloaded: the item has to arrive there by itself, as do the deletion on A's
  // phone and the restore on B's.
  await expect(itemTile(phoneB, 'Boiler warranty')).toBeVisible();

  // B deletes it; it goes from both grids.
  await deleteItem(phoneB, 'Boiler warranty', 'Boiler warranty');
  await expect(itemTile(phoneA, 'Boiler warranty')).toHaveCount(0);

  const { list } = await openRecentlyDeleted(phoneA);
  const entry = list.getByRole('listitem', { name: 'Item “Boiler warranty”' });
  await expect(entry).toContainText(`Deleted by ${emailB}`);
  await entry.getByRole('button', { name: 'Restore' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(0);
  await expect(itemTile(phoneB, 'Boiler warranty')).toBeVisible();
  // This context was opened by the test, not by the `page` fixture, so the test closes it.
  await phoneB.context().close();
});
