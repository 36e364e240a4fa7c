// PDFs in and out, in the browser at phone size against the real local server: a picked PDF
// becomes one item with a page per PDF page whose words search finds, and "Share as PDF" hands
// out one PDF of the item's pages with their text.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import {
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserOnMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';
import type { Entry, Wire } from './helpers/items';
import { wordsPdfFile } from './support/pdfFixtures';

/**
 * The three texts have no word in common, so a search word can match one page only. Their order is
 * the page order: text i is compared with photo i of the item.
 */
const PAGES = ['Quarterly gravel invoice', 'Walnut delivery note', 'Turquoise warranty card'];

test('a picked 3-page PDF is filed as one item of 3 pages, found by the words of each', async ({
  page,
}) => {
  // The retried check of the stored texts may by itself take 30 seconds, so the test as a whole
  // gets two minutes.
  test.setTimeout(120_000);
  const api = await newUserOnMainView(page, 'Home', 'Papers');
  await openNewItem(page);
  await pickFromLibrary(page, [await wordsPdfFile('statement.pdf', PAGES)]);
  await expectPhotos(page, 3);
  // Pages of one document: no question whether they are one item.
  await expect(page.getByRole('dialog', { name: 'Multiple Photos Uploaded' })).toHaveCount(0);
  await itemDialog(page).done.click();
  // The grid lists one entry more than there are items: 2 here, while the server is expected to
  // hold 1.
  await expect(itemGrid(page).getByRole('listitem')).toHaveCount(2);

  // The whole block runs again until every expectation in it holds, and each attempt fetches the
  // items afresh. While the texts are not stored yet, the missing field counts as an empty list,
  // fails the comparison and is tried again.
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
  // A PDF page is stored as a photo like any other: 0xFF 0xD8 are the two bytes each JPEG starts
  // with.
  for (const entry of (await api.items())[0].data['photoUrls'] as Entry[]) {
    const bytes = await api.bytesOf(entry.url);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  }

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Search' });
  const box = panel.getByRole('searchbox', { name: 'Search everywhere' });
  const results = panel.getByRole('list', { name: 'Search results' });
  // The count is 1 for each of the words, so by itself it could still be the answer to the
  // previous one. The check of the found words ties the result to the word just typed.
  for (const word of ['gravel', 'walnut', 'turquoise']) {
    await box.fill(word);
    await expect(results.getByRole('listitem')).toHaveCount(1);
    await expect(results.locator('[data-found-words]')).toHaveText(new RegExp(word, 'i'));
  }
  // This word is on none of the pages, so an empty list shows that the search really filters.
  await box.fill('marzipan');
  await expect(results.getByRole('listitem')).toHaveCount(0);
});

/** The pages' text of a PDF, read back with pdf.js. */
async function pdfTexts(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, verbosity: 0 }).promise;
  const texts: string[] = [];
  // pdf.js counts pages from 1, so the last page is numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // The content can hold marks without a `str` beside the pieces of text; they count as empty.
    // After trimming, a page without text gives '', which keeps its place in the list.
    texts.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .trim(),
    );
  }
  await doc.destroy();
  return texts;
}

/**
 * Starts waiting for the download before `share` clicks anything, because an event fired during
 * the clicks would otherwise be missed. The bytes are copied into a plain Uint8Array, which pdf.js
 * takes, rather than left as a Node Buffer.
 */
async function downloaded(page: Page, share: () => Promise<void>) {
  const download = page.waitForEvent('download');
  await share();
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: new Uint8Array(Buffer.concat(chunks)) };
}

test('"Share as PDF" hands out one PDF of the item, a page per photo with its text', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const api = await newUserOnMainView(page, 'Ana', 'Travel');
  const subject = await api.subject();
  const entries: Entry[] = [];
  for (const name of ['landscape_1.jpg', 'DSCN0021.jpg', 'portrait_1.jpg']) {
    const bytes = await readFile(photo(name));
    entries.push({
      url: await api.upload(`subject/${subject.id}/e2e-${name}`, bytes),
      size: bytes.length,
    });
  }
  // The title has characters that do not belong in a file name. The colon is dropped and the slash
  // becomes a space, which gives "Rome trip 2024.pdf" below.
  const id = await api.addItem('Rome: trip/2024', 0, entries);
  // The second photo has no text, so `photoTexts` gets two entries for three photos, matched by
  // address and not by position. The PDF must still have three pages, the middle one reading back
  // as ''.
  const words = ['Colosseum ticket', '', 'Hotel Albergo invoice'];
  await api.set('photos', id, {
    photoTexts: entries.flatMap((entry, i) =>
      words[i] ? [{ url: entry.url, text: words[i] }] : [],
    ),
  });
  await itemGrid(page)
    .getByRole('button', { name: /Rome: trip\/2024/ })
    .click();
  await expect(itemDialog(page).photoView).toHaveAttribute('data-photo-count', '3');

  const fromDialog = await downloaded(page, async () => {
    await itemDialog(page).dialog.getByRole('button', { name: 'Item menu' }).click();
    await page.getByRole('menuitem', { name: 'Share as PDF' }).click();
  });
  expect(fromDialog.name).toBe('Rome trip 2024.pdf');
  expect(await pdfTexts(fromDialog.bytes)).toEqual(words);

  // The full-page viewer has a menu of its own; sharing from there must give the same name and the
  // same pages as from the dialog.
  await itemDialog(page).photoView.click();
  await expect(page.getByTestId('full-page-photos')).toBeVisible();
  const fromViewer = await downloaded(page, async () => {
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Share as PDF' }).click();
  });
  expect(fromViewer.name).toBe('Rome trip 2024.pdf');
  expect(await pdfTexts(fromViewer.bytes)).toEqual(words);
});

test('a PDF of more than 50 pages asks first, and shows how far its filing has come', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await newUserOnMainView(page, 'Home', 'Manuals');
  // 51 pages is the smallest PDF that goes over the limit of 50.
  const file = await wordsPdfFile(
    'manual.pdf',
    Array.from({ length: 51 }, (_, i) => `Manual page ${i + 1}`),
  );
  await openNewItem(page);
  await pickFromLibrary(page, [file]);
  // A locator is looked up anew at each use, so this one also serves for the question after the
  // second pick.
  const question = page.getByRole('dialog', { name: 'File all 51 pages?' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expectPhotos(page, 0);

  await pickFromLibrary(page, [file]);
  await question.getByRole('button', { name: 'File all' }).click();
  // The progress line is there only while pages are being filed, so it is checked before the wait
  // for all 51 photos.
  await expect(page.getByRole('status').filter({ hasText: /Filing page \d+ of 51/ })).toBeVisible();
  await expectPhotos(page, 51);
  await expect(page.getByRole('status').filter({ hasText: /Filing page/ })).toHaveCount(0);
});
