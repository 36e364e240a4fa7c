// A picked PDF as pages: each rendered to a JPEG at the size photos are stored, with its own
// text, by pdf.js in a worker of its own. Nothing of pdf.js loads before a PDF may come (the
// chooser is open, or a share brought one); once going, the worker is kept a while for the next.
import { ASK_ABOVE_PAGES, MAX_PDF_BYTES, PdfError } from './pdf/pdfLimits';
import type { PdfReply, PdfRequest } from './pdf/protocol';

export {
  ASK_ABOVE_PAGES,
  MAX_PDF_BYTES,
  MAX_PDF_PAGES,
  PDF_MESSAGES,
  PdfError,
} from './pdf/pdfLimits';

/** One rendered page. */
export interface PdfPage {
  /** 1 for the first page. */
  readonly page: number;
  readonly jpeg: Blob;
  readonly width: number;
  readonly height: number;
  /** The page's own text; "" for a scan, whose text must be read from its picture. */
  readonly text: string;
}

/** How a read goes on. */
export interface PdfReadOptions {
  /** Asked for a PDF of more than `ASK_ABOVE_PAGES` pages; false files none of it. */
  readonly confirm: (pages: number) => Promise<boolean>;
  /** Each page as it is rendered, in page order. */
  readonly onPage: (page: PdfPage, pages: number) => void | Promise<void>;
}

/** The worker as used here (a fake in tests). */
export interface PdfWorker {
  postMessage(message: PdfRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PdfReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

function makeWorker(): PdfWorker {
  return new Worker(new URL('./pdf/pdfPages.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PdfWorker;
}

/** Pages asked of the worker before the page before them is handed on. */
const PAGES_AHEAD = 2;

/**
 * How long a worker that has read a PDF is kept for the next one: starting pdf.js and its own
 * worker is most of what opening a PDF costs, and PDFs tend to come several in a row.
 */
export const KEEP_PDF_WORKER_MS = 60_000;

/** A worker started ahead (while the chooser is open) or kept from the last PDF; at most one. */
let spare: PdfWorker | null = null;
/** Ends a kept worker once it has waited `KEEP_PDF_WORKER_MS` unused. */
let spareExpiry: ReturnType<typeof setTimeout> | null = null;

function clearExpiry(): void {
  if (spareExpiry !== null) clearTimeout(spareExpiry);
  spareExpiry = null;
}

/**
 * Starts a worker and its pdf.js while the user chooses, so that a picked PDF starts rendering
 * at once; `releasePdfWorker` ends it when the pick brought no PDF. A worker kept from the last
 * PDF is ready already and waits for the pick instead of expiring.
 */
export function warmUpPdfWorker(newWorker: () => PdfWorker = makeWorker): void {
  clearExpiry();
  if (spare) return;
  try {
    spare = newWorker();
    spare.postMessage({ type: 'warm' });
  } catch {
    // A PDF picked later starts its own worker and reports what goes wrong then.
    spare = null;
  }
}

/** Ends the worker started ahead or kept, if no PDF took it. */
export function releasePdfWorker(): void {
  clearExpiry();
  spare?.terminate();
  spare = null;
}

function takeWorker(newWorker: () => PdfWorker): PdfWorker {
  clearExpiry();
  const taken = spare;
  spare = null;
  return taken ?? newWorker();
}

function closeWorker(worker: PdfWorker): void {
  worker.postMessage({ type: 'close' });
  // The worker closes itself once the document is freed; this is the backstop.
  setTimeout(() => worker.terminate(), 1000);
}

/** Keeps a worker that has answered everything it was asked, for the next PDF; else ends it. */
function keepWorker(worker: PdfWorker): void {
  if (spare) {
    closeWorker(worker);
    return;
  }
  worker.onmessage = null;
  worker.onerror = null;
  worker.postMessage({ type: 'release' });
  spare = worker;
  spareExpiry = setTimeout(releasePdfWorker, KEEP_PDF_WORKER_MS);
}

/** Whether a picked file is a PDF: by its first bytes, whatever its name says. */
export async function isPdfFile(file: Blob): Promise<boolean> {
  if (file.type === 'application/pdf') return true;
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === '%PDF-';
}

/**
 * Renders every page of the PDF, one after another, handing each to `onPage`. Completes with
 * the number of pages, or 0 when the user chose not to file a long PDF. Fails with a `PdfError`
 * for a PDF that cannot be filed.
 */
export async function readPdfPages(
  file: Blob,
  options: PdfReadOptions,
  newWorker: () => PdfWorker = makeWorker,
): Promise<number> {
  // Refused before its bytes are read: a huge file would be copied into memory first.
  if (file.size > MAX_PDF_BYTES) throw new PdfError('tooLarge');
  const bytes = await file.arrayBuffer();
  const worker = takeWorker(newWorker);
  // The worker answers in the order it was asked.
  const waiting: { resolve: (reply: PdfReply) => void; reject: (error: Error) => void }[] = [];
  let broken = false;
  worker.onmessage = (event) => waiting.shift()?.resolve(event.data);
  worker.onerror = (event) => {
    event.preventDefault?.();
    broken = true;
    for (const w of waiting.splice(0)) w.reject(new PdfError('engine', event.message));
  };
  const ask = (request: PdfRequest, transfer: Transferable[] = []): Promise<PdfReply> => {
    const answer = new Promise<PdfReply>((resolve, reject) => {
      waiting.push({ resolve, reject });
      worker.postMessage(request, transfer);
    }).then((reply) => {
      if (reply.type === 'failed') {
        if (reply.failure === 'engine') broken = true;
        throw new PdfError(reply.failure, reply.detail);
      }
      return reply;
    });
    // Waited for in order below; one that fails after an earlier failure is not left unseen.
    answer.catch(() => undefined);
    return answer;
  };
  try {
    const opened = await ask({ type: 'open', bytes }, [bytes]);
    if (opened.type !== 'opened') throw new PdfError('engine', 'unexpected reply');
    const pages = opened.pages;
    if (pages > ASK_ABOVE_PAGES && !(await options.confirm(pages))) return 0;
    // The worker draws the next pages while this thread hands on the last: a few ahead, so
    // that it never waits on this thread, and no more, so that few pages are held at once.
    const renders: Promise<PdfReply>[] = [];
    const askNext = () => {
      const number = renders.length + 1;
      if (number <= pages) renders.push(ask({ type: 'render', page: number }));
    };
    for (let i = 0; i < PAGES_AHEAD; i++) askNext();
    for (let number = 1; number <= pages; number++) {
      const reply = await renders[number - 1];
      askNext();
      if (reply.type !== 'page') throw new PdfError('engine', 'unexpected reply');
      await options.onPage(reply, pages);
    }
    return pages;
  } finally {
    // Kept only when nothing it was asked is still to come: a late answer would be taken for
    // the next PDF's.
    if (!broken && waiting.length === 0) keepWorker(worker);
    else closeWorker(worker);
  }
}
