// The photo compressor on a page of its own, for the browser tests: compress a test photo (or
// a made-up file) and describe what came out.
import { WorkerImageCompressor } from '../../src/device/ImageCompressor';

/** What to compress: a shared test photo by name, a file made of this text, or these bytes. */
export type PhotoSource =
  { fixture: string } | { text: string; name: string } | { base64: string; name: string };

/** What came out: the JPEG (Base64), its pixel size and the mean colour of a 3 × 3 grid. */
export type CompressResult =
  | { ok: true; base64: string; width: number; height: number; grid: number[][] }
  | { ok: false; message: string };

const compressors = {
  fast: new WorkerImageCompressor(),
  bitmapOnly: new WorkerImageCompressor({ useImageDecoder: false }),
};

async function sourceFile(source: PhotoSource): Promise<Blob> {
  if ('text' in source) return new File([source.text], source.name, { type: 'image/jpeg' });
  if ('base64' in source) {
    const bytes = Uint8Array.from(atob(source.base64), (c) => c.charCodeAt(0));
    return new File([bytes], source.name, { type: 'image/jpeg' });
  }
  const response = await fetch(`/__fixtures/${encodeURIComponent(source.fixture)}`);
  if (!response.ok) throw new Error(`No test photo ${source.fixture}`);
  return new File([await response.blob()], source.fixture, { type: 'image/jpeg' });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The mean colour of each cell of a 3 × 3 grid over the picture, row by row. */
function meanColours(bitmap: ImageBitmap): number[][] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const cells: number[][] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      const x = Math.floor((col * bitmap.width) / 3);
      const y = Math.floor((row * bitmap.height) / 3);
      const w = Math.floor(bitmap.width / 3);
      const h = Math.floor(bitmap.height / 3);
      const data = ctx.getImageData(x, y, w, h).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        sum[0] += data[i];
        sum[1] += data[i + 1];
        sum[2] += data[i + 2];
      }
      cells.push(sum.map((s) => s / (data.length / 4)));
    }
  }
  return cells;
}

async function compress(source: PhotoSource, useImageDecoder = true): Promise<CompressResult> {
  const compressor = useImageDecoder ? compressors.fast : compressors.bitmapOnly;
  let jpeg: Uint8Array;
  try {
    jpeg = await compressor.compress(await sourceFile(source));
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const result = {
    ok: true as const,
    base64: toBase64(jpeg),
    width: bitmap.width,
    height: bitmap.height,
    grid: meanColours(bitmap),
  };
  bitmap.close();
  return result;
}

/**
 * Makes a photo of `width` × `height` (a test photo drawn up to that size, as JPEG), compresses
 * it and gives the sizes in and out.
 */
async function compressMadePhoto(width: number, height: number, useImageDecoder = true) {
  const small = await createImageBitmap(await (await fetch('/__fixtures/camera_12mp.jpg')).blob());
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(small, 0, 0, width, height);
  small.close();
  const big = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  canvas.width = 0;
  canvas.height = 0;
  const compressor = useImageDecoder ? compressors.fast : compressors.bitmapOnly;
  const jpeg = await compressor.compress(big);
  const out = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const result = { inputBytes: big.size, width: out.width, height: out.height };
  out.close();
  return result;
}

/**
 * A picture of `type` as a phone shares it (a PNG screenshot, a WebP), made here: see-through,
 * with a black bar over its left third. Describes the JPEG it comes out as.
 */
async function compressMadePicture(type: string, width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, Math.round(width / 3), height);
  const made = await canvas.convertToBlob({ type });
  const jpeg = await compressors.fast.compress(new File([made], 'shared', { type }));
  const out = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const result = {
    madeType: made.type,
    jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8,
    width: out.width,
    height: out.height,
    grid: meanColours(out),
  };
  out.close();
  return result;
}

/**
 * The JPEG (Base64) a test photo comes out as from a pool that believes the device has `cores`
 * cores: a lone photo is decoded in as many bands as that gives it.
 */
async function compressOnCores(fixture: string, cores: number): Promise<string> {
  const compressor = new WorkerImageCompressor({ cores, poolSize: 1 });
  try {
    return toBase64(await compressor.compress(await sourceFile({ fixture })));
  } finally {
    compressor.dispose();
  }
}

declare global {
  interface Window {
    compressorPage: {
      compress: typeof compress;
      compressMadePhoto: typeof compressMadePhoto;
      compressOnCores: typeof compressOnCores;
      compressMadePicture: typeof compressMadePicture;
    };
  }
}

window.compressorPage = { compress, compressMadePhoto, compressOnCores, compressMadePicture };
