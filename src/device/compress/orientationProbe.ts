// Whether a decoder already turns a photo upright by its EXIF orientation. Browsers differ (and
// have changed over the years), and applying the orientation twice turns a photo sideways
// again, so each worker asks its decoders once with a tiny photo of known orientation.
import { spliceExifSegment, orientationExifSegment } from '../exif';
import type { DecodedPicture } from './decodePicture';
import type { Size } from './targetSize';

/** A decode path under test: decode these JPEG bytes, resized to this upright size. */
export type ProbeDecode = (jpeg: Uint8Array<ArrayBuffer>, upright: Size) => Promise<DecodedPicture>;

const STORED: Size = { width: 16, height: 8 };
const UPRIGHT: Size = { width: 8, height: 16 };

/** A 16 × 8 JPEG, red on the left half and blue on the right, tagged with orientation 6. */
async function probeJpeg(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(STORED.width, STORED.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in this worker');
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, 8, 8);
  ctx.fillStyle = '#00f';
  ctx.fillRect(8, 0, 8, 8);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  return spliceExifSegment(jpeg, orientationExifSegment(6));
}

function isRed(p: Uint8ClampedArray): boolean {
  return p[0] > 160 && p[2] < 100;
}

function isBlue(p: Uint8ClampedArray): boolean {
  return p[2] > 160 && p[0] < 100;
}

/**
 * True when `decode` hands back the probe upright: orientation 6 turns the stored picture a
 * quarter clockwise, so red must end on top and blue below. Drawn as stored (left red, right
 * blue, squeezed into the upright canvas) the left column is red from top to bottom.
 */
export async function decoderAppliesOrientation(decode: ProbeDecode): Promise<boolean> {
  const picture = await decode(await probeJpeg(), UPRIGHT);
  try {
    const canvas = new OffscreenCanvas(UPRIGHT.width, UPRIGHT.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas in this worker');
    ctx.drawImage(picture.source, 0, 0, UPRIGHT.width, UPRIGHT.height);
    const top = ctx.getImageData(2, 4, 1, 1).data;
    const bottom = ctx.getImageData(2, 12, 1, 1).data;
    return isRed(top) && isBlue(bottom);
  } finally {
    picture.close();
  }
}
