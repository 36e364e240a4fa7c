// Files shared to the installed app from another app: the share sheet's POST reaches the service
// worker, the app opens with the "Save to…" sheet (the category used last chosen already), and
// SAVE files the photos as one item, online or offline.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import type { Api, Entry } from './helpers/items';
import { itemGrid, newUserOnMainView, photo } from './helpers/items';
import { goOffline, serviceWorkerInControl } from './helpers/offline';
import { saveToSheet, shareToApp } from './helpers/share';
import { wordsPdfFile } from './support/pdfFixtures';

test.use(PHONE_TOUCH);

const THREE = ['Canon_40D.jpg', 'DSCN0010.jpg', 'jolla.jpg'].map(photo);

/** The stored item titled `title`, once its photos are all uploaded. */
async function storedItem(api: Api, title: string) {
  let found: { category: string; entries: Entry[] } | null = null;
  await expect
    .poll(
      async () => {
        const items = (await api.items()).filter((i) => i.data['title'] === title);
        if (items.length !== 1) return `${items.length} items`;
        const entries = items[0].data['photoUrls'] as unknown as Entry[];
        found = {
          category: (items[0].data['category'] as { title: string }).title,
          entries,
        };
        return entries.every((e) => e.url.startsWith('http')) ? 'uploaded' : 'waiting';
      },
      { timeout: 30_000 },
    )
    .toBe('uploaded');
  return found as unknown as { category: string; entries: Entry[] };
}

/** The "Save to…" sheet filled in with `title`, saved, and its photos kept as one group. */
async function saveGrouped(page: Page, title: string): Promise<void> {
  const sheet = saveToSheet(page);
  await sheet.title.fill(title);
  await sheet.save.click();
  await page
    .getByRole('dialog', { name: 'Multiple Photos Uploaded' })
    .getByRole('button', { name: 'Grouped' })
    .click();
  await expect(sheet.sheet).toBeHidden();
}

/** A new user with two categories, "Bills" used last. */
async function userWithBillsUsedLast(page: Page): Promise<Api> {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await serviceWorkerInControl(page);
  await api.addCategory('bills-id', 'Bills');
  const bills = page
    .getByRole('toolbar', { name: 'Categories' })
    .getByRole('button', { name: 'Bills' });
  await bills.click();
  await expect(bills).toHaveAttribute('aria-pressed', 'true');
  return api;
}

test('three photos shared from another app are filed through "Save to…" as one item', async ({
  page,
}) => {
  const api = await userWithBillsUsedLast(page);
  await shareToApp(page, THREE);
  const sheet = saveToSheet(page);
  await expect(sheet.sheet).toBeVisible();
  await expect(sheet.sheet).toContainText('3 files shared');
  await expect(sheet.subject.locator('option:checked')).toHaveText('Ana');
  await expect(sheet.category.locator('option:checked')).toHaveText('Bills');
  // The marker is gone from the address: a reload would not offer the share again.
  expect(new URL(page.url()).searchParams.has('share')).toBe(false);

  await saveGrouped(page, 'Train tickets');
  const item = await storedItem(api, 'Train tickets');
  expect(item.category).toBe('Bills');
  expect(item.entries).toHaveLength(3);
  for (const entry of item.entries) expect(await api.sizeOf(entry.url)).toBe(entry.size);
  await expect(
    itemGrid(page).getByRole('button', { name: 'Train tickets, 3 photos', exact: true }),
  ).toBeVisible();
  // The shared copies are dropped once filed.
  expect(await page.evaluate(() => caches.has('stavio-shared'))).toBe(false);
});

test('photos shared while offline are filed at once and reach the server after reconnecting', async ({
  page,
  context,
}) => {
  const api = await userWithBillsUsedLast(page);
  await goOffline(context, page);
  await shareToApp(page, THREE);
  await saveGrouped(page, 'Invoices');
  await expect(
    itemGrid(page).getByRole('button', { name: 'Invoices, 3 photos', exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await context.setOffline(false);
  const item = await storedItem(api, 'Invoices');
  expect(item.category).toBe('Bills');
  expect(item.entries).toHaveLength(3);
  for (const entry of item.entries) expect(await api.sizeOf(entry.url)).toBe(entry.size);
});

test('a PDF shared from another app is filed as its pages, and search finds their words', async ({
  page,
}) => {
  const api = await userWithBillsUsedLast(page);
  const pdf = await wordsPdfFile('ticket.pdf', ['harbour ferry', 'lantern quay', 'saffron pier']);
  await shareToApp(page, [pdf]);
  const sheet = saveToSheet(page);
  await expect(sheet.sheet).toContainText('1 file shared');
  await sheet.title.fill('Ferry ticket');
  await sheet.save.click();
  await expect(sheet.sheet).toBeHidden();
  const item = await storedItem(api, 'Ferry ticket');
  expect(item.entries).toHaveLength(3);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Search' });
  const box = panel.getByRole('searchbox', { name: 'Search everywhere' });
  const results = panel.getByRole('list', { name: 'Search results' });
  for (const word of ['harbour', 'lantern', 'saffron']) {
    await box.fill(word);
    await expect(results.getByRole('listitem')).toHaveCount(1, { timeout: 30_000 });
  }
});
