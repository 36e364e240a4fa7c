// Opens a PDF with pdf.js and turns what can go wrong into the failures the user is told of.
// Shared by the worker and the tests, which hand in pdf.js themselves (the browser build in the
// worker, the Node build in tests).
import type {
  DocumentInitParameters,
  PDFDocumentProxy,
  PDFPageProxy,
} from 'pdfjs-dist/types/src/display/api';
import { MAX_PDF_BYTES, MAX_PDF_PAGES, PdfError, pdfFailureOf } from './pdfLimits';

/** The part of pdf.js used here. */
export interface PdfJs {
  getDocument(src: DocumentInitParameters): {
    readonly promise: Promise<PDFDocumentProxy>;
    destroy(): Promise<void>;
  };
}

/**
 * The opened document, or a `PdfError`: too large (before anything is parsed), protected by a
 * password, damaged, or of more pages than can be filed.
 */
export async function openPdf(
  pdfjs: PdfJs,
  bytes: Uint8Array,
  options: Omit<DocumentInitParameters, 'data'> = {},
): Promise<PDFDocumentProxy> {
  if (bytes.byteLength > MAX_PDF_BYTES) throw new PdfError('tooLarge');
  if (bytes.byteLength === 0) throw new PdfError('damaged', 'empty file');
  const task = pdfjs.getDocument({ ...options, data: bytes });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    void task.destroy().catch(() => undefined);
    throw new PdfError(pdfFailureOf(error), error instanceof Error ? error.message : String(error));
  }
  if (doc.numPages > MAX_PDF_PAGES) {
    await doc.destroy();
    throw new PdfError('tooManyPages', `${doc.numPages} pages`);
  }
  if (doc.numPages === 0) {
    await doc.destroy();
    throw new PdfError('damaged', 'no page');
  }
  return doc;
}

/** The page's own text, a line per line of the page; "" when it has none (a scan). */
export async function pageText(page: PDFPageProxy): Promise<string> {
  const content = await page.getTextContent();
  let text = '';
  for (const item of content.items) {
    if (!('str' in item)) continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
    else if (item.str !== '' && !item.str.endsWith(' ')) text += ' ';
  }
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
