/*
 * Runs `openPdf`, `pageText` and `renderScale` against the real pdf.js build for Node, with
 * documents made in memory by pdf-lib or by hand. The refusal cases pass through `failureOf`,
 * which turns a rejected open into the `PdfError` to inspect, while the others open a document,
 * check it and destroy it. The scale cases need no PDF at all.
 */
import { PDFDocument, PDFHexString, PDFName, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { blankPdf } from './blankPdf';
import { openPdf, pageText } from './openPdf';
import type { PdfJs } from './openPdf';
import { MAX_PDF_BYTES, MAX_PDF_PAGES, PDF_MESSAGES, PdfError, renderScale } from './pdfLimits';

const js = pdfjs as unknown as PdfJs;

async function textPdf(pages: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const words of pages) {
    const page = doc.addPage([595, 842]);
    page.drawText(words, { x: 50, y: 700, size: 24, font });
  }
  return doc.save();
}

/**
 * A PDF under the standard security handler whose user password is not the empty one: the O
 * and U entries are not made from "", so a reader must ask for the password.
 */
async function passwordPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  const { context } = doc;
  // Two hex digits repeated 32 times make a 32-byte string, so `fill(0x5a)` is 32 bytes of 5a.
  const fill = (byte: number) => PDFHexString.of(byte.toString(16).padStart(2, '0').repeat(32));
  const encrypt = context.obj({ Filter: 'Standard', V: 1, R: 2, Length: 40, P: -4 });
  encrypt.set(PDFName.of('O'), fill(0x5a));
  encrypt.set(PDFName.of('U'), fill(0xa5));
  // Registering makes the dictionary an indirect object, and the trailer entry is what tells a
  // reader that the file is encrypted. The page itself is not encrypted; opening has to stop at
  // the password before that matters.
  context.trailerInfo.Encrypt = context.register(encrypt);
  context.trailerInfo.ID = context.obj([fill(0x11), fill(0x11)]);
  return doc.save({ useObjectStreams: false });
}

async function failureOf(bytes: Uint8Array): Promise<PdfError> {
  const error = await openPdf(js, bytes).then(
    () => null,
    (e: unknown) => e,
  );
  // A PDF that opens arrives here as null and throws too, so a missing refusal cannot pass
  // unnoticed.
  if (!(error instanceof PdfError)) throw new Error(`expected a PdfError, got ${String(error)}`);
  return error;
}

describe('openPdf', () => {
  it('opens a text PDF and reads each page its own words', async () => {
    const doc = await openPdf(js, await textPdf(['Invoice 4711 gravel', 'Second page walnut']));
    expect(doc.numPages).toBe(2);
    expect(await pageText(await doc.getPage(1))).toBe('Invoice 4711 gravel');
    expect(await pageText(await doc.getPage(2))).toBe('Second page walnut');
    await doc.destroy();
  });

  // The rows hold functions, so each PDF is built inside its own test. The oversized one is just a
  // blank buffer one byte over the limit: `openPdf` checks the length before pdf.js sees anything,
  // so its content plays no part.
  it.each([
    ['protected by a password', passwordPdf, 'password'],
    ['cut off half way', async () => (await textPdf(['gone'])).slice(0, 300), 'damaged'],
    [
      'no PDF at all',
      async () => new TextEncoder().encode('Shopping list: milk, bread'),
      'damaged',
    ],
    ['an empty file', async () => new Uint8Array(0), 'damaged'],
    ['larger than can be read', async () => new Uint8Array(MAX_PDF_BYTES + 1), 'tooLarge'],
    [
      'of more pages than can be filed',
      () => textPdf(Array.from({ length: MAX_PDF_PAGES + 1 }, (_, i) => `p${i}`)),
      'tooManyPages',
    ],
  ] as const)('refuses a PDF %s with its own clear text', async (_, make, failure) => {
    const error = await failureOf(await make());
    expect(error.failure).toBe(failure);
    // The message is the user's text for the failure; what pdf.js said is kept apart in `detail`.
    expect(error.message).toBe(PDF_MESSAGES[failure]);
  });

  it('reads the warm-up PDF straight, without rebuilding its cross-references', async () => {
    // pdf.js warns when it has to index a file whose table is off; the warm-up would then
    // exercise that slow path instead of the one real PDFs take.
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Verbosity 1 lets pdf.js print its warnings; with them silenced, the check for no output
      // below would prove nothing.
      const doc = await openPdf(js, blankPdf(), { verbosity: 1 });
      expect(doc.numPages).toBe(1);
      await doc.destroy();
      expect([...said.mock.calls, ...warned.mock.calls]).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the console would stay muted for the tests
      // after this one.
      said.mockRestore();
      warned.mockRestore();
    }
  });

  // The counterpart of the refused PDF with one page more: the limit itself is still allowed.
  it('takes a PDF of exactly the most pages', async () => {
    const doc = await openPdf(js, await textPdf(Array.from({ length: MAX_PDF_PAGES }, () => 'x')));
    expect(doc.numPages).toBe(MAX_PDF_PAGES);
    await doc.destroy();
  });
});

describe('renderScale', () => {
  // A4 scales by 900 / 595, about 1.513, so 842 becomes 1274. The till roll would scale by 4.5 to
  // a length of 90000, so the cap wins: 8192 / 20000 is 0.4096, and its width of 200 comes out at
  // 82.
  it.each([
    ['an A4 page', 595, 842, 900, 1274],
    ['a landscape letter page', 792, 612, 1165, 900],
    ['a small label', 144, 72, 1800, 900],
    ['a till roll', 200, 20000, 82, 8192],
  ])('renders %s at its stored size', (_, width, height, outWidth, outHeight) => {
    const scale = renderScale(width, height);
    // Rounds as the worker does when it sizes its canvas.
    expect([Math.round(width * scale), Math.round(height * scale)]).toEqual([outWidth, outHeight]);
  });
});
