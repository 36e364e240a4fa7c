// A pick of 20 phone photos handed to the compressor at once, as the item dialog does: wall time
// against 20 single photos one after another (the pool's parallel gain), the main thread's long
// tasks meanwhile, and the page's peak memory, against browser-image-compression doing the same
// pick in its own workers.
import type { BenchResult } from './types';
import { openBench, stopPageServer } from './support/compressorBench';
import { measurePeak } from './support/processMemory';
import { phonePick, PHONE_PHOTOS } from './support/photos';
import { median, ratioResult, round } from './support/results';
import type { BenchPhoto, Contender } from './pages/compressor-bench';

const PICK = 20;
const SINGLE_ROUNDS = 5;
const PICKS = 3;
/**
 * Highest accepted ratio of a pick to the sum of its single-photo times: if the photos take 4,000
 * ms one by one, the pick may take 1,000 ms.
 */
const GOAL = 0.25;
/** The pick while text is read keeps the goal it had. */
const READING_GOAL = 0.35;
const MEMORY_GOAL_MB = 400;

/** One pick in a fresh browser, with the page's peak memory. */
async function pickWithMemory(contender: Contender, photos: BenchPhoto[]) {
  // Memory is taken in a browser that has done no earlier work, so neither the timing rounds nor
  // the other contender can raise the peak. The page is opened before `measurePeak` starts and
  // closed even if the pick fails.
  const bench = await openBench();
  try {
    return await measurePeak(bench.browser, () =>
      bench.page.evaluate(([c, p]) => window.compressorBench.timePick(c, p), [
        contender,
        photos,
      ] as const),
    );
  } finally {
    await bench.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const photos = phonePick(PICK);
  const bench = await openBench();
  const singleMs = new Map<string, number>();
  const pickMs: number[] = [];
  const longTasks: number[][] = [];
  const readingPickMs: number[] = [];
  const readingLongTasks: number[][] = [];
  try {
    // The pick repeats a short list of photos, so its first PHONE_PHOTOS.length entries hold one
    // of each. Timing only those is enough, and the medians are kept by fixture name for the sum
    // further down.
    for (const photo of photos.slice(0, PHONE_PHOTOS.length)) {
      const [one] = await bench.page.evaluate(
        ([p, n]) => window.compressorBench.timeOne(['pool'], p, n),
        [photo, SINGLE_ROUNDS] as const,
      );
      singleMs.set(photo.fixture, one.ms);
    }
    // These picks run in the page that has just timed the single photos, so the pool is already
    // warm and both sides of the ratio come from the same browser.
    for (let i = 0; i < PICKS; i++) {
      const pick = await bench.page.evaluate(
        (p) => window.compressorBench.timePick('pool', p),
        photos,
      );
      pickMs.push(pick.ms);
      longTasks.push(pick.longTasks);
    }
    // The same picks while the text reader reads in its worker.
    await bench.page.evaluate(() => window.compressorBench.startReading());
    // Results taken while reading go into lists of their own. Mixed into `pickMs` or `longTasks`,
    // they would change the rows that describe a pick without reading, which also serve as the
    // comparison for the reading rows.
    for (let i = 0; i < PICKS; i++) {
      const pick = await bench.page.evaluate(
        (p) => window.compressorBench.timePick('pool', p),
        photos,
      );
      readingPickMs.push(pick.ms);
      readingLongTasks.push(pick.longTasks);
    }
    await bench.page.evaluate(() => window.compressorBench.stopReading());
  } finally {
    await bench.close();
  }
  // The timing browser is closed by now and the two memory runs follow each other, so only one
  // contender is working at a time.
  const ours = await pickWithMemory('pool', photos);
  const library = await pickWithMemory('library-worker', photos);
  await stopPageServer();
  // The memory run's long tasks count too, which is why the note speaks of PICKS + 1 picks. Its
  // wall time stays out of `pickMs`, so the median remains that of the three timed picks.
  longTasks.push(ours.result.longTasks);

  // Each of the 20 photos adds the median of its own fixture. If four fixtures took 100, 120, 140
  // and 160 ms and appeared five times each, the sum would be 5 × 520 = 2,600 ms.
  const oneByOne = photos.reduce((sum, p) => sum + (singleMs.get(p.fixture) ?? 0), 0);
  // This is the number of long tasks in the worst pick, not the total. With lists of 0, 1, 2 and 0
  // tasks the result is 2, and the goal is met only if every list is empty.
  const worstPick = Math.max(...longTasks.map((t) => t.length));
  // The leading 0 is the answer when no pick had a long task; `Math.max` without arguments would
  // give -Infinity.
  const longest = Math.max(0, ...longTasks.flat());
  const libLongest = Math.max(0, ...library.result.longTasks);
  const libraryLabel = 'browser-image-compression 2.0.2, same pick at once, in its own workers';
  const singles = [...singleMs].map(([f, ms]) => `${f} ${round(ms)} ms`).join(', ');
  // Wall-time rows are judged by their ratio to the one-by-one sum, while long tasks and memory
  // are judged by absolute limits, so being better than the package is not enough there. Where the
  // package had no long tasks, the ratio is set to 0 to avoid dividing by zero.
  return [
    ratioResult(
      {
        name: 'compress-pick-20: 20 phone photos at once, wall time (median of 3 picks)',
        value: round(median(pickMs)),
        unit: 'ms',
        baseline: '20 × single-photo time of the same pool, one photo after another',
        baseline_value: round(oneByOne),
        note: `photos cycle ${PHONE_PHOTOS.join(', ')}; single-photo medians: ${singles}; the package took ${round(library.result.ms)} ms for the pick`,
      },
      GOAL,
    ),
    {
      name: 'compress-pick-20: main-thread long tasks (> 50 ms) during a pick (worst pick)',
      value: worstPick,
      unit: 'tasks',
      baseline: libraryLabel,
      baseline_value: library.result.longTasks.length,
      ratio: library.result.longTasks.length
        ? round(worstPick / library.result.longTasks.length, 3)
        : 0,
      goal: 'no main-thread task over 50 ms',
      met: worstPick === 0,
      note: `${PICKS + 1} picks observed, longest task ${round(longest)} ms; the package: ${library.result.longTasks.length} long tasks, longest ${round(libLongest)} ms`,
    },
    ratioResult(
      {
        name: 'compress-pick-20: the same pick while text is read from photos, wall time (median of 3 picks)',
        value: round(median(readingPickMs)),
        unit: 'ms',
        baseline: '20 × single-photo time of the same pool, one photo after another',
        baseline_value: round(oneByOne),
        note: `the reader reads a receipt over and over in its worker during every pick (the app starts no read while a pick is compressing); without reading: ${round(median(pickMs))} ms`,
      },
      READING_GOAL,
    ),
    {
      name: 'compress-pick-20: main-thread long tasks (> 50 ms) during a pick while text is read (worst pick)',
      value: Math.max(...readingLongTasks.map((t) => t.length)),
      unit: 'tasks',
      baseline: 'the same picks without reading',
      baseline_value: worstPick,
      ratio: 0,
      goal: 'no main-thread task over 50 ms',
      met: Math.max(...readingLongTasks.map((t) => t.length)) === 0,
      note: `longest task ${round(Math.max(0, ...readingLongTasks.flat()))} ms`,
    },
    {
      name: 'compress-pick-20: page peak memory during the pick',
      value: ours.memory.peakMb,
      unit: 'MB',
      baseline: libraryLabel,
      baseline_value: library.memory.peakMb,
      ratio: round(ours.memory.peakMb / library.memory.peakMb, 3),
      goal: `value < ${MEMORY_GOAL_MB} MB`,
      met: ours.memory.peakMb < MEMORY_GOAL_MB,
      note: `renderer ${ours.memory.rendererBeforeMb} MB before, ${ours.memory.rendererPeakMb} MB at its peak, GPU process +${ours.memory.gpuGrowthMb} MB; the package: renderer ${library.memory.rendererPeakMb} MB, GPU +${library.memory.gpuGrowthMb} MB`,
    },
  ];
}
