// The scan worker: finds the page in live frames and shots, and flattens a shot, all off the
// page's thread so that the camera's view never stutters.
import { findPage } from './findPage';
import type { Pixels } from './flattenPage';
import { flattenPage } from './flattenPage';
import type { ScanReply, ScanRequest } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The most pixels a photo may have to be scanned: its pixels are held whole, four bytes each. */
const MAX_PIXELS = 50_000_000;

async function decode(photo: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    if (bitmap.width * bitmap.height > MAX_PIXELS) {
      throw new Error('The photo is too large to straighten (at most 50 megapixels)');
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No canvas to read the photo in');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

async function handle(request: ScanRequest): Promise<ScanReply> {
  if (request.kind === 'frame') {
    const found = findPage(request);
    return {
      id: request.id,
      ok: true,
      found: {
        corners: found?.corners ?? null,
        confidence: found?.confidence ?? 0,
        width: request.width,
        height: request.height,
      },
    };
  }
  const pixels = await decode(request.photo);
  if (request.kind === 'photo') {
    // The finder searches a small copy and refines the corners in the full photo itself.
    const found = findPage(pixels);
    return {
      id: request.id,
      ok: true,
      found: {
        corners: found?.corners ?? null,
        confidence: found?.confidence ?? 0,
        width: pixels.width,
        height: pixels.height,
      },
    };
  }
  const flat = flattenPage(pixels, request.corners, request.look);
  const canvas = new OffscreenCanvas(flat.width, flat.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the page in');
  context.putImageData(
    new ImageData(flat.data as Uint8ClampedArray<ArrayBuffer>, flat.width),
    0,
    0,
  );
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return { id: request.id, ok: true, jpeg, width: flat.width, height: flat.height };
}

scope.onmessage = (event: MessageEvent<ScanRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies ScanReply),
  );
};
