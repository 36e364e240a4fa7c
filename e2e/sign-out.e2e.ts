// Sign-out leaves nothing of the account on the device, and asks first while changes wait to be
// sent; the offline indicator tells when the server cannot be reached.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import { expectOnLogInScreen } from './helpers/accounts';
import {
  expectPhotos,
  itemDialog,
  itemTile,
  newUserOnMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';
import { goOffline, serviceWorkerInControl } from './helpers/offline';

test.use(PHONE_TOUCH);

const tile = itemTile;

/**
 * Starts from the main view with no dialog open and ends there again. It works without a
 * connection too, so the test uses it both online and offline.
 */
async function fileOnePhoto(page: Page, title: string, file: string): Promise<void> {
  await openNewItem(page);
  await pickFromLibrary(page, [photo(file)]);
  // The photo must have arrived in the dialog before the item is saved, or it could be filed
  // without it.
  await expectPhotos(page, 1);
  await itemDialog(page).title.fill(title);
  await itemDialog(page).done.click();
  await expect(itemDialog(page).dialog).toBeHidden();
}

/** Every value kept in the page's IndexedDB databases and every URL in its Cache Storage. */
async function keptOnDevice(page: Page): Promise<string> {
  // Runs inside the page, where the databases and caches can be reached, and returns one text that
  // callers search for titles and ids.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version number, a database keeps the one it has, so looking doesn't set
      // off an upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of values) {
          // Byte arrays are noted by length only, as JSON would spell out each byte: three bytes
          // become `<3 bytes>`.
          out.push(
            `${name}/${store}: ${v instanceof Uint8Array ? `<${v.length} bytes>` : JSON.stringify(v)}`,
          );
        }
      }
      // A connection left open would block a later deletion of the database, and with it the
      // clearing this test waits for.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only addresses are listed, not the cached contents. A photo is recognised by the subject's
      // id in its address.
      for (const request of await cache.keys()) out.push(`${name}: ${request.url}`);
    }
    return out.join('\n');
  });
}

test('sign-out with changes waiting asks first, and afterwards nothing of the account is kept', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  const subject = await api.subject();
  await serviceWorkerInControl(page);
  // A photo seen online is in the on-device cache.
  await fileOnePhoto(page, 'Seen online', 'Canon_40D.jpg');
  // The slash after "subject" is percent-encoded in the photo's address, hence %2F. Polled, as the
  // copy may be stored after the dialog has closed.
  await expect
    .poll(async () => (await keptOnDevice(page)).includes(`subject%2F${subject.id}`))
    .toBe(true);
  // And its text is read and stored, so that the only changes made offline are the next item's.
  await expect
    .poll(async () => (await api.items()).some((item) => item.data['photoTexts'] !== undefined), {
      timeout: 30_000,
    })
    .toBe(true);

  await goOffline(context, page);
  await fileOnePhoto(page, 'Made offline', 'DSCN0010.jpg');
  await expect(tile(page, 'Made offline')).toBeVisible();
  await expect(page.getByRole('banner').getByText('Offline')).toBeVisible();
  // Also shows that keptOnDevice does find the title while it is there, which gives the empty
  // result at the end its meaning.
  expect(await keptOnDevice(page)).toContain('Made offline');

  await page.getByRole('button', { name: 'Profile' }).click();
  const drawer = page.locator('[data-profile-view]');
  await expect(drawer.getByText('Offline')).toBeVisible();
  // One item and its photo: the item's two writes (the add, then its id) are one change.
  await expect(drawer.getByText('2 changes wait to be sent')).toBeVisible();
  await drawer.getByRole('button', { name: 'Sign out' }).click();
  // Looked up anew at each use, so the same locator serves for the question when it is asked a
  // second time.
  const question = page.getByRole('alertdialog', {
    name: '2 unsent changes will be lost. Sign out anyway?',
  });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  // Cancelling leaves the user signed in with the drawer open, and the waiting item untouched.
  await expect(drawer).toBeVisible();
  expect(await keptOnDevice(page)).toContain('Made offline');

  await drawer.getByRole('button', { name: 'Sign out' }).click();
  await question.getByRole('button', { name: 'Sign out' }).click();
  // The connection is still off, so signing out has to work without the server.
  await expectOnLogInScreen(page);
  await expect
    .poll(async () => {
      const kept = await keptOnDevice(page);
      // Keeps the texts that are still found, so a failure names what was left behind. Polled,
      // because the clearing may end after the log-in screen shows.
      return ['Made offline', 'Seen online', subject.id, 'Ana'].filter((t) => kept.includes(t));
    })
    .toEqual([]);
  // keptOnDevice doesn't look into localStorage, so the session is checked separately. Null means
  // that the key itself is gone.
  expect(await page.evaluate(() => localStorage.getItem('stavio.session'))).toBeNull();
});

test('the offline indicator shows while the server cannot be reached, and goes', async ({
  page,
  context,
}) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  const indicator = page.getByRole('banner').getByText('Offline');
  // Checked first while online, so that the indicator seen next is due to the lost connection.
  await expect(indicator).toHaveCount(0);
  await goOffline(context, page);
  await expect(indicator).toBeVisible();
  await context.setOffline(false);
  // The app has to notice by itself that the server is back, so it gets up to 30 seconds.
  await expect(indicator).toHaveCount(0, { timeout: 30_000 });
});
