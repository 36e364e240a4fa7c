/*
 * Pins the size arithmetic as tables of numbers: the output size, the eighths a JPEG decodes at to
 * cover it, and the shrinking that keeps a canvas within its limits.
 */
import { describe, expect, it } from 'vitest';
import { decodeSize, fitCanvasLimits, targetSize } from './targetSize';

describe('targetSize', () => {
  // For 1801 × 1800 the shorter side sets the scale, 1800 / 900 = 2, and 900.5 rounds up to 901.
  it.each([
    // [width, height, out width, out height]
    [4032, 3024, 1200, 900],
    [3024, 4032, 900, 1200],
    [4608, 1976, 2099, 900],
    [8000, 6000, 1200, 900],
    [640, 480, 640, 480],
    [1000, 800, 1000, 800],
    [5000, 900, 5000, 900],
    [900, 900, 900, 900],
    [1801, 1800, 901, 900],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(targetSize({ width, height })).toEqual({ width: w, height: h });
  });
});

describe('decodeSize', () => {
  // 1000 for 900 stays whole because 7/8 gives only 875; 4001 at 3/8 is 1500.375, rounded up to
  // 1501.
  it.each([
    // The smallest k/8 of the stored size that still covers the target.
    [4032, 3024, 1200, 900, 1512, 1134],
    [4608, 1976, 2099, 900, 2304, 988],
    [8000, 6000, 1200, 900, 2000, 1500],
    [600, 450, 600, 450, 600, 450],
    [1000, 1000, 900, 900, 1000, 1000],
    [4001, 3001, 1200, 900, 1501, 1126],
  ])('%i × %i for %i × %i decodes at %i × %i', (sw, sh, tw, th, w, h) => {
    const size = decodeSize({ width: sw, height: sh }, { width: tw, height: th });
    expect(size).toEqual({ width: w, height: h });
    expect(size.width).toBeGreaterThanOrEqual(tw);
    expect(size.height).toBeGreaterThanOrEqual(th);
  });
});

describe('fitCanvasLimits', () => {
  it('leaves every photo of ordinary shape alone', () => {
    expect(fitCanvasLimits({ width: 2099, height: 900 })).toEqual({ width: 2099, height: 900 });
  });

  // The side limit decides all three rows: 40000 × 900 shrinks by 40000 / 16384, about 2.44, to
  // 16384 × 368. Rounding down shifts the ratio slightly, hence the loose comparison.
  it.each([
    [40000, 900],
    [20000, 1000],
    [900, 17000],
  ])('shrinks a %i × %i panorama to a canvas phones allow, keeping its shape', (w, h) => {
    const out = fitCanvasLimits({ width: w, height: h });
    expect(out.width * out.height).toBeLessThanOrEqual(16_000_000);
    expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(16_384);
    expect(out.width / out.height / (w / h)).toBeCloseTo(1, 2);
  });
});
