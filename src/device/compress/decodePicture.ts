// The two ways a worker decodes a photo, both at a reduced size so that a 48-megapixel photo
// never needs a full-size canvas: WebCodecs' ImageDecoder, where a JPEG decodes at k/8 of its
// size in about half the time of a full decode, and createImageBitmap with a resize, which is
// what browsers without WebCodecs (Safari) offer.
import type { JpegBand } from './jpegBands';
import { IMAGE_MIME } from './sniffImageType';
import { scaledSize, type Size } from './targetSize';

/** A decoded picture ready to draw, and the way to free it. */
export interface DecodedPicture {
  source: CanvasImageSource;
  close(): void;
}

/** True when this browser has WebCodecs' ImageDecoder and it can decode `mime`. */
export async function imageDecoderSupports(mime: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return false;
  try {
    return await ImageDecoder.isTypeSupported(mime);
  } catch {
    return false;
  }
}

/**
 * Decodes the first frame with ImageDecoder, asking for `desired` (a size the codec produces by
 * itself, such as k/8 of a JPEG) or the full size when null. With `transfer` the decoder takes
 * the bytes' buffer rather than a copy (the caller's view of them is emptied).
 */
export async function decodeWithImageDecoder(
  bytes: Uint8Array<ArrayBuffer>,
  mime: string,
  desired: Size | null,
  transfer = false,
): Promise<DecodedPicture> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const decoder = new ImageDecoder({
    data: bytes,
    type: mime,
    ...(transfer && whole ? { transfer: [bytes.buffer] } : {}),
    ...(desired ? { desiredWidth: desired.width, desiredHeight: desired.height } : {}),
  });
  let frame: VideoFrame | null = null;
  try {
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    // Drawn straight onto a canvas, a VideoFrame's pixels stay held after close() in Chromium
    // (about 7 MB per 12 MP photo, for as long as the worker lives); as an ImageBitmap they are
    // freed, and drawing one is no slower.
    const bitmap = await createImageBitmap(frame);
    return { source: bitmap, close: () => bitmap.close() };
  } finally {
    frame?.close();
    decoder.close();
  }
}

/**
 * Decodes with createImageBitmap, resized while decoding to `resize` when given. The browser
 * applies what orientation metadata it finds ('from-image'); JPEGs come here without theirs.
 */
export async function decodeWithImageBitmap(
  bytes: Uint8Array<ArrayBuffer>,
  mime: string,
  resize: Size | null,
): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: mime }), {
    imageOrientation: 'from-image',
    ...(resize
      ? { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: 'high' }
      : {}),
  });
  return { source: bitmap, close: () => bitmap.close() };
}

// The canvas the bands are stacked on, one per worker (a new 2D context costs milliseconds).
let stackCanvas: OffscreenCanvas | null = null;
let stackContext: OffscreenCanvasRenderingContext2D | null = null;

/** Makes the canvas bands are stacked on, ahead of the first photo. */
export function prepareBandStacking(): void {
  stackCanvas ??= new OffscreenCanvas(1, 1);
  stackContext ??= stackCanvas.getContext('2d');
}

/**
 * Decodes the bands of one JPEG side by side, each with its own ImageDecoder at `eighths`/8 of
 * its size (taking the band's buffer), and stacks them on one canvas as each comes out: the
 * photo as one decode would give it, in a fraction of the time. Fails when a band does not come
 * out at the size a JPEG decoder gives.
 */
export async function decodeBandsWithImageDecoder(
  bands: JpegBand[],
  width: number,
  eighths: number,
): Promise<DecodedPicture> {
  const sizes = bands.map((b) => scaledSize({ width, height: b.height }, eighths));
  prepareBandStacking();
  const canvas = stackCanvas as OffscreenCanvas;
  const ctx = stackContext;
  if (!ctx) throw new Error('No 2D canvas in this worker');
  canvas.width = sizes[0].width;
  canvas.height = sizes.reduce((n, s) => n + s.height, 0);
  const tops = sizes.map((_, i) => sizes.slice(0, i).reduce((n, s) => n + s.height, 0));
  // Each band is drawn in its place as soon as it is decoded, while the others still decode.
  const drawn = await Promise.allSettled(
    bands.map(async (b, i) => {
      const picture = await decodeWithImageDecoder(b.jpeg, IMAGE_MIME.jpeg, sizes[i], true);
      try {
        const bitmap = picture.source as ImageBitmap;
        if (bitmap.width !== sizes[i].width || bitmap.height !== sizes[i].height)
          throw new Error('A band decoded at an unexpected size');
        ctx.drawImage(bitmap, 0, tops[i]);
      } finally {
        picture.close();
      }
    }),
  );
  try {
    const failed = drawn.find((d) => d.status === 'rejected');
    if (failed) throw failed.reason;
    // Handed over as a bitmap, the stacked picture is not copied again when drawn.
    const stacked = canvas.transferToImageBitmap();
    return { source: stacked, close: () => stacked.close() };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
