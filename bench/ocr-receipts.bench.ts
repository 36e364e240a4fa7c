// Reading the text printed on the shared receipt photos: the share of each receipt's distinct
// words (three characters or more) found in what was read, and the time per receipt of the
// app's reader against Tesseract.js with its default settings, in the same run and browser.
import { readdirSync } from 'node:fs';
import { chromium, devices } from 'playwright-core';
import { RECEIPT_DIR, startCompressorPages } from '../e2e/support/compressorPages';
import type { OcrContender, OcrRun, ReceiptRead } from './pages/ocr-bench';
import { ratioResult, round } from './support/results';
import type { BenchResult } from './types';

/**
 * Compared with the unrounded share, so 0.8496 is reported as 0.85 and still does not meet the
 * goal.
 */
const RECALL_GOAL = 0.85;
const TIME_GOAL = 1.0;
/** Rounds of each contender, alternating, so that a noisy moment does not fall on one alone. */
const ROUNDS = 2;

export default async function run(): Promise<BenchResult[]> {
  // `011.jpg` becomes `011`, and the page adds `.jpg` or `.csv` to fetch the photo or its true
  // text. Sorting fixes the order, which also decides the receipt used for the warm-up read: the
  // first one.
  const ids = readdirSync(RECEIPT_DIR)
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => name.slice(0, -4))
    .sort();
  const pages = await startCompressorPages(true);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  // Indexed by round, then by receipt in the order of `ids`.
  const reads: Record<OcrContender, ReceiptRead[][]> = { app: [], 'tesseract-default': [] };
  const longTasks: number[] = [];
  try {
    // The device descriptor also names a browser, which is not a context option; the rest sets up
    // the phone-like context.
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(`${pages.url}/bench/pages/ocr-bench.html`);
    await page.waitForFunction(() => 'ocrBench' in window, null, { timeout: 120_000 });
    for (let r = 0; r < ROUNDS; r++) {
      for (const contender of ['app', 'tesseract-default'] as const) {
        // One call reads all receipts with a newly started engine. The page observes long tasks
        // from before that start, so the app's list covers start-up and the warm-up read as well
        // as the timed ones.
        const result: OcrRun = await page.evaluate(([c, i]) => window.ocrBench.run(c, i), [
          contender,
          ids,
        ] as const);
        reads[contender].push(result.reads);
        if (contender === 'app') longTasks.push(...result.longTasks);
      }
    }
  } finally {
    await browser.close();
    await pages.close();
  }

  // Uses the first round only and pools the words, so long receipts weigh more: 8 of 10 and 45 of
  // 90 give 53/100 = 0.53, not the 0.65 that averaging the two shares would give.
  const recall = (rounds: ReceiptRead[][]) => {
    const [first] = rounds;
    return first.reduce((s, r) => s + r.found, 0) / first.reduce((s, r) => s + r.words, 0);
  };
  // Unlike the recall, this averages over the reads of all rounds, each counting equally.
  const meanMs = (rounds: ReceiptRead[][]) => {
    const all = rounds.flat();
    return all.reduce((s, r) => s + r.ms, 0) / all.length;
  };
  const perReceipt = (rounds: ReceiptRead[][]) =>
    rounds[0].map((r) => `${r.id} ${round(r.found / r.words, 2)}`).join(', ');
  const appRecall = recall(reads.app);
  const baseRecall = recall(reads['tesseract-default']);
  const baseline =
    'Tesseract.js 7 with its default settings (the same English data), same receipts';
  // For the share, higher is better: a ratio above 1 means the app found more words, and the goal
  // is set on the value itself. The long-task entry has a baseline of 0, so its ratio is a fixed 0
  // instead of a division, and the 0 inside `Math.max` keeps the longest task at 0 rather than
  // -Infinity when there were none.
  return [
    {
      name: `ocr-receipts: share of the receipts' words read (${ids.length} receipts)`,
      value: round(appRecall, 3),
      unit: 'share',
      baseline,
      baseline_value: round(baseRecall, 3),
      ratio: round(appRecall / baseRecall, 3),
      goal: `value >= ${RECALL_GOAL}`,
      met: appRecall >= RECALL_GOAL,
      note: `per receipt, the app: ${perReceipt(reads.app)}; the default: ${perReceipt(reads['tesseract-default'])}`,
    },
    ratioResult(
      {
        name: 'ocr-receipts: mean time per receipt',
        value: round(meanMs(reads.app)),
        unit: 'ms',
        baseline,
        baseline_value: round(meanMs(reads['tesseract-default'])),
        note: `${ROUNDS} rounds of each, alternating, after one warm-up read; the app's time includes decoding, scaling and greying in its worker`,
      },
      TIME_GOAL,
    ),
    {
      name: 'ocr-receipts: main-thread long tasks (> 50 ms) while the app reads',
      value: longTasks.length,
      unit: 'tasks',
      baseline: 'none: the reading runs in a worker',
      baseline_value: 0,
      ratio: 0,
      goal: 'no main-thread task over 50 ms',
      met: longTasks.length === 0,
      note: `${ROUNDS} × ${ids.length} receipts read (with the engine's start); longest ${round(Math.max(0, ...longTasks))} ms`,
    },
  ];
}
