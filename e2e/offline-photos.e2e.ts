// Photos filed with no network: kept on the device, shown at once from the kept bytes, sent
// when the server can be reached again (after a reload, or with the tab closed meanwhile), each
// once, and then named by their download URLs in the stored item.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import type { Api } from './helpers/items';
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

/** Whether the tile's image has been drawn (a decoded picture of some width). */
async function tileImageWidth(page: Page, name: string): Promise<number> {
  const image = tile(page, name).locator('img').first();
  return image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

/** Files one photo as a new item titled `title`. */
async function fileOnePhoto(page: Page, title: string, file = 'Canon_40D.jpg'): Promise<void> {
  await openNewItem(page);
  await pickFromLibrary(page, [photo(file)]);
  await expectPhotos(page, 1);
  const item = itemDialog(page);
  await item.title.fill(title);
  await item.done.click();
  await expect(item.dialog).toBeHidden();
}

/** The stored item's photo URLs, once none of them is a stand-in any more. */
async function uploadedUrls(api: Api, title: string): Promise<string[]> {
  let urls: string[] = [];
  await expect
    .poll(
      async () => {
        const item = (await api.items()).find((i) => i.data['title'] === title);
        urls = ((item?.data['photoUrls'] as { url: string }[] | undefined) ?? []).map((e) => e.url);
        return urls.length > 0 && urls.every((u) => u.startsWith('http'));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return urls;
}

test('photos filed offline show at once, survive a reload, and reach the server once back', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/files/')) uploads.push(r.url());
  });

  await goOffline(context, page);
  await fileOnePhoto(page, 'Passport');
  await expect.poll(() => tileImageWidth(page, 'Passport')).toBeGreaterThan(0);
  // No technical alert: the photo simply waits.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.reload();
  await expect.poll(() => tileImageWidth(page, 'Passport')).toBeGreaterThan(0);
  // The item dialog and the viewer show it from the kept bytes too.
  await tile(page, 'Passport').click();
  const view = itemDialog(page).photoView;
  await expect
    .poll(() =>
      view
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The viewer too, and its "Share" hands over the kept photo under its picked name.
  await view.getByRole('button', { name: 'Show photo full page' }).click();
  const viewer = page.getByTestId('full-page-photos');
  await expect
    .poll(() =>
      viewer
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Share', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('Canon_40D.jpg');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toBeHidden();
  await itemDialog(page).cancel.click();

  await context.setOffline(false);
  const [url] = await uploadedUrls(api, 'Passport');
  expect(await api.sizeOf(url)).toBeGreaterThan(1000);
  expect(uploads).toHaveLength(1);
  // The grid goes over to the stored file.
  await expect(tile(page, 'Passport').locator(`img[src="${url}"]`)).toHaveCount(1, {
    timeout: 15_000,
  });
});

test('a tab closed while offline sends its photos when the app is opened again', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  await goOffline(context, page);
  await fileOnePhoto(page, 'Receipt', 'DSCN0010.jpg');
  await expect.poll(() => tileImageWidth(page, 'Receipt')).toBeGreaterThan(0);
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/');
  const [url] = await uploadedUrls(api, 'Receipt');
  expect(await api.sizeOf(url)).toBeGreaterThan(1000);
});

test('two tabs of one account send a waiting photo and the waiting writes once', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(
    second.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: 'Ana' }),
  ).toBeVisible();
  const uploads: string[] = [];
  const writeIds: string[] = [];
  for (const tab of [page, second]) {
    tab.on('requestfinished', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/api/files/')) uploads.push(r.url());
      const writeId = r.headers()['stavio-write-id'];
      if (writeId) writeIds.push(writeId);
    });
  }

  await goOffline(context, page);
  await fileOnePhoto(page, 'Lease');
  // The second tab opens while the photo waits: it knows of it as well.
  await second.reload();
  await context.setOffline(false);
  await uploadedUrls(api, 'Lease');
  await page.waitForTimeout(1500);
  expect(uploads).toHaveLength(1);
  expect((await api.items()).filter((i) => i.data['title'] === 'Lease')).toHaveLength(1);
  // The item's writes, kept in both tabs, went once each.
  expect(writeIds.length).toBeGreaterThan(0);
  expect(writeIds.length).toBe(new Set(writeIds).size);
});

test('a waiting photo that storage refuses is told in a message bar and stays kept', async ({
  page,
  context,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  await goOffline(context, page);
  await fileOnePhoto(page, 'Warranty');
  let full = true;
  await page.route('**/api/files/**', (route) =>
    full && route.request().method() === 'PUT'
      ? route.fulfill({
          status: 507,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'storage-full', message: 'The server has no room left.' }),
        })
      : route.continue(),
  );
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'A photo was not sent' })).toBeVisible({
    timeout: 30_000,
  });
  await expect.poll(() => tileImageWidth(page, 'Warranty')).toBeGreaterThan(0);
  // Another try, in a later run, sends it.
  full = false;
  await page.reload();
  await uploadedUrls(api, 'Warranty');
});
