// What the page thread and the PDF worker say to each other. A worker reads one PDF at a time: it
// opens it, says how many pages it has, and renders the pages it is asked for, one at a time;
// released, it keeps pdf.js running for the next PDF.

/** Why a PDF cannot be filed; each has its own text for the "Something went wrong" alert. */
export type PdfFailure = 'password' | 'damaged' | 'tooLarge' | 'tooManyPages' | 'engine';

/** Page thread to worker. */
export type PdfRequest =
  /** Starts pdf.js ahead of a PDF that may come (while the chooser is open); no reply. */
  | { readonly type: 'warm' }
  | { readonly type: 'open'; readonly bytes: ArrayBuffer }
  | { readonly type: 'render'; readonly page: number }
  /** Frees the open PDF and keeps the engine for the next one; no reply. */
  | { readonly type: 'release' }
  | { readonly type: 'close' };

/** Worker to page thread. */
export type PdfReply =
  | { readonly type: 'opened'; readonly pages: number }
  | {
      readonly type: 'page';
      readonly page: number;
      readonly jpeg: Blob;
      readonly width: number;
      readonly height: number;
      /** The page's own text, lines joined by "\n"; "" for a scan. */
      readonly text: string;
    }
  | { readonly type: 'failed'; readonly failure: PdfFailure; readonly detail: string };
