import { describe, expect, it } from 'vitest';
import type { RgbaImage } from './findPage';
import { downscale } from './resample';

/** A grey picture with a one-pixel dark line along its last column and its last row. */
function lined(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const ink = x === width - 1 || y === height - 1;
      data[p] = ink ? 0 : 200;
      data[p + 1] = ink ? 10 : 180 + ((x * 7 + y * 3) % 40);
      data[p + 2] = ink ? 20 : 150;
      data[p + 3] = 255;
    }
  return { data, width, height };
}

describe('downscale', () => {
  // The sizes take in the direct average (a camera frame) and blocks summed first (a large
  // photo), with sizes that do not divide evenly so that the last blocks are ragged.
  it.each([
    [960, 720, 400],
    [4013, 3007, 400],
    [3001, 4099, 256],
  ])('keeps every pixel of a %i×%i picture once in its copy at %i px', (width, height, side) => {
    const image = lined(width, height);
    const copy = downscale(image, side);
    expect(Math.max(copy.width, copy.height)).toBe(side);
    const area = (width * height) / (copy.width * copy.height);
    for (let c = 0; c < 3; c++) {
      let photo = 0;
      for (let i = c; i < image.data.length; i += 4) photo += image.data[i];
      const reduced = copy.channels[c].reduce((t, v) => t + v, 0) * area;
      expect(Math.abs(reduced - photo) / photo).toBeLessThan(1e-4);
    }
    // The thin line at the far edge is still there, darker than the rest.
    const last = copy.channels[0][copy.width * copy.height - 2];
    expect(last).toBeLessThan(200 - 200 / ((width / copy.width) * 2) + 1);
  });
});
