// The size a photo is read at. Receipts and similar small scans (about 460 px wide, lines of print
// 13 to 16 px high) read best brought up by half again: Tesseract then finds and thresholds the
// lines more reliably, while more pixels only cost time (it scales each line to its own height for
// the recognition anyway). Large photos are brought down to a longer side of at most 2,600 px.

import type { Size } from '../compress/targetSize';

/** How much a picture is brought up before reading. */
export const READ_UPSCALE = 1.5;
/** The longer side is never read at more than this. */
export const READ_MAX_SIDE = 2600;

/** The size to read a picture of `size` at (the longer-side cap wins over the upscale). */
export function readSize(size: Size): Size {
  const long = Math.max(size.width, size.height);
  const scale = Math.min(READ_UPSCALE, READ_MAX_SIDE / long);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
