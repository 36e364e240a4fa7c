// Reads the text of photos, one at a time, off the page's thread: decode, bring to reading size
// in grey with its levels stretched, and hand to Tesseract. A tall picture is cut in two at a gap
// between lines, and where the device has the cores the halves are read side by side by two
// Tesseract workers (each a worker of its own, started on first use and stopped with this one),
// which takes about half the time; with one worker they are read one after the other.
import type { Worker as TesseractWorker } from 'tesseract.js';
import { createWorker, OEM } from 'tesseract.js';
import { greyOf, pgmOf, type GreyPicture } from './grayPgm';
import { stretchLevels } from './levels';
import type { PhotoTextFailure, PhotoTextReply, PhotoTextRequest } from './protocol';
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

async function pictureForReading(photo: Blob): Promise<GreyPicture> {
  const decoded = await createImageBitmap(photo);
  try {
    const { width, height } = readSize(decoded);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('This browser cannot draw pictures off the page.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded, 0, 0, width, height);
    const grey = greyOf(context.getImageData(0, 0, width, height).data, width, height);
    stretchLevels(grey.pixels);
    return grey;
  } finally {
    decoded.close();
  }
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

async function read(photo: Blob): Promise<string> {
  const picture = await pictureForReading(photo).catch((error: unknown) => {
    throw new ReadFailure('photo', error);
  });
  engines ??= startEngines();
  const workers = await engines.catch((error: unknown) => {
    engines = null;
    throw new ReadFailure('engine', error);
  });
  const pieces = piecesOf(picture);
  const texts = new Array<string>(pieces.length);
  // Piece i goes to worker i mod n: side by side with two workers, one after the other with one.
  await Promise.all(
    workers.map(async (worker, w) => {
      for (let i = w; i < pieces.length; i += workers.length) {
        const [top, bottom] = pieces[i];
        const { data } = await worker.recognize(
          new Blob([pgmOf(picture, top, bottom) as BlobPart]),
        );
        texts[i] = data.text;
      }
    }),
  ).catch((error: unknown) => {
    throw new ReadFailure('photo', error);
  });
  return texts.join('\n');
}

self.onmessage = (event: MessageEvent<PhotoTextRequest>) => {
  const request = event.data;
  if (request.type === 'init') {
    enginePath = request.enginePath;
    return;
  }
  const reply = (message: PhotoTextReply) => self.postMessage(message);
  read(request.photo).then(
    (text) => reply({ id: request.id, ok: true, text }),
    (error: unknown) =>
      reply({
        id: request.id,
        ok: false,
        failure: error instanceof ReadFailure ? error.failure : 'photo',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
