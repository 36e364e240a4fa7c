// One item as one PDF: a page per photo, in the item's order, each page the photo at its own
// size, with the photo's text laid over it invisibly (text render mode 3) so the receiver can
// search and copy it. pdf-lib loads only when a PDF is made.
import type { PDFFont, PDFPage } from 'pdf-lib';
import type { StavioPhoto } from './StavioPhoto';

/** One page to be: the photo's JPEG bytes and its text ("" for none). */
export interface PdfSourcePage {
  readonly jpeg: Uint8Array;
  readonly text: string;
}

/** The longest name a shared PDF gets, before ".pdf". */
const MAX_NAME = 80;

/**
 * The item's title as a file name that every system takes: characters no file system allows,
 * control characters and trailing dots and spaces dropped, "Item" for an item with no title.
 */
export function pdfFileName(title: string | null | undefined): string {
  const safe = (title ?? '')
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex -- control characters are what is dropped
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_NAME)
    .replace(/[. ]+$/, '');
  return `${safe === '' ? 'Item' : safe}.pdf`;
}

/** The text of each photo of the item, in its photos' order ("" where none is known). */
export function photoTextsInOrder(item: StavioPhoto): string[] {
  const byUrl = new Map((item.photoTexts ?? []).map((entry) => [entry.url, entry.text]));
  return (item.photoUrls ?? []).map((entry) => byUrl.get(entry.url) ?? '');
}

/** The characters of `line` the font can write; the others become spaces. */
function writable(font: PDFFont, line: string): string {
  const known = new Set(font.getCharacterSet());
  return Array.from(line, (c) => (known.has(c.codePointAt(0)!) ? c : ' ')).join('');
}

async function layText(page: PDFPage, font: PDFFont, text: string): Promise<void> {
  const { TextRenderingMode, setTextRenderingMode, pushGraphicsState, popGraphicsState } =
    await import('pdf-lib');
  const lines = text
    .split('\n')
    .map((line) => writable(font, line).trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return;
  const { width, height } = page.getSize();
  // The lines spread over the page from its top, each as wide as the page at most, so a
  // selection in the receiver's viewer lands roughly where the words stand.
  const step = height / lines.length;
  const size = Math.max(1, Math.min(step * 0.8, 24));
  page.pushOperators(pushGraphicsState(), setTextRenderingMode(TextRenderingMode.Invisible));
  lines.forEach((line, i) => {
    const natural = font.widthOfTextAtSize(line, size);
    const fitted = natural > width ? (size * width) / natural : size;
    page.drawText(line, { x: 0, y: height - step * i - size, size: Math.max(0.5, fitted), font });
  });
  page.pushOperators(popGraphicsState());
}

/** The PDF of the pages, in their order. */
export async function makeItemPdf(
  pages: readonly PdfSourcePage[],
  title: string,
): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.setTitle(title === '' ? 'Item' : title);
  doc.setProducer('Stavio');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const { jpeg, text } of pages) {
    const image = await doc.embedJpg(jpeg);
    // 96 pixels to the inch: a stored photo of 1200 × 900 px is a page of 12.5 × 9.4 inches.
    const width = (image.width * 72) / 96;
    const height = (image.height * 72) / 96;
    const page = doc.addPage([width, height]);
    page.drawImage(image, { x: 0, y: 0, width, height });
    await layText(page, font, text);
  }
  return doc.save();
}
