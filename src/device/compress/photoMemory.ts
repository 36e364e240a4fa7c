// How much memory one photo takes in a compressor worker, told from its file size and the
// stored size in its JPEG header: what lets a pick of phone photos run more side by side than a
// pick of 48-megapixel photos, under the same bound.
import { readJpegFrameSize } from './jpegStructure';
import { decodeSize, fitCanvasLimits, targetSize } from './targetSize';

/** A photo whose size is not known (not a JPEG, or not yet read) is taken to hold this much. */
export const UNKNOWN_PHOTO_MB = 40;

/** A worker's own memory (its script and heap), beside the photo's. */
const WORKER_BASE_MB = 4;

/** How far into a JPEG its frame size is looked for: past its EXIF and XMP, 64 KB at most each. */
export const HEADER_BYTES = 128 * 1024;

const MB = 1024 * 1024;

/**
 * Megabytes a worker holds at its peak for a JPEG of `fileBytes` bytes whose header says
 * `stored` pixels: the file read and its band copies, the picture decoded at its reduced size
 * twice over (the bands and the stacked picture), the output canvas, and the worker itself.
 * Without `reducedDecode` (no ImageDecoder: createImageBitmap may decode the whole photo before
 * it resizes), the whole photo counts instead of its reduced size.
 */
export function jpegPeakMb(
  fileBytes: number,
  stored: { width: number; height: number },
  reducedDecode = true,
): number {
  const target = fitCanvasLimits(targetSize(stored));
  const decoded = reducedDecode ? decodeSize(stored, target) : stored;
  const pixels = 2 * decoded.width * decoded.height + target.width * target.height;
  return WORKER_BASE_MB + (2 * fileBytes + 4 * pixels) / MB;
}

/**
 * The peak megabytes of one picked photo, from the start of its file (see `jpegPeakMb`);
 * unknown ones as the most.
 */
export async function photoPeakMb(photo: Blob, reducedDecode = true): Promise<number> {
  try {
    const head = new Uint8Array(await photo.slice(0, HEADER_BYTES).arrayBuffer());
    const stored = readJpegFrameSize(head);
    return stored ? jpegPeakMb(photo.size, stored, reducedDecode) : UNKNOWN_PHOTO_MB;
  } catch {
    return UNKNOWN_PHOTO_MB;
  }
}
