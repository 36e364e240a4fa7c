// The benchmark side of the photo compressor, in the page: our worker pool and the
// browser-image-compression package on the same photos, timed in the page, with the main
// thread's long tasks counted.
import imageCompression from 'browser-image-compression';
import { WorkerImageCompressor } from '../../src/device/ImageCompressor';
import { WorkerPhotoTextEngine } from '../../src/device/PhotoTextEngine';

const fast = new WorkerImageCompressor();
const bitmapOnly = new WorkerImageCompressor({ useImageDecoder: false });
// The package's own worker loads its script by URL (a CDN by default); serve it from here.
const LIB_URL = '/node_modules/browser-image-compression/dist/browser-image-compression.js';

/** Which compressor: ours (either decode path) or the package (in its worker or on the page). */
export type Contender = 'pool' | 'pool-bitmap' | 'library-worker' | 'library-page';

/** A photo and the longest side the size rule gives it (what the package is told). */
export interface BenchPhoto {
  fixture: string;
  maxSide: number;
}

const blobs = new Map<string, Promise<Blob>>();

function fixture(name: string): Promise<File> {
  let blob = blobs.get(name);
  if (!blob) {
    blob = fetch(`/__fixtures/${encodeURIComponent(name)}`).then((r) => r.blob());
    blobs.set(name, blob);
  }
  return blob.then((b) => new File([b], name, { type: 'image/jpeg' }));
}

async function compressWith(contender: Contender, file: File, maxSide: number): Promise<number> {
  if (contender === 'pool') return (await fast.compress(file)).length;
  if (contender === 'pool-bitmap') return (await bitmapOnly.compress(file)).length;
  const out = await imageCompression(file, {
    maxWidthOrHeight: maxSide,
    fileType: 'image/jpeg',
    initialQuality: 0.95,
    preserveExif: true,
    useWebWorker: contender === 'library-worker',
    libURL: LIB_URL,
  });
  return out.size;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Milliseconds of one photo, Blob in to bytes out, for each contender: the median of `rounds`
 * after three warm-up runs, the contenders taking turns (in a rotating order) so that a busy moment of
 * the machine falls on all of them alike.
 */
async function timeOne(contenders: Contender[], photo: BenchPhoto, rounds: number) {
  const file = await fixture(photo.fixture);
  const times = contenders.map(() => [] as number[]);
  const bytes = contenders.map(() => 0);
  for (let warm = 0; warm < 3; warm++) {
    for (const c of contenders) await compressWith(c, file, photo.maxSide);
  }
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < contenders.length; k++) {
      const i = (k + round) % contenders.length;
      const start = performance.now();
      bytes[i] = await compressWith(contenders[i], file, photo.maxSide);
      times[i].push(performance.now() - start);
    }
  }
  return contenders.map((c, i) => ({ contender: c, ms: median(times[i]), bytes: bytes[i] }));
}

let longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

/** A whole pick at once, as the app hands it over: wall time and the long tasks meanwhile. */
async function timePick(contender: Contender, photos: BenchPhoto[]) {
  const files = await Promise.all(photos.map((p) => fixture(p.fixture)));
  longTasks = [];
  const start = performance.now();
  const sizes = await Promise.all(
    files.map((f, i) => compressWith(contender, f, photos[i].maxSide)),
  );
  const ms = performance.now() - start;
  // Long-task entries arrive after the task; give the observer a moment.
  await new Promise((r) => setTimeout(r, 100));
  return { ms, bytes: sizes.reduce((a, b) => a + b, 0), longTasks: [...longTasks] };
}

let reading: Promise<void> | null = null;
let keepReading = false;

/**
 * Starts the app's text reader reading a receipt over and over (harder than the app, which
 * starts no read while a pick is compressing); resolves once its engine is up.
 */
async function startReading(): Promise<void> {
  const engine = new WorkerPhotoTextEngine();
  const receipt = await (await fetch('/__receipts/011.jpg')).blob();
  await engine.read(receipt);
  keepReading = true;
  reading = (async () => {
    while (keepReading) await engine.read(receipt);
  })();
}

/** Stops the reading started by `startReading`, after the read under way. */
async function stopReading(): Promise<void> {
  keepReading = false;
  await reading;
}

/** One photo once, cold: milliseconds and bytes, or why it failed. */
async function timeOnce(contender: Contender, photo: BenchPhoto) {
  const file = await fixture(photo.fixture);
  const start = performance.now();
  try {
    const bytes = await compressWith(contender, file, photo.maxSide);
    return { ok: true as const, ms: performance.now() - start, bytes, error: '' };
  } catch (error) {
    return { ok: false as const, ms: NaN, bytes: 0, error: String(error) };
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The compressed photos of a pick, as Base64, for the upload benchmark. */
async function compressedPick(photos: BenchPhoto[]): Promise<string[]> {
  const files = await Promise.all(photos.map((p) => fixture(p.fixture)));
  const out = await Promise.all(files.map((f) => fast.compress(f)));
  return out.map(toBase64);
}

/** A photo's bytes as Base64. */
async function photoBase64(name: string): Promise<string> {
  const file = await fixture(name);
  return toBase64(new Uint8Array(await file.arrayBuffer()));
}

/** Makes a `width` × `height` JPEG from a test photo and keeps it as a fixture under `name`. */
async function makePhoto(name: string, width: number, height: number): Promise<number> {
  const small = await createImageBitmap(await fixture('camera_12mp.jpg'));
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(small, 0, 0, width, height);
  small.close();
  const big = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  canvas.width = 0;
  canvas.height = 0;
  blobs.set(name, Promise.resolve(big));
  return big.size;
}

declare global {
  interface Window {
    compressorBench: {
      timeOne: typeof timeOne;
      timeOnce: typeof timeOnce;
      timePick: typeof timePick;
      compressedPick: typeof compressedPick;
      photoBase64: typeof photoBase64;
      makePhoto: typeof makePhoto;
      startReading: typeof startReading;
      stopReading: typeof stopReading;
    };
  }
}

window.compressorBench = {
  timeOne,
  timeOnce,
  timePick,
  compressedPick,
  photoBase64,
  makePhoto,
  startReading,
  stopReading,
};
