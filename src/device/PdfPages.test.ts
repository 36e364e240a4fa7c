/*
 * Exercises reading a PDF page by page, and telling a PDF from other files, with a scripted object
 * in place of the real worker. Each read is given a factory that hands out the fake, and the
 * request types it records show how far the read went and how the worker was let go: `release`
 * when kept, `close` when ended. A kept worker lives in module state shared by all reads, so it
 * has to be released between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfPage, PdfWorker } from './PdfPages';
import {
  ASK_ABOVE_PAGES,
  KEEP_PDF_WORKER_MS,
  PDF_MESSAGES,
  PdfError,
  isPdfFile,
  readPdfPages,
  releasePdfWorker,
} from './PdfPages';
import type { PdfFailure, PdfReply, PdfRequest } from './pdf/protocol';

/** A worker that answers as the PDF worker would, for a PDF of `pages` pages. */
function fakeWorker(pages: number, failOn?: PdfRequest['type'], failure: PdfFailure = 'password') {
  const requests: PdfRequest['type'][] = [];
  let failed = false;
  const worker: PdfWorker = {
    onmessage: null,
    onerror: null,
    terminate: vi.fn(),
    postMessage(request: PdfRequest) {
      requests.push(request.type);
      // The handler is looked up when the reply is delivered, not when the request arrives, so a
      // late reply meets whatever handler the worker has by then.
      const answer = (reply: PdfReply) =>
        queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent<PdfReply>));
      // Fails once: the same worker may read another PDF after.
      if (request.type === failOn && !failed) {
        failed = true;
        answer({ type: 'failed', failure, detail: 'Need password' });
      } else if (request.type === 'open') {
        answer({ type: 'opened', pages });
      } else if (request.type === 'render') {
        answer({
          type: 'page',
          page: request.page,
          jpeg: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
          width: 900,
          height: 1273,
          text: `page ${request.page}`,
        });
      }
    },
  };
  // The array is the one the worker goes on filling, so it can be checked after the read.
  return { worker, requests };
}

const pdf = new Blob(['%PDF-1.7\n'], { type: 'application/pdf' });

describe('readPdfPages', () => {
  // A worker is kept between reads; each test starts without one.
  afterEach(() => {
    // Goes before the real timers return, so that a pending expiry is cleared on the clock that
    // set it.
    releasePdfWorker();
    vi.useRealTimers();
  });

  it.each([
    [ASK_ABOVE_PAGES, false],
    [ASK_ABOVE_PAGES + 1, true],
  ])('a PDF of %i pages is asked about: %s', async (pages, asked) => {
    const { worker } = fakeWorker(pages);
    const confirm = vi.fn(async () => true);
    const seen: number[] = [];
    const count = await readPdfPages(
      pdf,
      { confirm, onPage: (p) => void seen.push(p.page) },
      () => worker,
    );
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirm).toHaveBeenCalledWith(pages);
    expect(count).toBe(pages);
    expect(seen).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
  });

  it('renders nothing of a long PDF the user chose not to file', async () => {
    const { worker, requests } = fakeWorker(200);
    const onPage = vi.fn();
    const count = await readPdfPages(pdf, { confirm: async () => false, onPage }, () => worker);
    expect(count).toBe(0);
    expect(onPage).not.toHaveBeenCalled();
    // The answer to `open` has been taken and no page was asked for, so nothing is outstanding and
    // the worker is kept.
    expect(requests).toEqual(['open', 'release']);
  });

  it('fails with the clear text of what the worker found', async () => {
    const { worker } = fakeWorker(3, 'open');
    // The rejection becomes a value; a read that wrongly succeeded would give a number and fail
    // the `PdfError` check.
    const error = await readPdfPages(
      pdf,
      { confirm: async () => true, onPage: vi.fn() },
      () => worker,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfError);
    expect((error as PdfError).message).toBe(PDF_MESSAGES.password);
  });

  // Two pages are asked up front and a third just before page 1 is handed on, so this throw leaves
  // page 3 unanswered.
  const stopOnFirstPage = (page: PdfPage) => {
    if (page.page === 1) throw new Error('Upload refused');
  };
  it.each([
    ['read to its end', true, () => fakeWorker(3), undefined],
    ['turned down for a password', true, () => fakeWorker(3, 'open'), undefined],
    ['whose engine failed', false, () => fakeWorker(3, 'open', 'engine'), undefined],
    // Pages asked ahead are still to come: they must not be taken for the next PDF's.
    ['left with pages still asked', false, () => fakeWorker(3), stopOnFirstPage],
  ] as const)('a worker %s is kept for the next PDF: %s', async (_, kept, makeFirst, onPage) => {
    // Must precede the first read, which sets the expiry timer as it keeps the worker; a real
    // timer would ignore the advance below.
    vi.useFakeTimers();
    const first = makeFirst();
    const next = fakeWorker(2);
    const workers = [first.worker, next.worker];
    const newWorker = vi.fn(() => workers.shift() as PdfWorker);
    const options = { confirm: async () => true, onPage: onPage ?? (() => undefined) };
    await readPdfPages(pdf, options, newWorker).catch(() => undefined);
    expect(first.requests.at(-1)).toBe(kept ? 'release' : 'close');

    // A kept worker serves its three pages even after the password case, as it fails just once; a
    // new one serves two.
    const seen: number[] = [];
    const count = await readPdfPages(
      pdf,
      { confirm: async () => true, onPage: (p) => void seen.push(p.page) },
      newWorker,
    );
    expect(newWorker).toHaveBeenCalledTimes(kept ? 1 : 2);
    // The second PDF's pages, whichever worker read them.
    expect(kept ? count : seen.length).toBe(kept ? 3 : 2);

    // Unused for long enough, the kept worker is ended.
    const last = kept ? first.worker : next.worker;
    expect(last.terminate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(KEEP_PDF_WORKER_MS);
    expect(last.terminate).toHaveBeenCalled();
  });

  it('refuses a file over the size limit before reading it', async () => {
    // A bare object with a size of 209,715,200 bytes stands for the file, so no such memory is
    // needed and any attempt to read it shows.
    const huge = { size: 200 * 1024 * 1024, arrayBuffer: vi.fn() } as unknown as Blob;
    const newWorker = vi.fn();
    const error = await readPdfPages(
      huge,
      { confirm: async () => true, onPage: vi.fn() },
      newWorker,
    ).catch((e: unknown) => e);
    expect((error as PdfError).failure).toBe('tooLarge');
    expect(newWorker).not.toHaveBeenCalled();
    expect(huge.arrayBuffer).not.toHaveBeenCalled();
  });
});

describe('isPdfFile', () => {
  // The declared type alone is enough, whatever the bytes; otherwise the first five must be
  // `%PDF-`, which the three bytes of `%PD` cannot match.
  it.each([
    ['a PDF by its type', new Blob(['anything'], { type: 'application/pdf' }), true],
    ['a PDF sent without a type', new Blob(['%PDF-1.4\n...']), true],
    [
      'a JPEG',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0])], { type: 'image/jpeg' }),
      false,
    ],
    ['a text file', new Blob(['%PD'], { type: 'text/plain' }), false],
  ])('%s: %s', async (_, file, expected) => {
    expect(await isPdfFile(file)).toBe(expected);
  });
});
