import { describe, expect, it } from 'vitest';
import { orientationTransform, uprightSize } from './orientation';

/** Where the transform puts a point of the stored picture. */
function map(orientation: number, x: number, y: number, w: number, h: number): [number, number] {
  const [a, b, c, d, e, f] = orientationTransform(orientation, { width: w, height: h });
  return [a * x + c * y + e, b * x + d * y + f];
}

// A stored picture of 4 × 2; the corner cases follow the EXIF definition of each orientation:
// where the stored picture's first row and first column end up when shown.
describe('orientationTransform', () => {
  it.each([
    // [orientation, where stored (0,0) lands, where stored (4,0) lands] on the upright canvas
    [1, [0, 0], [4, 0]],
    [2, [4, 0], [0, 0]],
    [3, [4, 2], [0, 2]],
    [4, [0, 2], [4, 2]],
    [5, [0, 0], [0, 4]],
    [6, [2, 0], [2, 4]],
    [7, [2, 4], [2, 0]],
    [8, [0, 4], [0, 0]],
  ])('orientation %i', (orientation, origin, rowEnd) => {
    expect(map(orientation, 0, 0, 4, 2)).toEqual(origin);
    expect(map(orientation, 4, 0, 4, 2)).toEqual(rowEnd);
    // The whole picture stays on the upright canvas.
    const { width, height } = uprightSize({ width: 4, height: 2 }, orientation);
    for (const [x, y] of [
      [4, 2],
      [0, 2],
    ]) {
      const [ux, uy] = map(orientation, x, y, 4, 2);
      expect(ux).toBeGreaterThanOrEqual(0);
      expect(ux).toBeLessThanOrEqual(width);
      expect(uy).toBeGreaterThanOrEqual(0);
      expect(uy).toBeLessThanOrEqual(height);
    }
  });
});
