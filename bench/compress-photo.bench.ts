// One camera photo (12 MP) through the whole compressor, Blob in to JPEG bytes out, against the
// browser-image-compression package on the same photo with the same settings (the size rule's
// 1200 px long side, JPEG, quality 0.95, EXIF kept), in the same Chromium run. Also: the path
// without WebCodecs (what Safari takes), and a 48-megapixel photo.
import type { BenchResult } from './types';
import { openBench, stopPageServer } from './support/compressorBench';
import { measurePeak } from './support/processMemory';
import { benchPhoto, maxSideOf } from './support/photos';
import { ratioResult, round } from './support/results';
import type { Contender } from './pages/compressor-bench';

const ROUNDS = 15;
/**
 * Highest accepted ratio to the package's median: if the package takes 1,000 ms, the pool may take
 * 350 ms.
 */
const GOAL = 0.35;
const MEMORY_GOAL_MB = 400;
const BIG = { name: 'made-48mp.jpg', width: 8000, height: 6000 };

/** A 48 MP JPEG made in a browser of its own, so that making it costs the measured page nothing. */
async function makeBigPhoto(): Promise<Buffer> {
  const bench = await openBench();
  try {
    // The photo leaves the page as base64 text because `evaluate` returns serialized values; it is
    // turned back into bytes on the Node side.
    const base64 = await bench.page.evaluate(async ({ name, width, height }) => {
      await window.compressorBench.makePhoto(name, width, height);
      return window.compressorBench.photoBase64(name);
    }, BIG);
    return Buffer.from(base64, 'base64');
  } finally {
    await bench.close();
  }
}

/** Compresses the big photo once in a fresh browser: time and the page's peak memory. */
async function bigPhotoRun(contender: Contender, bytes: Buffer) {
  // The bytes are registered under the same name that `photo.fixture` carries below, which is how
  // the page finds them.
  const bench = await openBench({ [BIG.name]: bytes });
  try {
    const photo = { fixture: BIG.name, maxSide: maxSideOf(BIG.width, BIG.height) };
    // The browser and page are already open when measuring starts, so the measured action is the
    // single compression alone. A fresh browser for each contender keeps one run's memory out of
    // the next one's peak.
    const { result, memory } = await measurePeak(bench.browser, () =>
      bench.page.evaluate(([c, p]) => window.compressorBench.timeOnce(c, p), [
        contender,
        photo,
      ] as const),
    );
    return { ...result, memory };
  } finally {
    await bench.close();
  }
}

/**
 * The timed rounds share one browser, which closes before the big photo is made and run. Each big
 * run then has a browser to itself, one after another, so contenders do not compete for memory or
 * processor time.
 */
export default async function run(): Promise<BenchResult[]> {
  const photo = benchPhoto('camera_12mp.jpg');
  const bench = await openBench();
  const contenders: Contender[] = ['pool', 'pool-bitmap', 'library-worker', 'library-page'];
  let times;
  try {
    times = await bench.page.evaluate(([c, p, n]) => window.compressorBench.timeOne(c, p, n), [
      contenders,
      photo,
      ROUNDS,
    ] as const);
  } finally {
    await bench.close();
  }
  // The results are read by position, so this order must match `contenders`.
  const [pool, bitmap, libWorker, libPage] = times;
  // The baseline is the package's better mode, with a tie going to the worker. At 900 ms in the
  // worker and 1,100 ms on the page, the pool is compared with 900 ms.
  const library = libWorker.ms <= libPage.ms ? libWorker : libPage;
  const baseline =
    'browser-image-compression 2.0.2 on the same photo and settings, the faster of its own worker and the page (median ms)';
  const libNote = `package: ${round(libWorker.ms)} ms in its worker, ${round(libPage.ms)} ms on the page, ${library.bytes} bytes`;

  const big = await makeBigPhoto();
  const bigOurs = await bigPhotoRun('pool', big);
  const bigBitmap = await bigPhotoRun('pool-bitmap', big);
  // The package may fail on a photo this large without ending the bench: a rejection becomes a
  // failed result with null memory. The memory row then reports a baseline and ratio of 0, and its
  // note gives the error. The two runs above have no such fallback, so a rejection there stops the
  // bench.
  const bigLib = await bigPhotoRun('library-page', big).catch((e: Error) => ({
    ok: false as const,
    ms: NaN,
    bytes: 0,
    error: e.message,
    memory: null,
  }));
  // This waits until the last page has been closed, since each `openBench` run before it still
  // needs its page.
  await stopPageServer();

  // Low memory alone does not meet the goal: a run that failed after peaking at 120 MB is still a
  // miss, and so is a successful one at exactly 400 MB.
  const bigMet = bigOurs.ok && bigOurs.memory.peakMb < MEMORY_GOAL_MB;
  // Only the first row is judged on speed. The createImageBitmap row has no `goal` or `met`, and
  // the memory row is judged on its absolute peak, with the package's figure there for comparison.
  return [
    ratioResult(
      {
        name: 'compress-photo: camera_12mp.jpg 4032×3024 → 1200×900, ImageDecoder path (median)',
        value: round(pool.ms),
        unit: 'ms',
        baseline,
        baseline_value: round(library.ms),
        note: `${ROUNDS} runs after warm-ups, taking turns with the package; ours ${pool.bytes} bytes. ${libNote}`,
      },
      GOAL,
    ),
    {
      name: 'compress-photo: same photo, createImageBitmap path (no WebCodecs, as in Safari)',
      value: round(bitmap.ms),
      unit: 'ms',
      baseline,
      baseline_value: round(library.ms),
      ratio: round(bitmap.ms / library.ms, 3),
      note:
        `for comparison, no goal: Chromium decodes the whole photo for createImageBitmap and then` +
        ` resizes it (Safari's decoder may do better); ${ROUNDS} runs after warm-ups, ${bitmap.bytes} bytes. ${libNote}`,
    },
    {
      name: 'compress-photo: a 48 MP photo (8000×6000) → 1200×900, page peak memory',
      value: bigOurs.memory.peakMb,
      unit: 'MB',
      baseline: 'browser-image-compression 2.0.2 on the page, same photo (page peak memory)',
      baseline_value: bigLib.memory?.peakMb ?? 0,
      ratio: bigLib.memory ? round(bigOurs.memory.peakMb / bigLib.memory.peakMb, 3) : 0,
      goal: `goes through, page peak < ${MEMORY_GOAL_MB} MB`,
      met: bigMet,
      note:
        `ours ${bigOurs.ok ? `${round(bigOurs.ms)} ms, ${bigOurs.bytes} bytes` : `failed: ${bigOurs.error}`}` +
        ` (renderer ${bigOurs.memory.rendererBeforeMb} → ${bigOurs.memory.rendererPeakMb} MB, GPU +${bigOurs.memory.gpuGrowthMb} MB);` +
        ` createImageBitmap path ${bigBitmap.ok ? `${round(bigBitmap.ms)} ms, page peak ${bigBitmap.memory.peakMb} MB` : `failed: ${bigBitmap.error}`};` +
        ` package ${bigLib.ok ? `${round(bigLib.ms)} ms` : `failed: ${bigLib.error}`}; input ${big.length} bytes`,
    },
  ];
}
