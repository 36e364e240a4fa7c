// Start-up of the app for a signed-out user: what the service worker precaches at install, the
// JavaScript and CSS a first visit loads before the log-in screen shows, the time to the log-in screen on a second visit (from the service
// worker's precache) against the first, both over Lighthouse's mobile network, and three Lighthouse runs (mobile settings) of the log-in
// screen against a blank page served the same way: each score's median and worst, and the layout
// shift of the load. The app is built into a folder of its own
// and served by the real local server on loopback.
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { BenchResult } from './types';
import { CHROMIUM, buildApp, serveBuild } from './support/builtApp';
import { median, ratioResult, round } from './support/results';

const JS_GOAL_KB = 150;
const SCORE_GOAL = 98;
const VISITS = 7;
const LIGHTHOUSE_RUNS = 3;
/** A second visit takes nothing from the network: at most half the first visit's time. */
const SECOND_VISIT_GOAL = 0.5;

/**
 * Sets `window.__logInShownAt` (ms since navigation) at the first frame that shows the log-in
 * screen's SIGN UP styled (the page's style sheet applied), whether the page's HTML brought it or
 * its script drew it.
 */
const MARK_LOG_IN = `(() => {
  const shown = () => [...document.querySelectorAll('button')].some(
    (b) => b.textContent && b.textContent.trim() === 'SIGN UP' && b.getClientRects().length > 0
      && getComputedStyle(b).fontFamily.includes('Montserrat'));
  const check = () => {
    if (shown()) window.__logInShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const BLANK_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="Blank">
<title>Blank</title></head><body><main><h1>Blank</h1></main></body></html>`;

/** Every file of the build with `ext`, gzip-compressed, in KB (the whole app, for the baseline). */
async function buildKb(dir: string, ext: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(join(dir, 'assets'))) {
    if (name.endsWith(ext)) total += gzipSync(await readFile(join(dir, 'assets', name))).length;
  }
  return total / 1024;
}

const PRECACHE_GOAL_KB = 900;

/** Every file of the build but the source maps and the precompressed copies, in KB. */
async function shippedKb(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(map|br|gz)$/.test(entry.name)) continue;
    total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total / 1024;
}

/** What the service worker precaches at install: its list of URLs and their files' sizes. */
async function precache(dir: string): Promise<{ kb: number; files: number }> {
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  const urls = new Set([...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]));
  if (urls.size === 0) throw new Error('The service worker lists no precached files');
  let total = 0;
  for (const url of urls) total += (await stat(join(dir, url))).size;
  return { kb: total / 1024, files: urls.size };
}

interface Loaded {
  readonly url: string;
  readonly type: 'script' | 'stylesheet';
  /** The file's own size. */
  readonly bytes: number;
  readonly gzip: number;
  /** What crossed the network (the server sends Brotli or gzip copies where accepted). */
  readonly sent: number;
}

/** Lighthouse's mobile network (slow 4G): 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function onMobileNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
}

async function logInShownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __logInShownAt?: number }).__logInShownAt, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __logInShownAt: number }).__logInShownAt);
}

/** A first visit in a fresh profile: the time to the log-in screen and what the page loaded. */
async function firstVisit(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  await context.addInitScript(MARK_LOG_IN);
  const page = await context.newPage();
  const loaded: Promise<Loaded | null>[] = [];
  let counting = true;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    loaded.push(
      Promise.all([response.body(), response.request().sizes()]).then(
        ([body, sizes]) => ({
          url: response.url(),
          type,
          bytes: body.length,
          gzip: gzipSync(body).length,
          sent: sizes.responseBodySize,
        }),
        () => null,
      ),
    );
  });
  await onMobileNetwork(page);
  await page.goto(url);
  const shownAt = await logInShownAt(page);
  // What the log-in screen asks for as it comes up is its own too.
  await page.waitForTimeout(500);
  counting = false;
  const files = (await Promise.all(loaded)).filter((f): f is Loaded => f !== null);
  // Leave the worker time to precache, so the second visits start from it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, shownAt, files };
}

/** One Lighthouse run: the category scores and the metrics the performance score is made of. */
interface LighthouseRun {
  readonly scores: Record<string, number>;
  /** Cumulative layout shift of the load. */
  readonly cls: number;
  /** First and largest contentful paint, total blocking time and speed index (ms, simulated). */
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ];
  flags.push('--disable-component-update', '--disable-sync');
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      scores: Object.fromEntries(
        Object.entries(categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
      ),
      cls: metric('cumulative-layout-shift'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      si: metric('speed-index'),
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse `LIGHTHOUSE_RUNS` times over: every score's median and worst, and the runs. */
async function lighthouseRuns(url: string) {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url));
  const ids = Object.keys(runs[0].scores);
  const of = (id: string) => runs.map((r) => r.scores[id]);
  return {
    runs,
    median: Object.fromEntries(ids.map((id) => [id, median(of(id))])),
    worst: Object.fromEntries(ids.map((id) => [id, Math.min(...of(id))])),
  };
}

function describeRuns(runs: readonly LighthouseRun[]): string {
  return runs
    .map(
      (r) =>
        `performance ${r.scores.performance} (FCP ${round(r.fcp)} ms, LCP ${round(r.lcp)} ms, TBT ${round(r.tbt)} ms, SI ${round(r.si)} ms, CLS ${round(r.cls, 4)})`,
    )
    .join('; ');
}

export default async function run(): Promise<BenchResult[]> {
  const dist = await mkdtemp(join(tmpdir(), 'stavio-bench-dist-'));
  const data = await mkdtemp(join(tmpdir(), 'stavio-bench-data-'));
  buildApp(dist, ['--bypass-lock']);
  await writeFile(join(dist, 'bench-blank.html'), BLANK_PAGE);
  const server = await serveBuild(dist, data);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const firstTimes: number[] = [];
    const secondTimes: number[] = [];
    let files: Loaded[] = [];
    for (let i = 0; i < VISITS; i++) {
      const visit = await firstVisit(browser, `${server.url}/`);
      firstTimes.push(visit.shownAt);
      files = visit.files;
      // The second visit: the same profile, the app from the service worker's precache.
      const again = await visit.context.newPage();
      await onMobileNetwork(again);
      await again.goto(`${server.url}/`);
      secondTimes.push(await logInShownAt(again));
      await visit.context.close();
    }
    const js = files.filter((f) => f.type === 'script');
    const css = files.filter((f) => f.type === 'stylesheet');
    const kb = (list: Loaded[], key: 'bytes' | 'gzip' | 'sent') =>
      list.reduce((s, f) => s + f[key], 0) / 1024;
    const names = (list: Loaded[]) =>
      list.map((f) => new URL(f.url).pathname.split('/').pop()).join(', ');
    const allJs = await buildKb(dist, '.js');
    const allCss = await buildKb(dist, '.css');

    const ours = await lighthouseRuns(`${server.url}/`);
    const blank = await lighthouseRuns(`${server.url}/bench-blank.html`);

    const cached = await precache(dist);
    const results: BenchResult[] = [
      {
        ...ratioResult(
          {
            name: 'cold-start: service worker precache at install',
            value: round(cached.kb),
            unit: 'KB',
            baseline: 'every file of the build but source maps and compressed copies (KB)',
            baseline_value: round(await shippedKb(dist)),
            note: `${cached.files} files`,
          },
          1,
        ),
        goal: `value <= ${PRECACHE_GOAL_KB} KB`,
        met: cached.kb <= PRECACHE_GOAL_KB,
      },
      {
        ...ratioResult(
          {
            name: 'cold-start: JavaScript before the log-in screen, first visit (gzip)',
            value: round(kb(js, 'gzip')),
            unit: 'KB',
            baseline: 'all JavaScript of the build (gzip)',
            baseline_value: round(allJs),
            note: `${js.length} files, ${round(kb(js, 'bytes'))} KB, ${round(kb(js, 'sent'))} KB sent (Brotli): ${names(js)}`,
          },
          1,
        ),
        goal: `value <= ${JS_GOAL_KB} KB`,
        met: kb(js, 'gzip') <= JS_GOAL_KB,
      },
      {
        ...ratioResult(
          {
            name: 'cold-start: CSS before the log-in screen, first visit (gzip)',
            value: round(kb(css, 'gzip'), 2),
            unit: 'KB',
            baseline: 'all CSS of the build (gzip)',
            baseline_value: round(allCss, 2),
            note: `${css.length} files, ${round(kb(css, 'bytes'), 2)} KB, ${round(kb(css, 'sent'), 2)} KB sent: ${names(css)}`,
          },
          1,
        ),
        goal: undefined,
        met: undefined,
      },
      ratioResult(
        {
          name: `cold-start: time to the log-in screen, second visit from the cache, slow 4G (median of ${VISITS})`,
          value: round(median(secondTimes)),
          unit: 'ms',
          baseline: 'first visit in a fresh profile, same server and network (median ms)',
          baseline_value: round(median(firstTimes)),
          note: `second visits ${secondTimes.map((t) => round(t)).join(', ')}; first ${firstTimes.map((t) => round(t)).join(', ')}`,
        },
        SECOND_VISIT_GOAL,
      ),
    ];
    for (const [id, label] of [
      ['performance', 'performance'],
      ['accessibility', 'accessibility'],
      ['best-practices', 'best practices'],
    ] as const) {
      for (const [which, scores, blankScores] of [
        [`median of ${LIGHTHOUSE_RUNS}`, ours.median, blank.median],
        [`worst of ${LIGHTHOUSE_RUNS}`, ours.worst, blank.worst],
      ] as const) {
        results.push({
          ...ratioResult(
            {
              name: `cold-start: Lighthouse ${label}, log-in screen (mobile, ${which})`,
              value: scores[id],
              unit: 'score',
              baseline: 'a blank page served by the same server (Lighthouse score)',
              baseline_value: blankScores[id],
              note:
                id === 'performance'
                  ? `runs: ${describeRuns(ours.runs)}; blank page: ${describeRuns(blank.runs)}`
                  : undefined,
            },
            1,
          ),
          goal: `value >= ${SCORE_GOAL}`,
          met: scores[id] >= SCORE_GOAL,
        });
      }
    }
    const shift = Math.max(...ours.runs.map((r) => r.cls));
    const blankShift = Math.max(...blank.runs.map((r) => r.cls));
    results.push({
      name: `cold-start: layout shift of the log-in screen's load (Lighthouse CLS, worst of ${LIGHTHOUSE_RUNS})`,
      value: round(shift, 4),
      unit: 'CLS',
      baseline: 'a blank page served by the same server (Lighthouse CLS, worst)',
      baseline_value: round(blankShift, 4),
      // Both nothing: as good as the blank page.
      ratio: blankShift > 0 ? round(shift / blankShift, 3) : shift === 0 ? 1 : Number.NaN,
      goal: 'value = 0',
      met: shift === 0,
      note: `per run: ${ours.runs.map((r) => round(r.cls, 4)).join(', ')}`,
    });
    return results.map(
      (r) =>
        Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as BenchResult,
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(dist, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
  }
}
