// The item grid with 10,000 items against the same grid with 100, in the same Chromium run:
// the time from the delivery of the items to the first painted grid, and the time a jump to
// the middle of the list takes to show. The page is a production build of the grid alone.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult } from './types';
import { median, ratioResult, round } from './support/results';

/**
 * The folder above this module's own. The Vite config and the page's input path are both resolved
 * from it, so moving this module to another depth breaks the build step.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 15;
const GOAL = 2;
const LARGE = 10_000;
const SMALL = 100;

/**
 * Browsers refuse a module script served without a JavaScript type, so the page cannot start
 * without the `.js` entry. Extensions not listed here go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/** Builds the benchmark page for production into a temporary folder. */
async function buildPage(): Promise<string> {
  // A new, uniquely named folder for each run, outside the project root. Vite empties such an
  // outside folder only when told to, hence the explicit `emptyOutDir`. The caller owns the folder
  // and has to remove it.
  const outDir = await mkdtemp(join(tmpdir(), 'stavio-grid-bench-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(root, 'bench', 'pages', 'grid-bench.html') },
    },
  });
  return outDir;
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // `req.url` holds only a path, so a dummy host makes it parseable; `pathname` then drops any
    // query. `/bench/pages/grid-bench.html?x=1` becomes `/bench/pages/grid-bench.html`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir)) {
      res.statusCode = 403;
      res.end();
      return;
    }
    // Any failed read answers 404, a directory included, so the page has to be requested by its
    // full file name.
    readFile(file).then(
      (body) => {
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
        res.setHeader('cache-control', 'max-age=3600');
        res.end(body);
      },
      () => {
        res.statusCode = 404;
        res.end();
      },
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves only once listening has begun,
  // because `run` reads the chosen port straight afterwards.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * These are method names on the page's `window.gridBench`: `times` uses the value as the key to
 * call, so renaming one there means renaming it here.
 */
type Measure = 'open' | 'scroll';

export default async function run(): Promise<BenchResult[]> {
  const dir = await buildPage();
  const server = await serve(dir);
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    await page.goto(`http://127.0.0.1:${port}/bench/pages/grid-bench.html`);
    await page.waitForFunction(() => 'gridBench' in window);

    // `laidOutMs` is optional because the page's `scroll` returns only `ms` and `tiles`. For
    // scroll samples it turns into NaN below, and only the open results have it read.
    type Sample = { ms: number; laidOutMs?: number; tiles: number };
    const times = async (what: Measure, count: number) => {
      const samples: Sample[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // `evaluate` passes a single serialisable argument into the page, so the method name and
        // the count travel as one tuple. Awaiting inside the loop keeps the rounds from
        // overlapping.
        samples.push(
          await page.evaluate(([w, n]) => window.gridBench[w](n) as Promise<Sample>, [
            what,
            count,
          ] as const),
        );
      }
      return {
        ms: median(samples.map((s) => s.ms)),
        laidOutMs: median(samples.map((s) => s.laidOutMs ?? NaN)),
        tiles: samples[0].tiles,
      };
    };
    // Warm-up: the first renders pay for compiling the page's code.
    await times('open', SMALL);
    await times('open', LARGE);

    // Interleaved, small sizes on both sides, so drift in the machine's speed touches both alike.
    const measure = async (what: Measure) => {
      // The baselines below take the lower of the two small medians. With 8 ms before and 7 ms
      // after, the baseline is 7, so a slow spell during one small run cannot make the large grid
      // look better.
      const small = await times(what, SMALL);
      const large = await times(what, LARGE);
      const small2 = await times(what, SMALL);
      return { small, large, small2 };
    };
    const open = await measure('open');
    // A single sample, since every one of the cells is really rendered. The flag does not leak
    // into the scroll rounds: the page sets its drawing mode again on each call.
    const everyCell = await page.evaluate((n) => window.gridBench.open(n, true), LARGE);
    const scroll = await measure('scroll');
    const baseline = `the same grid with ${SMALL} items, same page and run (median of ${ROUNDS}, the better of two runs around the 10,000 one)`;
    // The one extra cell is the add-photo button, which is a list item too: 10,000 items make
    // 10,001 cells.
    const tiles = (m: typeof open) =>
      `tiles drawn: ${m.large.tiles} of ${LARGE + 1} cells for ${LARGE} items, ${m.small.tiles} of ${SMALL + 1} for ${SMALL}`;
    // The first three entries go through `ratioResult` with the goal. The last is for comparison
    // only, so it carries no goal, and its ratio is how many times longer drawing everything
    // takes: 300 ms against 20 ms gives 15.
    const results: BenchResult[] = [
      ratioResult(
        {
          name: 'item grid: 10,000 items, delivery to the grid laid out',
          value: round(open.large.laidOutMs, 2),
          unit: 'ms',
          baseline,
          baseline_value: round(Math.min(open.small.laidOutMs, open.small2.laidOutMs), 2),
          note: `records handed to the grid until its cells are rendered, committed and laid out; ${tiles(open)}`,
        },
        GOAL,
      ),
      ratioResult(
        {
          name: 'item grid: 10,000 items, delivery to first painted grid',
          value: round(open.large.ms, 2),
          unit: 'ms',
          baseline,
          baseline_value: round(Math.min(open.small.ms, open.small2.ms), 2),
          note: 'until the first frame after the grid was laid out has been painted; frames come every 16.7 ms, so this includes the wait for the next one',
        },
        GOAL,
      ),
      ratioResult(
        {
          name: 'item grid: 10,000 items, jump to the middle until painted',
          value: round(scroll.large.ms, 2),
          unit: 'ms',
          baseline,
          baseline_value: round(Math.min(scroll.small.ms, scroll.small2.ms), 2),
          note: `scrollTop set to half the list until two frames later (the scroll event comes with a frame); ${tiles(scroll)}`,
        },
        GOAL,
      ),
      {
        name: 'item grid: 10,000 items with every cell drawn (no windowing), for comparison',
        value: round(everyCell.laidOutMs, 1),
        unit: 'ms',
        baseline: 'the windowed grid with 10,000 items, delivery to the grid laid out, same run',
        baseline_value: round(open.large.laidOutMs, 2),
        ratio: round(everyCell.laidOutMs / open.large.laidOutMs, 1),
        note: `one run; ${everyCell.tiles} cells on the page`,
      },
    ];
    return results;
  } finally {
    // The order matters: `server.close` calls back only when its connections have ended, and the
    // browser may be holding some open. The folder goes last, once nothing serves from it.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  }
}
