// The app without a network: it starts from the service worker's precache and shows the kept
// subjects, items and photos; items saved offline show at once, survive a reload and reach the
// server, in order, once the network is back. And the app can be installed.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import {
  dataDir,
  expectOnLogInScreen,
  expectSignedIn,
  openApp,
  signIn,
  signOut,
} from './helpers/accounts';
import { itemDialog, itemTile, newUserOnMainView, openNewItem, photo } from './helpers/items';
import { emailOf, goOffline, serviceWorkerInControl } from './helpers/offline';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

test.use(PHONE_TOUCH);

const PASSWORD = 'items-secret';

/** Saves a new item with only a title in the category `category`. */
async function saveTitleOnlyItem(page: Page, title: string, category: string): Promise<void> {
  await openNewItem(page);
  const item = itemDialog(page);
  // The subject's only category, or the one selected, is chosen from the start.
  const wanted = item.dialog.getByRole('button', { name: `Remove ${category}`, exact: true });
  await expect(wanted.or(item.category).first()).toBeVisible();
  if (!(await wanted.isVisible())) {
    const other = item.dialog.getByRole('button', { name: /^Remove / });
    if ((await other.count()) > 0) await other.click();
    await item.category.fill(category.slice(0, 3));
    // The suggestion floats above the keyboard, after the category row's own pill.
    await page.getByRole('button', { name: category, exact: true }).last().click();
  }
  await item.title.fill(title);
  await item.done.click();
  await expect(item.dialog).toBeHidden();
}

const tile = itemTile;

test('reloads offline and shows the stored subjects, items and photos', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  const subject = await api.subject();
  const url = await api.upload(
    `subject/${subject.id}/offline-photo.jpg`,
    await readFile(photo('Canon_40D.jpg')),
  );
  await api.addItem('Passport', 0, [{ url, size: 1 }]);
  await expect(tile(page, 'Passport')).toBeVisible();
  await serviceWorkerInControl(page);
  // Seen once online under the service worker, the photo is in the on-device cache.
  const image = tile(page, 'Passport').locator('img[src*="alt=media"]');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect.poll(() => page.evaluate((u) => caches.match(u).then((r) => !!r), url)).toBe(true);

  await goOffline(context, page);
  await page.reload();
  await expect(
    page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: 'Ana' }),
  ).toBeVisible();
  await expect(tile(page, 'Passport')).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});

test('an item saved offline shows at once, survives a reload, and reaches the server', async ({
  page,
  context,
  browser,
}) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  const email = await emailOf(page);

  await goOffline(context, page);
  await saveTitleOnlyItem(page, 'Written offline', 'Health');
  await expect(tile(page, 'Written offline')).toBeVisible();
  await page.reload();
  await expect(tile(page, 'Written offline')).toBeVisible();

  await context.setOffline(false);
  // Another browser, signed in to the same account, finds the item on the server.
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await openApp(second);
    await signIn(second, email, PASSWORD);
    await expectSignedIn(second);
    await expect(tile(second, 'Written offline')).toBeVisible({ timeout: 30_000 });
  } finally {
    await other.close();
  }
});

test('two changes made offline arrive in order', async ({ page, context }) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);

  await goOffline(context, page);
  await saveTitleOnlyItem(page, 'Draft', 'Health');
  await tile(page, 'Draft').click();
  const item = itemDialog(page);
  await item.title.fill('Final');
  await item.done.click();
  await expect(tile(page, 'Final')).toBeVisible();
  await expect(tile(page, 'Draft')).toHaveCount(0);

  await context.setOffline(false);
  // The new item first, then its new title: sent the other way round, the whole-record write
  // of the new item would put "Draft" back.
  await expect
    .poll(async () => (await api.items()).map((i) => i.data['title']), { timeout: 30_000 })
    .toEqual(['Final']);
  await page.reload();
  await expect(tile(page, 'Final')).toBeVisible();
  await expect(tile(page, 'Draft')).toHaveCount(0);
});

test('a session ended while offline leads to the log-in screen and keeps the item for that account', async ({
  page,
  context,
}) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  const email = await emailOf(page);
  const token = await page.evaluate(() => localStorage.getItem('stavio.session'));

  await goOffline(context, page);
  await saveTitleOnlyItem(page, 'Kept for Ana', 'Health');
  // Meanwhile the session ends on the server (a sign-out on another device sharing it).
  await page.request.post('/api/auth/signout', { headers: { authorization: `Bearer ${token}` } });

  await context.setOffline(false);
  await expectOnLogInScreen(page);
  const signedIn = await page.request.post('/api/auth/signin', {
    data: { email, password: PASSWORD },
  });
  const fresh = ((await signedIn.json()) as { token: string }).token;
  const items = async () => {
    const answer = await page.request.post('/api/db-query', {
      headers: { authorization: `Bearer ${fresh}` },
      data: { query: { collection: 'photos', where: [] } },
    });
    return ((await answer.json()) as { docs: { data: { title: string } }[] }).docs.map(
      (d) => d.data.title,
    );
  };
  expect(await items()).toEqual([]);

  await signIn(page, email, PASSWORD);
  await expect(tile(page, 'Kept for Ana')).toBeVisible();
  await expect.poll(items, { timeout: 30_000 }).toEqual(['Kept for Ana']);
});

test('can be installed: a manifest Chromium accepts, with our name, colour and icons', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The test browser's profile is a private one, which no app can be installed from.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { data } = (await cdp.send('Page.getAppManifest')) as { data: string };
  const manifest = JSON.parse(data) as {
    name: string;
    display: string;
    orientation: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Stavio',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1A3163',
  });
  for (const icon of manifest.icons) {
    const png = await (await page.request.get(icon.src)).body();
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The PNG header holds the width and height at bytes 16 to 23.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${w}x${h}`).toBe(icon.sizes);
  }
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(appleIcon!)).ok()).toBe(true);
});

test('an item deleted offline reaches "Recently deleted" once the network is back', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  const subject = await api.subject();
  const path = `subject/${subject.id}/deleted-offline.jpg`;
  const url = await api.upload(path, await readFile(photo('Canon_40D.jpg')));
  await api.addItem('Old receipt', 0, [{ url, size: 1 }]);
  await expect(tile(page, 'Old receipt')).toBeVisible();
  const onDisk = join(dataDir(), 'files', ...path.split('/'));
  expect(existsSync(onDisk)).toBe(true);

  await goOffline(context, page);
  await tile(page, 'Old receipt').click();
  await itemDialog(page).delete.click();
  await page
    .getByRole('dialog', { name: 'Delete item Old receipt' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(tile(page, 'Old receipt')).toBeHidden();
  expect(existsSync(onDisk)).toBe(true); // nothing of it has reached the server yet

  await context.setOffline(false);
  await expect.poll(async () => (await api.items()).length, { timeout: 30_000 }).toBe(0);
  const [entry] = await api.query('recentlyDeleted');
  expect(entry.data['kind']).toBe('items');
  // The file stays until the entry is purged.
  expect(existsSync(onDisk)).toBe(true);
});

test('a sign-out made offline ends the session on the server once the network is back', async ({
  page,
  context,
}) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  const token = await page.evaluate(() => localStorage.getItem('stavio.session'));
  const me = async () =>
    (
      await page.request.get('/api/auth/me', { headers: { authorization: `Bearer ${token}` } })
    ).status();

  await goOffline(context, page);
  await signOut(page);
  expect(await me()).toBe(200); // the server has not heard of it yet

  await context.setOffline(false);
  await expect.poll(me, { timeout: 30_000 }).toBe(401);
});

test('an item deleted and brought back with UNDO offline is stored once, as it was', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  const subject = await api.subject();
  const url = await api.upload(
    `subject/${subject.id}/undo-offline.jpg`,
    await readFile(photo('Canon_40D.jpg')),
  );
  const id = await api.addItem('Passport', 0, [{ url, size: 1 }]);
  await expect(tile(page, 'Passport')).toBeVisible();
  // The app reads the photo's text and stores it with the item: the item as it was is the one
  // with its text, before any delete.
  await expect
    .poll(
      async () =>
        ((await api.get('photos', id))?.['photoTexts'] as unknown[] | undefined)?.length ?? 0,
      {
        timeout: 60_000,
      },
    )
    .toBe(1);
  const before = await api.get('photos', id);

  await goOffline(context, page);
  await tile(page, 'Passport').click();
  await itemDialog(page).delete.click();
  await page
    .getByRole('dialog', { name: 'Delete item Passport' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(tile(page, 'Passport')).toBeHidden();
  const bar = page.locator('.stavio-message-bar');
  await bar.getByRole('button', { name: 'UNDO' }).click();
  await expect(tile(page, 'Passport')).toBeVisible();

  await context.setOffline(false);
  // Both steps arrive in order: the item as it was, and nothing left in "Recently deleted".
  await expect
    .poll(async () => (await api.query('recentlyDeleted')).length, { timeout: 30_000 })
    .toBe(0);
  await expect.poll(() => api.get('photos', id)).toEqual(before);
  expect(await api.items()).toHaveLength(1);
});
