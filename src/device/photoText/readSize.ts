// The size a photo is read at. Small print needs pixels: text reads best when the shorter side
// has about 900 of them (a receipt scanned at 150 dpi is 460 wide and is read at twice that),
// while more than about 2,600 on the longer side only costs time and memory.

import type { Size } from '../compress/targetSize';

/** The shorter side a photo is brought up to before reading. */
export const READ_MIN_SIDE = 900;
/** The longer side is never read at more than this. */
export const READ_MAX_SIDE = 2600;

/** The size to read a picture of `size` at (the longer-side cap wins over the shorter-side floor). */
export function readSize(size: Size): Size {
  const short = Math.min(size.width, size.height);
  const long = Math.max(size.width, size.height);
  let scale = short < READ_MIN_SIDE ? READ_MIN_SIDE / short : 1;
  scale = Math.min(scale, READ_MAX_SIDE / long);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
