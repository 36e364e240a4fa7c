// Reads the text of photos, one at a time, off the page's thread: decode, bring to reading size
// in grey with its levels stretched, and hand to Tesseract. A tall picture is cut in two at a gap
// between lines, and where the device has the cores the halves are read side by side by two
// Tesseract workers (each a worker of its own, started on first use and stopped with this one),
// which takes about half the time; with one worker they are read one after the other.
// Asked for, it also gives the lines read with their boxes, and reads chosen regions of a photo
// again one by one (a date, a total) as single lines at a larger size.
import type { Worker as TesseractWorker } from 'tesseract.js';
import { createWorker, OEM, PSM } from 'tesseract.js';
import { greyOf, pgmOf, type GreyPicture } from './grayPgm';
import { linesOfLayout } from './layout';
import { stretchLevels } from './levels';
import {
  MAX_REREAD_REGIONS,
  type PhotoTextFailure,
  type PhotoTextLine,
  type PhotoTextRegion,
  type PhotoTextRegionReading,
  type PhotoTextReply,
  type PhotoTextRequest,
} from './protocol';
import { readSize } from './readSize';
import { splitRow } from './splitRows';

/** Pictures lower than this are read whole: halves would gain less than a second read costs. */
const MIN_SPLIT_HEIGHT = 600;

let enginePath = '';
let engines: Promise<TesseractWorker[]> | null = null;

/**
 * Two Tesseract workers where the device has the cores and the memory for them: reading a
 * receipt takes the renderer about 130 MB more with one, about 260 MB with two.
 */
function engineCount(): number {
  const cores = navigator.hardwareConcurrency ?? 1;
  // Chromium tells the memory in GB (rounded, at most 8); other browsers do not tell.
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory ?? 4;
  return cores >= 4 && memory >= 4 ? 2 : 1;
}

async function startEngine(): Promise<TesseractWorker> {
  // Everything comes from the app's own origin: the worker script, the WebAssembly core (the
  // directory form lets Tesseract pick the build this browser runs fastest) and the English data.
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${enginePath}worker.min.js`,
    corePath: enginePath,
    langPath: enginePath,
    gzip: true,
    // The service worker keeps the files once fetched; no second copy in IndexedDB.
    cacheMethod: 'none',
    workerBlobURL: false,
  });
  // Tesseract reads every doubtful line a second time inverted, for light print on dark; on
  // receipts and documents that second read finds nothing and costs time.
  await worker.setParameters({ tessedit_do_invert: '0' });
  return worker;
}

function startEngines(): Promise<TesseractWorker[]> {
  const starting = Array.from({ length: engineCount() }, () => startEngine());
  return Promise.all(starting).catch(async (error: unknown) => {
    // One failed: stop the others rather than keep them half used.
    const started = await Promise.allSettled(starting);
    for (const s of started) if (s.status === 'fulfilled') void s.value.terminate();
    throw error;
  });
}

/** A picture to read, and how many times the photo's size it is. */
interface Reading {
  readonly picture: GreyPicture;
  readonly scale: number;
}

function drawingContext(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', {
    willReadFrequently: true,
  });
  if (!context) throw new Error('This browser cannot draw pictures off the page.');
  context.imageSmoothingQuality = 'high';
  return context;
}

async function pictureForReading(photo: Blob): Promise<Reading> {
  const decoded = await createImageBitmap(photo);
  try {
    const { width, height } = readSize(decoded);
    const context = drawingContext(width, height);
    context.drawImage(decoded, 0, 0, width, height);
    const grey = greyOf(context.getImageData(0, 0, width, height).data, width, height);
    stretchLevels(grey.pixels);
    return { picture: grey, scale: width / decoded.width };
  } finally {
    decoded.close();
  }
}

/**
 * A region read again is brought up this many times the photo's size unless asked otherwise:
 * more than a whole page is read at, as a few short lines cost little.
 */
const REREAD_SCALE = 2.5;
const MIN_REREAD_SCALE = 0.25;
const MAX_REREAD_SCALE = 6;
/** The print of a region is read with this much of its own height around it... */
const REREAD_PAD = 0.35;
/** ...on paper-white margins this wide, which single-line reading wants. */
const REREAD_MARGIN = 12;
/** A region is a line or a word: brought up, it is never this many pixels (a whole page would). */
const MAX_REGION_PIXELS = 4_000_000;

/** A region of a photo, brought up, greyed with its levels stretched, on a white margin. */
function regionPicture(decoded: ImageBitmap, region: PhotoTextRegion): GreyPicture {
  const { box } = region;
  const scale = region.scale ?? REREAD_SCALE;
  if (!(scale >= MIN_REREAD_SCALE && scale <= MAX_REREAD_SCALE))
    throw new RangeError(
      `A region is read at ${MIN_REREAD_SCALE} to ${MAX_REREAD_SCALE} times its size, not ${scale}.`,
    );
  const pad = box.height * REREAD_PAD;
  const left = Math.max(0, Math.floor(box.left - pad));
  const top = Math.max(0, Math.floor(box.top - pad));
  const right = Math.min(decoded.width, Math.ceil(box.left + box.width + pad));
  const bottom = Math.min(decoded.height, Math.ceil(box.top + box.height + pad));
  if (right <= left || bottom <= top)
    throw new RangeError('A region to read lies outside the photo.');
  const width = Math.round((right - left) * scale);
  const height = Math.round((bottom - top) * scale);
  if (width * height > MAX_REGION_PIXELS)
    throw new RangeError(
      `A region to read again comes to ${width} x ${height} pixels; at most ${MAX_REGION_PIXELS} are read.`,
    );
  const context = drawingContext(width, height);
  context.drawImage(decoded, left, top, right - left, bottom - top, 0, 0, width, height);
  const grey = greyOf(context.getImageData(0, 0, width, height).data, width, height);
  stretchLevels(grey.pixels);
  const framed = new Uint8Array((width + 2 * REREAD_MARGIN) * (height + 2 * REREAD_MARGIN)).fill(
    255,
  );
  for (let y = 0; y < height; y++)
    framed.set(
      grey.pixels.subarray(y * width, (y + 1) * width),
      (y + REREAD_MARGIN) * (width + 2 * REREAD_MARGIN) + REREAD_MARGIN,
    );
  return { pixels: framed, width: width + 2 * REREAD_MARGIN, height: height + 2 * REREAD_MARGIN };
}

/**
 * The row ranges to read the picture in: a tall picture in two halves, whatever the number of
 * workers, so that a photo reads to the same text on every device.
 */
function piecesOf(picture: GreyPicture): [number, number][] {
  const at =
    picture.height >= MIN_SPLIT_HEIGHT
      ? splitRow(picture.pixels, picture.width, picture.height)
      : null;
  return at === null
    ? [[0, picture.height]]
    : [
        [0, at],
        [at, picture.height],
      ];
}

class ReadFailure extends Error {
  constructor(
    readonly failure: PhotoTextFailure,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

async function readyEngines(): Promise<TesseractWorker[]> {
  engines ??= startEngines();
  return engines.catch((error: unknown) => {
    engines = null;
    throw new ReadFailure('engine', error);
  });
}

/** Runs `job(i, worker)` for i below `count`: job i on worker i mod n, the workers side by side. */
async function onWorkers(
  workers: TesseractWorker[],
  count: number,
  job: (i: number, worker: TesseractWorker) => Promise<void>,
): Promise<void> {
  await Promise.all(
    workers.map(async (worker, w) => {
      for (let i = w; i < count; i += workers.length) await job(i, worker);
    }),
  ).catch((error: unknown) => {
    throw error instanceof ReadFailure ? error : new ReadFailure('photo', error);
  });
}

async function read(
  photo: Blob,
  withLines: boolean,
): Promise<{ text: string; lines?: PhotoTextLine[] }> {
  const { picture, scale } = await pictureForReading(photo).catch((error: unknown) => {
    throw new ReadFailure('photo', error);
  });
  const workers = await readyEngines();
  const pieces = piecesOf(picture);
  const texts = new Array<string>(pieces.length);
  const lines = new Array<PhotoTextLine[]>(pieces.length);
  await onWorkers(workers, pieces.length, async (i, worker) => {
    const [top, bottom] = pieces[i];
    const { data } = await worker.recognize(
      new Blob([pgmOf(picture, top, bottom) as BlobPart]),
      {},
      { text: true, tsv: withLines },
    );
    texts[i] = data.text;
    if (withLines) lines[i] = linesOfLayout(data.tsv ?? '', scale, top);
  });
  const text = texts.join('\n');
  return withLines ? { text, lines: lines.flat() } : { text };
}

/** How a whole picture is read: as a block of lines, every character allowed. */
const PAGE_PARAMETERS = { tessedit_pageseg_mode: PSM.SINGLE_BLOCK, tessedit_char_whitelist: '' };

async function reread(
  photo: Blob,
  regions: readonly PhotoTextRegion[],
): Promise<PhotoTextRegionReading[]> {
  if (regions.length > MAX_REREAD_REGIONS)
    throw new ReadFailure(
      'photo',
      `At most ${MAX_REREAD_REGIONS} regions of a photo are read again at once, not ${regions.length}.`,
    );
  let pictures: GreyPicture[];
  try {
    const decoded = await createImageBitmap(photo);
    try {
      pictures = regions.map((region) => regionPicture(decoded, region));
    } finally {
      decoded.close();
    }
  } catch (error) {
    throw new ReadFailure('photo', error);
  }
  const workers = await readyEngines();
  const readings = new Array<PhotoTextRegionReading>(regions.length);
  try {
    await onWorkers(workers, regions.length, async (i, worker) => {
      await worker.setParameters({
        tessedit_pageseg_mode: PSM.SINGLE_LINE,
        tessedit_char_whitelist: regions[i].characters ?? '',
      });
      const { data } = await worker.recognize(new Blob([pgmOf(pictures[i]) as BlobPart]));
      readings[i] = { text: data.text.trim(), confidence: data.confidence };
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.setParameters(PAGE_PARAMETERS)));
  }
  return readings;
}

/** Requests are served one after another: a re-read changes the engines' settings while it runs. */
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<PhotoTextRequest>) => {
  const request = event.data;
  if (request.type === 'init') {
    enginePath = request.enginePath;
    return;
  }
  const reply = (message: PhotoTextReply) => self.postMessage(message);
  const work = queue.then(() =>
    request.type === 'read'
      ? read(request.photo, request.lines === true)
      : reread(request.photo, request.regions).then((regions) => ({ text: '', regions })),
  );
  queue = work.catch(() => undefined);
  work.then(
    (result) => reply({ id: request.id, ok: true, ...result }),
    (error: unknown) =>
      reply({
        id: request.id,
        ok: false,
        failure: error instanceof ReadFailure ? error.failure : 'photo',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
