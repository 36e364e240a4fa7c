/*
 * Makes PDFs from a real JPEG and reads them back with pdf.js, so the checks cover what a reader
 * finds in the finished file: page size, image, and hidden but searchable text. The remaining
 * tests need no PDF: they cover the file name derived from a title and the matching of stored
 * texts to photos.
 */
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { sharedFixture } from '../../test/sharedFixtures';
import { pageText } from '../device/pdf/openPdf';
import { makeItemPdf, pdfFileName, photoTextsInOrder } from './itemPdf';
import { StavioPhoto } from './StavioPhoto';

const jpeg = new Uint8Array(readFileSync(sharedFixture('photos', 'DSCN0010.jpg')));

describe('makeItemPdf', () => {
  it('makes a page per photo at its size, with its text invisible over it', async () => {
    // Covers a text of two lines, a photo without text, and characters beyond ASCII.
    const texts = ['Boarding pass\nGate 42 seat 17C', '', 'Café receipt — total €12'];
    const bytes = await makeItemPdf(
      texts.map((text) => ({ jpeg, text })),
      'Trip',
    );
    const doc = await pdfjs.getDocument({ data: bytes }).promise;
    expect(doc.numPages).toBe(3);
    const read: string[] = [];
    for (let n = 1; n <= 3; n++) {
      const page = await doc.getPage(n);
      // DSCN0010.jpg is 640 × 480 px: 480 × 360 pt at 96 px to the inch.
      expect(page.view).toEqual([0, 0, 480, 360]);
      read.push(await pageText(page));
      const ops = await page.getOperatorList();
      // `fnArray` and `argsArray` run in parallel, so index i leads from an operator to its
      // arguments.
      const modes = ops.fnArray.flatMap((fn, i) =>
        fn === pdfjs.OPS.setTextRenderingMode ? [ops.argsArray[i][0] as number] : [],
      );
      const shows = ops.fnArray.filter((fn) => fn === pdfjs.OPS.showText).length;
      // Every line written is written invisibly; the page with no text has none.
      expect(modes).toEqual(shows > 0 ? [3] : []);
      expect(ops.fnArray).toContain(pdfjs.OPS.paintImageXObject);
    }
    // The dash, the accent and the euro sign are in the font's character set: all searchable.
    expect(read).toEqual(['Boarding pass\nGate 42 seat 17C', '', 'Café receipt — total €12']);
    await doc.destroy();
  });

  it('writes the characters the font has and leaves the rest out', async () => {
    const bytes = await makeItemPdf([{ jpeg, text: 'Rechnung 北京 Nr 7' }], '');
    const doc = await pdfjs.getDocument({ data: bytes }).promise;
    // The two characters vanish along with the doubled space they would leave, so one space
    // remains.
    expect(await pageText(await doc.getPage(1))).toBe('Rechnung Nr 7');
    await doc.destroy();
  });
});

describe('pdfFileName', () => {
  // Characters unfit for a file name turn into spaces, runs of spaces shrink to one, and the ends
  // are trimmed, dots included. A title with nothing left becomes "Item". The limit of 80
  // characters applies before the extension is added.
  it.each([
    ['Train tickets', 'Train tickets.pdf'],
    ['', 'Item.pdf'],
    [null, 'Item.pdf'],
    ['   ', 'Item.pdf'],
    ['Rent 2024/25: "final"?', 'Rent 2024 25 final.pdf'],
    ['..', 'Item.pdf'],
    ['Notes.', 'Notes.pdf'],
    ['a\u0000b\nc', 'a b c.pdf'],
    ['x'.repeat(200), `${'x'.repeat(80)}.pdf`],
  ])('%j becomes %j', (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});

describe('photoTextsInOrder', () => {
  it('gives each photo its own text, in the order of the photos', () => {
    const item = new StavioPhoto();
    item.photoUrls = [
      { url: 'u1', size: 1 },
      { url: 'u2', size: 1 },
      { url: 'u3', size: 1 },
    ];
    // Stored in another order and without u2, so matching by position would fail; the gap must
    // give an empty text to keep the later ones aligned.
    item.photoTexts = [
      { url: 'u3', text: 'three' },
      { url: 'u1', text: 'one' },
    ];
    expect(photoTextsInOrder(item)).toEqual(['one', '', 'three']);
  });
});
