// While a pick uploads, the item dialog shows each photo in the order picked with its own
// progress and "2 of 3" beside the ring; on a slow connection the ring fills steadily from the
// start. The built app against the real local server with real photos.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import {
  expectPhotos,
  itemDialog,
  newUserOnMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';

test.use(PHONE_TOUCH);

const THREE = [photo('camera_12mp.jpg'), photo('landscape_6.jpg'), photo('DSCN0010.jpg')];

const states = (page: Page) =>
  page
    .getByTestId('upload-thumbnails')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-state')));

test('the thumbnails keep the order picked, each with its own progress, and count the finished', async ({
  page,
}) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  // The first photo picked is held up on its way: the other two finish before it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/files/**', async (route) => {
    const url = decodeURIComponent(route.request().url());
    if (route.request().method() === 'PUT' && url.includes('camera_12mp.jpg')) await held;
    await route.continue();
  });
  await openNewItem(page);
  await pickFromLibrary(page, THREE);
  const view = itemDialog(page).photoView;
  await expect
    .poll(() => states(page), { timeout: 30_000 })
    .toEqual(['working', 'stored', 'stored']);
  await expect(view.getByTestId('upload-count')).toHaveText('2 of 3');
  await expect(view.getByRole('listitem').first()).toHaveAttribute('aria-label', /^Photo 1 of 3: /);
  await expect(view.getByRole('listitem').nth(1)).toHaveAttribute(
    'aria-label',
    'Photo 2 of 3: uploaded',
  );
  release();
  await page
    .getByRole('dialog', { name: 'Multiple Photos Uploaded' })
    .getByRole('button', { name: 'Grouped' })
    .click();
  await expectPhotos(page, 3);
  await expect(view.getByTestId('upload-thumbnails')).toHaveCount(0);
});

test('on a 100 KB/s connection the ring fills steadily from the first second', async ({ page }) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: 100 * 1024,
  });
  await openNewItem(page);
  // The 12 MP photo: some 300 KB once compressed, three seconds and more at this speed.
  await pickFromLibrary(page, [THREE[0]]);
  const started = Date.now();
  // From the first second: the photo's own tile and the count, while it is compressed.
  const view = itemDialog(page).photoView;
  await expect(view.getByTestId('upload-count')).toHaveText('0 of 1', { timeout: 1000 });
  await expect(view.getByRole('listitem', { name: /^Photo 1 of 1: / })).toBeVisible({
    timeout: 1000,
  });
  const ring = view.getByRole('progressbar', { name: 'Uploading photos' });
  const seen: { at: number; value: number }[] = [];
  while (Date.now() - started < 40_000) {
    const value = await ring.getAttribute('aria-valuenow', { timeout: 100 }).catch(() => null);
    if (value !== null) seen.push({ at: Date.now() - started, value: Number(value) });
    if ((await itemDialog(page).photoView.getAttribute('aria-busy')) === 'false') break;
    await page.waitForTimeout(200);
  }
  await expectPhotos(page, 1);
  const values = seen.map((s) => s.value);
  // A measure once the photo is compressed, then several steps up, never back.
  expect(seen[0]?.at).toBeLessThan(3000);
  expect(new Set(values).size).toBeGreaterThanOrEqual(3);
  expect(values).toEqual([...values].sort((a, b) => a - b));
});
