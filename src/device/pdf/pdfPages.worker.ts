// The PDF worker: opens one PDF with pdf.js and renders its pages to JPEG at the size photos are
// stored, with each page's own text, off the page's thread. pdf.js parses in a worker of its
// own (its script from the npm package, served as an asset), and the pages are drawn here on an
// OffscreenCanvas, so no step of it runs on the page's thread.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { blankPdf } from './blankPdf';
import { openPdf, pageText } from './openPdf';
import type { PdfJs } from './openPdf';
import { PdfError, renderScale } from './pdfLimits';
import type { PdfReply, PdfRequest } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** pdf.js makes its scratch canvases through this: a worker has no document to make them in. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(target: { canvas: OffscreenCanvas }, width: number, height: number) {
    target.canvas.width = Math.max(1, width);
    target.canvas.height = Math.max(1, height);
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) {
      target.canvas.width = 0;
      target.canvas.height = 0;
    }
    target.canvas = null;
    target.context = null;
  }
}

let pdfjs: Promise<PdfJs> | null = null;
let doc: PDFDocumentProxy | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((m) => {
    m.GlobalWorkerOptions.workerPort = new Worker(pdfWorkerUrl, { type: 'module' });
    return m as unknown as PdfJs;
  });
  return pdfjs;
}

function reply(message: PdfReply): void {
  scope.postMessage(message);
}

async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const js = await loadPdfJs().catch((error: unknown) => {
    throw new PdfError('engine', error instanceof Error ? error.message : String(error));
  });
  await release();
  return openPdf(js, bytes, {
    CanvasFactory: OffscreenCanvasFactory,
    // Fonts are loaded into the worker's own font set; there is no document here.
    ownerDocument: scope as unknown as Document,
    isOffscreenCanvasSupported: true,
    // The app's policy allows no eval: fonts are drawn without compiled glyph programs.
    isEvalSupported: false,
  });
}

async function open(bytes: ArrayBuffer): Promise<void> {
  doc = await openDocument(new Uint8Array(bytes));
  reply({ type: 'opened', pages: doc.numPages });
}

/**
 * Gets the whole engine going ahead of a PDF: pdf.js loaded here, and its own worker started
 * and through its first document. Starting that worker is most of what a cold open costs.
 */
async function warm(): Promise<void> {
  try {
    const blank = await openDocument(blankPdf());
    await blank.destroy();
  } catch (error) {
    // The PDF that follows meets the same trouble and reports it.
    console.warn('PDF warm-up failed:', error);
  }
}

/** Frees the open document; pdf.js and its worker stay for the next PDF. */
async function release(): Promise<void> {
  const open = doc;
  doc = null;
  await open?.destroy();
}

async function render(number: number): Promise<void> {
  if (!doc) throw new Error('No PDF is open');
  const page = await doc.getPage(number);
  try {
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: renderScale(base.width, base.height) });
    const width = Math.round(viewport.width);
    const height = Math.round(viewport.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No 2D canvas in this worker');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    await page.render({
      canvas: null,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    const [jpeg, text] = await Promise.all([
      canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }),
      pageText(page),
    ]);
    reply({ type: 'page', page: number, jpeg, width, height, text });
  } finally {
    page.cleanup();
  }
}

// One request at a time, in the order they came: the page thread asks for pages ahead.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<PdfRequest>) => {
  const request = event.data;
  const run = async () => {
    try {
      if (request.type === 'warm') await warm();
      else if (request.type === 'open') await open(request.bytes);
      else if (request.type === 'render') await render(request.page);
      else if (request.type === 'release') await release();
      else {
        await release();
        scope.close();
      }
    } catch (error) {
      const failure = error instanceof PdfError ? error.failure : 'damaged';
      if (!(error instanceof PdfError)) console.warn('PDF reading failed:', error);
      reply({
        type: 'failed',
        failure,
        detail: error instanceof Error ? error.message : String(error),
      });
    }
  };
  queue = queue.then(run);
};
