// Reads the text of photos, one at a time, off the page's thread: decode, bring to reading size
// in grey, and hand to Tesseract (which runs in a worker of its own, started on first use).
import type { Worker as TesseractWorker } from 'tesseract.js';
import { createWorker, OEM } from 'tesseract.js';
import { grayPgm } from './grayPgm';
import type { PhotoTextFailure, PhotoTextReply, PhotoTextRequest } from './protocol';
import { readSize } from './readSize';

let enginePath = '';
let engine: Promise<TesseractWorker> | null = null;

function startEngine(): Promise<TesseractWorker> {
  // Everything comes from the app's own origin: the worker script, the WebAssembly core (the
  // directory form lets Tesseract pick the build this browser runs fastest) and the English data.
  return createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${enginePath}worker.min.js`,
    corePath: enginePath,
    langPath: enginePath,
    gzip: true,
    // The service worker keeps the files once fetched; no second copy in IndexedDB.
    cacheMethod: 'none',
    workerBlobURL: false,
  });
}

async function pictureForReading(photo: Blob): Promise<Uint8Array> {
  const decoded = await createImageBitmap(photo);
  try {
    const { width, height } = readSize(decoded);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('This browser cannot draw pictures off the page.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded, 0, 0, width, height);
    return grayPgm(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    decoded.close();
  }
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
  engine ??= startEngine();
  const worker = await engine.catch((error: unknown) => {
    engine = null;
    throw new ReadFailure('engine', error);
  });
  const { data } = await worker.recognize(new Blob([picture as BlobPart])).catch((error) => {
    throw new ReadFailure('photo', error);
  });
  return data.text;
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
