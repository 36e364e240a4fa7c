// A 10-page text PDF picked in the item dialog, from the pick until the stored item's tile shows
// (every page rendered, uploaded to the local server, and the item of 10 pages stored with their
// text and delivered back), against the
// same PDF's pages rendered by the app's PDF worker alone (pdf.js opening the PDF and drawing
// each page to a JPEG, nothing uploaded or filed), in the same Chromium run. Also the main
// thread's long tasks (> 50 ms) during the imports. The built app at phone size against the
// real server on loopback; the PDF is made here with pdf-lib.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { newUserOnMainView } from '../e2e/helpers/items';
import type { BenchResult } from './types';
import { CHROMIUM, PHONE_CONTEXT, buildApp, serveBuild } from './support/builtApp';
import { median, ratioResult, round } from './support/results';

const ROUNDS = 7;
const PAGES = 10;
const GOAL = 1.3;

/** A statement-like PDF: A4 pages of 40 lines of small print each. */
async function textPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 1; p <= PAGES; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Account statement, page ${p} of ${PAGES}`, {
      x: 50,
      y: 780,
      size: 18,
      font: bold,
    });
    for (let line = 0; line < 40; line++) {
      const amount = ((p * 37 + line * 13) % 9000) / 100;
      page.drawText(
        `2026-${String((line % 12) + 1).padStart(2, '0')}-${String((line % 28) + 1).padStart(2, '0')}  Card payment ${p}-${line} grocery store no. ${line * 7}   EUR ${amount.toFixed(2)}`,
        { x: 50, y: 740 - line * 17, size: 10, font },
      );
    }
  }
  return doc.save();
}

/** Milliseconds from handing the chooser the PDF until the stored item's tile shows. */
async function importToTile(page: Page, file: string, title: string): Promise<number> {
  const grid = page.getByRole('main').locator(':scope > div:not([hidden])').getByRole('list', {
    name: 'Items',
  });
  await grid.getByRole('button', { name: 'Add photo' }).first().click();
  const dialog = page.getByTestId('photo-edit-dialog');
  await dialog.getByRole('button', { name: 'Add photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Photo library' }).click();
  const opened = await chooser;
  await dialog.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.evaluate(() => (window.__longTasks = []));
  const start = await page.evaluate(() => performance.now());
  await opened.element().setInputFiles(file);
  // Watched in the page, with DONE tapped there the moment the pages are in: a round trip to
  // the test runner for each step would be measured along with the app.
  const end = await page.evaluate(
    ([n, name]) =>
      new Promise<number>((resolve) => {
        let tapped = false;
        const check = () => {
          const view = document.querySelector('[data-testid="photo-view"]');
          if (!tapped && view?.getAttribute('data-photo-count') === String(n)) {
            if (view.getAttribute('aria-busy') !== 'false') return;
            const done = [
              ...document.querySelectorAll('[data-testid="photo-edit-dialog"] button'),
            ].find((b) => b.textContent?.trim() === 'DONE') as HTMLButtonElement | undefined;
            if (!done || done.disabled) return;
            tapped = true;
            done.click();
          }
          // The tile comes with the live query's delivery of the stored item.
          if (tapped && document.querySelector(`[aria-label="${name}, ${n} photos"]`)) {
            observer.disconnect();
            resolve(performance.now());
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        check();
      }),
    [PAGES, title] as const,
  );
  return end - start;
}

/**
 * Milliseconds for the app's PDF worker alone, started and ready beforehand, to open the PDF and
 * render every page.
 */
function renderAlone(
  page: Page,
  workerUrl: string,
  base64: string,
  warmBase64: string,
): Promise<number> {
  return page.evaluate(
    async ([url, b64, warm]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)).buffer;
      const worker = new Worker(url, { type: 'module' });
      const replies: { type: string; pages?: number }[] = [];
      let wake: (() => void) | null = null;
      worker.onmessage = (event) => {
        replies.push(event.data);
        wake?.();
      };
      const reply = async (n: number) => {
        while (replies.length < n) await new Promise<void>((resolve) => (wake = resolve));
        return replies[n - 1];
      };
      // Started and ready before the clock starts, as the app's is by the time a PDF is
      // picked (it starts while the chooser is open): pdf.js loaded, its own worker running.
      const warmBytes = Uint8Array.from(atob(warm), (c) => c.charCodeAt(0)).buffer;
      worker.postMessage({ type: 'open', bytes: warmBytes }, [warmBytes]);
      await reply(1);
      replies.length = 0;
      const start = performance.now();
      worker.postMessage({ type: 'open', bytes }, [bytes]);
      const opened = await reply(1);
      if (opened.type !== 'opened') throw new Error(`The worker answered ${opened.type}`);
      const pages = opened.pages ?? 0;
      // Every page asked for at once: the worker draws them back to back.
      for (let p = 1; p <= pages; p++) worker.postMessage({ type: 'render', page: p });
      const last = await reply(pages + 1);
      if (last.type !== 'page') throw new Error(`Page ${pages}: ${last.type}`);
      const ms = performance.now() - start;
      worker.postMessage({ type: 'close' });
      return ms;
    },
    [workerUrl, base64, warmBase64] as const,
  );
}

declare global {
  interface Window {
    __longTasks: number[];
  }
}

export default async function run(): Promise<BenchResult[]> {
  // Holds the process open while Playwright waits on the page: with the server's and the
  // browser's handles unreferenced, a wait would otherwise end the process half way.
  const alive = setInterval(() => undefined, 1000);
  const dist = await mkdtemp(join(tmpdir(), 'stavio-bench-dist-'));
  const data = await mkdtemp(join(tmpdir(), 'stavio-bench-data-'));
  const work = await mkdtemp(join(tmpdir(), 'stavio-bench-pdf-'));
  buildApp(dist);
  const workerFile = (await readdir(join(dist, 'assets'))).find((f) =>
    /^pdfPages\.worker-.*\.js$/.test(f),
  );
  if (!workerFile) throw new Error('The build has no PDF worker');
  const bytes = await textPdf();
  const file = join(work, 'statement.pdf');
  await writeFile(file, bytes);
  const base64 = Buffer.from(bytes).toString('base64');
  const one = await PDFDocument.create();
  one.addPage([100, 100]);
  const warmBase64 = Buffer.from(await one.save()).toString('base64');
  const server = await serveBuild(dist, data);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
    // The bench runs through tsx, whose names for inner functions call a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const page = await context.newPage();
    await newUserOnMainView(page as never, 'Ana', 'Papers');
    const workerUrl = `/assets/${workerFile}`;
    // A warm-up of each: the dialog's code and pdf.js load, the server's first writes.
    await importToTile(page, file, 'warm-up');
    await renderAlone(page, workerUrl, base64, warmBase64);
    const app: number[] = [];
    const alone: number[] = [];
    const longTasks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) alone.push(await renderAlone(page, workerUrl, base64, warmBase64));
      app.push(await importToTile(page, file, `statement ${r}`));
      longTasks.push(...(await page.evaluate(() => window.__longTasks)));
      if (!(r % 2)) alone.push(await renderAlone(page, workerUrl, base64, warmBase64));
    }
    const appMs = median(app);
    const aloneMs = median(alone);
    const longest = Math.max(0, ...longTasks);
    return [
      ratioResult(
        {
          name: `pdf-import: a ${PAGES}-page text PDF picked to its stored ${PAGES}-page item`,
          value: round(appMs),
          unit: 'ms',
          baseline: `the same ${PAGES} pages rendered to JPEG by the app's PDF worker (pdf.js) alone`,
          baseline_value: round(aloneMs),
          note: `median of ${ROUNDS} rounds each, taking turns; app ${app.map((v) => round(v, 0)).join(', ')}; worker alone ${alone.map((v) => round(v, 0)).join(', ')}`,
        },
        GOAL,
      ),
      {
        name: 'pdf-import: main-thread long tasks (> 50 ms) during the imports',
        value: longTasks.length,
        unit: 'tasks',
        baseline: 'none',
        baseline_value: 0,
        ratio: 0,
        goal: 'no main-thread task over 50 ms',
        met: longTasks.length === 0,
        note: `${ROUNDS} imports observed, longest task ${round(longest)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dist, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
    clearInterval(alive);
  }
}
