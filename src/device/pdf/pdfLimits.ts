// What a PDF may be to be filed, the size its pages are rendered at, and the clear texts for the
// PDFs that cannot be filed. Pure: the worker and the tests use it alike.
import type { PdfFailure } from './protocol';

/** The largest PDF file read; larger ones are refused before a byte is parsed. */
export const MAX_PDF_BYTES = 100 * 1024 * 1024;

/** The most pages one PDF may bring in. */
export const MAX_PDF_PAGES = 500;

/** A PDF of more pages than this asks before it is filed. */
export const ASK_ABOVE_PAGES = 50;

/** The side the stored photos are scaled down to (the compressor's 900 px rule). */
export const STORED_SIDE = 900;

/** The longest side of a rendered page: a long, thin page (a till roll) stays a sane picture. */
export const MAX_RENDER_SIDE = 8192;

/**
 * The scale from PDF points to pixels at which a page of `width` × `height` points comes out at
 * the size a photo of it would be stored at: its shorter side 900 px, as the compressor leaves a
 * large photo (`scale = max(1, min(width / 900, height / 900))`), its longer side capped.
 */
export function renderScale(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) throw new Error('A page without a size cannot be rendered');
  const scale = STORED_SIDE / Math.min(width, height);
  return Math.min(scale, MAX_RENDER_SIDE / Math.max(width, height));
}

/** The texts the alert shows for each failure. */
export const PDF_MESSAGES: Record<PdfFailure, string> = {
  password:
    'This PDF is protected by a password. Open it in another app, save a copy without the password, and pick that copy.',
  damaged: 'This PDF is damaged and cannot be read.',
  tooLarge: `This PDF is too large to file: at most ${MAX_PDF_BYTES / (1024 * 1024)} MB can be read.`,
  tooManyPages: `This PDF has too many pages to file: at most ${MAX_PDF_PAGES} pages can be filed.`,
  engine: 'PDFs cannot be read on this device.',
};

/** A PDF that cannot be filed, with the text the alert shows. */
export class PdfError extends Error {
  constructor(
    readonly failure: PdfFailure,
    readonly detail = '',
  ) {
    super(PDF_MESSAGES[failure]);
    this.name = 'PdfError';
  }
}

/** The failure a pdf.js error stands for, by the class name pdf.js gives its errors. */
export function pdfFailureOf(error: unknown): PdfFailure {
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null)
      ? String((error as { name?: unknown }).name)
      : '';
  if (error instanceof PdfError) return error.failure;
  if (name === 'PasswordException') return 'password';
  if (name === 'InvalidPDFException' || name === 'FormatError' || name === 'UnknownErrorException')
    return 'damaged';
  return 'engine';
}
