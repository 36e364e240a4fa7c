// What scanning gives the text reader: the share of each document's words that the app's reader
// finds in the flattened, cleaned page (found and flattened by the scan worker itself) against
// the same photo as it was taken, on the page-finding fixtures whose printed text is known.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import { startCompressorPages } from '../e2e/support/compressorPages';
import type { ScanFixture, ScanRead } from './pages/scan-text-bench';
import { round } from './support/results';
import type { BenchResult } from './types';

const GAIN_GOAL = 1.1;
/**
 * Fixtures read per condition (all 20 of the set unless told fewer): every photo is read four
 * times, and a read takes a second or two, so the whole run takes several minutes.
 */
const PER_CONDITION = Number(process.env.SCAN_TEXT_PER_CONDITION ?? 20);
/** Page photos at a phone camera's resolution, composed in the browser. */
const PHONE_PHOTOS = Number(process.env.SCAN_TEXT_PHONE_PHOTOS ?? 20);

interface ManifestEntry {
  file: string;
  condition: string;
  corners: [number, number][];
  text?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(here, 'page-corners');

export default async function run(): Promise<BenchResult[]> {
  const manifest = JSON.parse(readFileSync(join(FIXTURES, 'manifest.json'), 'utf8')) as {
    fixtures: ManifestEntry[];
  };
  const byCondition = new Map<string, ManifestEntry[]>();
  for (const entry of manifest.fixtures) {
    if (!entry.text || entry.text.trim() === '') continue;
    const list = byCondition.get(entry.condition) ?? [];
    byCondition.set(entry.condition, list);
    if (list.length < PER_CONDITION) list.push(entry);
  }
  const chosen = [...byCondition.values()].flat();
  if (chosen.length === 0) throw new Error('No fixture with known text in bench/page-corners');
  const missing = chosen.filter((entry) => !existsSync(join(FIXTURES, entry.file)));
  if (missing.length > 0) {
    throw new Error(
      `Fixture photos missing from bench/page-corners: ${missing.map((e) => e.file).join(', ')}`,
    );
  }
  const fixtures: ScanFixture[] = chosen.map((entry) => ({
    url: `/bench/page-corners/${entry.file}`,
    corners: entry.corners.map(([x, y]) => ({ x, y })) as ScanFixture['corners'],
    text: entry.text ?? '',
  }));

  // With dependency discovery: the text reader's worker needs Tesseract.js pre-bundled.
  const pages = await startCompressorPages(true);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  let reads: ScanRead[];
  let phoneReads: ScanRead[];
  try {
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(`${pages.url}/bench/pages/scan-text-bench.html`);
    await page.waitForFunction(() => 'scanTextBench' in window, null, { timeout: 120_000 });
    page.setDefaultTimeout(0);
    reads = await page.evaluate((f) => window.scanTextBench.run(f), fixtures);
    phoneReads = await page.evaluate(
      (n) => window.scanTextBench.runPhonePhotos(n, 34),
      PHONE_PHOTOS,
    );
  } finally {
    await browser.close();
    await pages.close();
  }

  const perCondition = [...byCondition.keys()]
    .map((condition) => {
      const of = reads.filter((_, i) => chosen[i].condition === condition);
      return `${condition} ${round(
        share(of, (r) => r.photo),
        2,
      )} → ${round(
        share(of, (r) => r.flattened),
        2,
      )}`;
    })
    .join(', ');
  return [
    gainResult(
      `scan-text-gain: share of the documents' words read from the scanned page (${reads.length} photos of the page-finding set)`,
      reads,
      `${PER_CONDITION} composed fixtures per condition (about 720 × 960, small print), words of 3+ characters; per condition, photo → scan: ${perCondition}`,
    ),
    // No goal here: the photos as taken already read so well that 1.1 may lie beyond what any
    // reading could reach (a scan reading every word gains only 1 / the photos' own share).
    gainResult(
      `scan-text-gain: the same on page photos at a phone camera's resolution (${phoneReads.length} photos, 3000 × 4000)`,
      phoneReads,
      'letters typeset by Chromium, composed in perspective onto tables under a lamp and a shadow (bench/pages/phonePagePhotos.ts), words of 3+ characters',
      false,
    ),
  ];
}

function share(of: ScanRead[], pick: (r: ScanRead) => number): number {
  return of.reduce((s, r) => s + pick(r), 0) / of.reduce((s, r) => s + r.words, 0);
}

function gainResult(name: string, reads: ScanRead[], about: string, judged = true): BenchResult {
  const photo = share(reads, (r) => r.photo);
  const flattened = share(reads, (r) => r.flattened);
  const marked = share(reads, (r) => r.marked);
  const markedColour = share(reads, (r) => r.markedColour);
  const missed = reads.filter((r) => !r.found).length;
  // Nothing read from the photos as taken gives no ratio to judge.
  const ratio = photo > 0 ? round(flattened / photo, 3) : 0;
  return {
    name,
    value: round(flattened, 3),
    unit: 'share',
    baseline: 'the same photos read as taken, by the same reader',
    baseline_value: round(photo, 3),
    ratio,
    ...(judged ? { goal: `ratio >= ${GAIN_GOAL}`, met: photo > 0 && ratio >= GAIN_GOAL } : {}),
    note:
      (photo > 0 ? '' : 'nothing was read from the photos as taken, so no ratio; ') +
      `${about}; ` +
      (judged || photo === 0 ? '' : `the most a ratio could be here: ${round(1 / photo, 3)}; `) +
      `flattened from the marked corners instead: ${round(marked, 3)} (colours kept: ${round(markedColour, 3)}); ` +
      `page not found in ${missed} (read as taken)`,
  };
}
