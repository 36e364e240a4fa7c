// Text read from photos on the phone, in the browser at phone size against the real local
// server: a receipt added as a new user adds it is found by the shop's name printed on it, with
// the words shown under its result tile and the text in the item dialog; and photos stored
// without text are read in the background, picking up after a reload where the reading stopped.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import {
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserOnMainView,
  openNewItem,
  pickFromLibrary,
} from './helpers/items';
import { sharedFixture } from '../test/sharedFixtures';

const RECEIPTS = process.env.STAVIO_RECEIPTS ?? sharedFixture('receipts');
const receipt = (id: string) => join(RECEIPTS, `${id}.jpg`);

/** The phone is on a charger, as the Battery Status API tells. */
async function onCharger(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const battery = Object.assign(new EventTarget(), { charging: true, level: 0.5 });
    Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
  });
}

function progressLine(page: Page) {
  return page
    .getByRole('dialog', { name: 'Profile' })
    .getByRole('region', { name: 'Text in photos' })
    .getByRole('status');
}

test('a receipt added from the library is found by the shop name printed on it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await newUserOnMainView(page, 'Home', 'Receipts');
  await openNewItem(page);
  await pickFromLibrary(page, [receipt('009')]);
  await expectPhotos(page, 1);
  // Saved at once, before the reading has finished: the text follows the item by itself.
  await itemDialog(page).done.click();
  await expect(itemGrid(page).getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Search' });
  const box = panel.getByRole('searchbox', { name: 'Search everywhere' });
  const results = panel.getByRole('list', { name: 'Search results' });
  // A delivery (the text being stored) shows every item again: typed again until it is found.
  await expect(async () => {
    await box.fill('');
    await box.fill('gerbang');
    await expect(results.locator('[data-found-words]')).toHaveText(/gerbang/i, { timeout: 1000 });
  }).toPass({ timeout: 90_000 });
  await expect(results.getByRole('listitem')).toHaveCount(1);

  await results.getByRole('button').first().click();
  const dialog = itemDialog(page).dialog;
  await dialog.getByText('Text in photo').click();
  await expect(dialog.getByText(/Gerbang Alaf/i)).toBeVisible();
});

test('photos stored without text are read while charging, resuming after a reload', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await onCharger(page);
  const api = await newUserOnMainView(page, 'Shop', 'Receipts');
  const subject = await api.subject();
  const ids = ['003', '006', '007', '010'];
  for (const [i, id] of ids.entries()) {
    const bytes = await readFile(receipt(id));
    const url = await api.upload(`subject/${subject.id}/e2e-receipt-${id}.jpg`, bytes);
    await api.addItem(`Receipt ${i + 1}`, 0, [{ url, size: bytes.length }]);
  }
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(progressLine(page)).toHaveText('Reading text: 0 of 4 photos');
  await expect(progressLine(page)).toHaveText(/Reading text: [12] of 4 photos/, {
    timeout: 90_000,
  });

  await page.reload();
  await page.getByRole('button', { name: 'Profile' }).click();
  // What was read before the reload is stored: the count starts from there, not from 0.
  await expect(progressLine(page)).toHaveText(/Reading text: [1-4] of 4 photos/);
  await expect(progressLine(page)).toHaveText('Reading text: 4 of 4 photos', { timeout: 120_000 });
  const texts = (await api.items()).map((item) =>
    ((item.data['photoTexts'] as { text: string }[]) ?? []).map((t) => t.text).join('\n'),
  );
  expect(texts.join('\n')).toMatch(/SOON HUAT/);
});
