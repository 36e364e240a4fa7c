// Finding the page in a photo: per condition of the composed fixtures, the mean area overlap
// (Jaccard index) of the page found with the marked page and the share of photos at 0.95 or
// more; the time per 1000-pixel frame in a worker thread; the gzip size of the finder's code.
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Worker } from 'node:worker_threads';
import type { RgbaImage } from '../src/device/scan/findPage';
import { quadOverlap } from '../src/device/scan/quadOverlap';
import { byCondition, decodeFixture, scorePhotos } from './page-corners/evaluate';
import { loadFixtures } from './page-corners/fixtures';
import { median, round } from './support/results';
import type { BenchResult } from './types';

/**
 * Held against each condition separately, so a strong condition cannot make up for a weak one.
 */
const MEAN_GOAL = 0.98;
/**
 * With 40 photos in a condition, 39 must reach 0.95 (39/40 = 0.975, 38/40 = 0.95); with fewer than
 * 34, a single miss fails the goal.
 */
const SHARE_GOAL = 0.97;
const FRAME_MS_GOAL = 50;
const SIZE_KB_GOAL = 150;
/**
 * The name of the timing result spells out 1000 px itself, so it has to change together with this
 * value.
 */
const FRAME_SIDE = 1000;

/** The frame resampled (bilinear) to a long side of exactly FRAME_SIDE pixels. */
function toFrame(image: RgbaImage): RgbaImage {
  // A picture of 4000 x 3000 gives f = 0.25 and a frame of 1000 x 750; a picture smaller than the
  // frame is enlarged.
  const f = FRAME_SIDE / Math.max(image.width, image.height);
  const width = Math.round(image.width * f);
  const height = Math.round(image.height * f);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Pixel centres are mapped, not corners: at f = 0.25, row 0 reads from 1.5, halfway between
    // source rows 1 and 2. The limit of height - 1.001 keeps y0 at height - 2 or less, so the row
    // below it exists; the source needs at least two pixels each way.
    const sy = Math.min(image.height - 1.001, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1.001, Math.max(0, (x + 0.5) / f - 0.5));
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      // Index of the upper left of the four source pixels, at four bytes (RGBA) a pixel; i + 4 is
      // its right neighbour.
      const i = (y0 * image.width + x0) * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const top = image.data[i + c] * (1 - fx) + image.data[i + 4 + c] * fx;
        // The same column one source row further down.
        const j = i + image.width * 4;
        const bottom = image.data[j + c] * (1 - fx) + image.data[j + 4 + c] * fx;
        // The clamped array rounds the blended value to a whole byte when it is stored.
        data[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { data, width, height };
}

/**
 * Gives the times of the second round over the frames; those of the first are thrown away.
 */
async function frameTimes(frames: RgbaImage[]): Promise<number[]> {
  // The worker runs the finder bundled to plain JavaScript, as the app's worker chunk is.
  const dir = mkdtempSync(join(tmpdir(), 'page-corners-'));
  const script = join(dir, 'timingWorker.mjs');
  buildSync({
    entryPoints: [fileURLToPath(new URL('./page-corners/timingWorker.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'node',
    outfile: script,
  });
  const worker = new Worker(script);
  try {
    const run = () =>
      new Promise<number[]>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        // Posted without a transfer list, so the worker gets copies and the same frames can be
        // sent again for the second round.
        worker.postMessage(frames);
      });
    await run(); // Warm-up: the first round includes compiling the code.
    return await run();
  } finally {
    // The worker is stopped before the folder that holds its script is removed, also when a round
    // fails.
    await worker.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The bundle stays in memory (write: false), and its one entry point gives the single output file
 * measured here, in units of 1024 bytes.
 */
function codeSize(): number {
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('../src/device/scan/findPage.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    target: 'es2020',
  });
  return gzipSync(built.outputFiles[0].contents).length / 1024;
}

export default async function run(): Promise<BenchResult[]> {
  const fixtures = loadFixtures();
  const scores = scorePhotos(fixtures);
  const results: BenchResult[] = [];
  for (const c of byCondition(scores)) {
    const mine = fixtures.filter((f) => f.condition === c.condition);
    // What a scan without a page finder gets: the whole picture taken for the page.
    const whole =
      mine.reduce((t, f) => {
        // The picture's four corners, clockwise from the top left with y pointing down.
        const frame = [
          { x: 0, y: 0 },
          { x: f.width, y: 0 },
          { x: f.width, y: f.height },
          { x: 0, y: f.height },
        ];
        return (
          t +
          quadOverlap(
            frame,
            f.corners.map(([x, y]) => ({ x, y })),
          )
        );
      }, 0) / mine.length;
    // filter makes a new array, so sorting it leaves scores in its own order; the lowest overlaps
    // come first.
    const worst = scores
      .filter((s) => s.fixture.condition === c.condition)
      .sort((a, b) => a.overlap - b.overlap)
      .slice(0, 3)
      .map((s) => `${s.fixture.file} ${round(s.overlap, 3)}`)
      .join(', ');
    const note = `${c.photos} composed photos; page not found in ${c.notFound}; worst: ${worst}`;
    // A ratio above 1 beats taking the whole picture: 0.98 against 0.5 gives 1.96. The goal is
    // tested on the unrounded mean, so 0.97996 is shown as 0.98 and still misses it.
    results.push({
      name: `page-corners: ${c.condition}, mean overlap with the marked page`,
      value: round(c.meanOverlap, 4),
      unit: 'Jaccard',
      baseline: 'the whole picture taken for the page, same photos',
      baseline_value: round(whole, 4),
      ratio: round(c.meanOverlap / whole, 3),
      goal: `value >= ${MEAN_GOAL}`,
      met: c.meanOverlap >= MEAN_GOAL,
      note,
    });
    // The baseline is the goal itself, so a ratio of 1 or more means it is met.
    results.push({
      name: `page-corners: ${c.condition}, share of photos with overlap >= 0.95`,
      value: round(c.shareAbove95, 3),
      unit: 'share',
      baseline: 'the goal',
      baseline_value: SHARE_GOAL,
      ratio: round(c.shareAbove95 / SHARE_GOAL, 3),
      goal: `value >= ${SHARE_GOAL}`,
      met: c.shareAbove95 >= SHARE_GOAL,
    });
  }
  // Decoding and resampling happen here, outside the worker, and so stay out of the measured time.
  const frames = fixtures.map((f) => toFrame(decodeFixture(f)));
  const ms = await frameTimes(frames);
  const frameMs = median(ms);
  // Sorts a copy, by number. Of 40 times it takes index 38, the second slowest; with 20 or fewer
  // it is the slowest.
  const p95 = [...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.95)];
  // Here lower is better: 25 ms gives a ratio of 0.5, and above 1 the goal is missed.
  results.push({
    name: 'page-corners: time to find the page in a 1000-px frame, in a worker thread (median)',
    value: round(frameMs, 1),
    unit: 'ms',
    baseline: 'the goal',
    baseline_value: FRAME_MS_GOAL,
    ratio: round(frameMs / FRAME_MS_GOAL, 3),
    goal: `value <= ${FRAME_MS_GOAL}`,
    met: frameMs <= FRAME_MS_GOAL,
    note: `Node ${process.versions.node} worker_threads on this machine (not a phone), ${ms.length} frames of the fixtures at ${FRAME_SIDE} px long side; 95th percentile ${round(p95, 1)} ms`,
  });
  const kb = codeSize();
  results.push({
    name: 'page-corners: the page finder code, minified and gzipped',
    value: round(kb, 1),
    unit: 'KB',
    baseline: 'the goal for all scan code',
    baseline_value: SIZE_KB_GOAL,
    ratio: round(kb / SIZE_KB_GOAL, 3),
    goal: `value <= ${SIZE_KB_GOAL}`,
    met: kb <= SIZE_KB_GOAL,
    note: 'src/device/scan/findPage.ts and what it imports, bundled by esbuild (the scan screen and the warp are not part of it)',
  });
  return results;
}
