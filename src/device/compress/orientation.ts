// EXIF orientation as a canvas transform: drawing the stored picture at (0, 0) with its stored
// width and height under this transform paints it upright.
import type { Size } from './targetSize';

/** True for the orientations (5 to 8) that turn the picture a quarter, swapping its sides. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The upright size of a picture stored at `stored` under `orientation`. */
export function uprightSize(stored: Size, orientation: number): Size {
  return swapsSides(orientation) ? { width: stored.height, height: stored.width } : stored;
}

/**
 * The matrix (a, b, c, d, e, f) for `setTransform` that maps the stored picture, drawn at
 * `drawn` size, onto an upright canvas.
 */
export function orientationTransform(
  orientation: number,
  drawn: Size,
): [number, number, number, number, number, number] {
  const { width: w, height: h } = drawn;
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
