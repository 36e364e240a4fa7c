// PDFs in and out, in the browser at phone size against the real local server: a picked PDF
// becomes one item with a page per PDF page whose words search finds, and "Share as PDF" hands
// out one PDF of the item's pages with their text.
import { expect, test } from './helpers/test';
import {
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserOnMainView,
  openNewItem,
  pickFromLibrary,
} from './helpers/items';
import type { Entry, Wire } from './helpers/items';
import { wordsPdfFile } from './support/pdfFixtures';

const PAGES = ['Quarterly gravel invoice', 'Walnut delivery note', 'Turquoise warranty card'];

test('a picked 3-page PDF is filed as one item of 3 pages, found by the words of each', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const api = await newUserOnMainView(page, 'Home', 'Papers');
  await openNewItem(page);
  await pickFromLibrary(page, [await wordsPdfFile('statement.pdf', PAGES)]);
  await expectPhotos(page, 3);
  // Pages of one document: no question whether they are one item.
  await expect(page.getByRole('dialog', { name: 'Multiple Photos Uploaded' })).toHaveCount(0);
  await itemDialog(page).done.click();
  await expect(itemGrid(page).getByRole('listitem')).toHaveCount(2);

  await expect(async () => {
    const items = await api.items();
    expect(items).toHaveLength(1);
    const entries = items[0].data['photoUrls'] as Entry[];
    expect(entries).toHaveLength(3);
    const texts = (items[0].data['photoTexts'] as Wire[] | undefined) ?? [];
    // Each page's text stands with that page's photo.
    expect(texts.map((t) => [t['url'], t['text']])).toEqual(
      entries.map((entry, i) => [entry.url, PAGES[i]]),
    );
  }).toPass({ timeout: 30_000 });
  for (const entry of (await api.items())[0].data['photoUrls'] as Entry[]) {
    const bytes = await api.bytesOf(entry.url);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  }

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Search' });
  const box = panel.getByRole('searchbox', { name: 'Search everywhere' });
  const results = panel.getByRole('list', { name: 'Search results' });
  for (const word of ['gravel', 'walnut', 'turquoise']) {
    await box.fill(word);
    await expect(results.getByRole('listitem')).toHaveCount(1);
    await expect(results.locator('[data-found-words]')).toHaveText(new RegExp(word, 'i'));
  }
  await box.fill('marzipan');
  await expect(results.getByRole('listitem')).toHaveCount(0);
});
