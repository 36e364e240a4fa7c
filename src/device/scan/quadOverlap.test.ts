/*
 * Checks `quadOverlap` against shared-over-union ratios worked out by hand, then checks that it
 * throws on outlines it cannot measure.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './findPage';
import { quadOverlap } from './quadOverlap';

/**
 * Takes a flat x, y, x, y list; an odd number left at the end is dropped, as `Array.from` rounds
 * the length down.
 */
const pts = (...xy: number[]): Point[] =>
  Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));
/**
 * Corners run clockwise with y down, so the reversed row below exercises the flip in `checked`.
 */
const square = (x: number, y: number, side: number) =>
  pts(x, y, x + side, y, x + side, y + side, x, y + side);

describe('quadOverlap', () => {
  it.each([
    ['the same outline', square(0, 0, 2), square(0, 0, 2), 1],
    [
      'the same outline given the other way round',
      square(0, 0, 2),
      [...square(0, 0, 2)].reverse(),
      1,
    ],
    ['outlines apart', square(0, 0, 1), square(3, 3, 1), 0],
    ['outlines touching at an edge only', square(0, 0, 1), square(1, 0, 1), 0],
    [
      'half of each shared: 2 of a union of 6',
      pts(0, 0, 4, 0, 4, 2, 0, 2),
      pts(2, 0, 6, 0, 6, 2, 2, 2),
      1 / 3,
    ],
    ['one inside the other', square(0, 0, 4), square(1, 1, 2), 0.25],
    // A diamond over a square: the square less its four corner triangles (3.5) over 4 + 4.5 − 3.5.
    ['a turned outline over a square', square(0, 0, 2), pts(1, -0.5, 2.5, 1, 1, 2.5, -0.5, 1), 0.7],
  ])('%s', (_, a, b, expected) => {
    expect(quadOverlap(a, b)).toBeCloseTo(expected, 9);
    // Swapping the arguments swaps subject and clip; the nested squares give 4 / (16 + 4 − 4) =
    // 0.25 either way.
    expect(quadOverlap(b, a)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['a dart (not convex)', pts(0, 0, 4, 0, 1, 1, 0, 4)],
    ['a bow tie (corners out of order)', pts(0, 0, 2, 2, 2, 0, 0, 2)],
    ['a corner that is not a number', pts(0, 0, 1, 0, NaN, 1, 0, 1)],
  ])('refuses %s with a clear error', (_, bad) => {
    // The NaN corner fails the finite check, which runs before the convexity check that stops the
    // other two.
    expect(() => quadOverlap(bad, square(0, 0, 1))).toThrow(/convex|finite/);
  });
});
