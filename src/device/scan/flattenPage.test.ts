import { describe, expect, it } from 'vitest';
import type { Pixels } from './flattenPage';
import { documentLook, warpPage } from './flattenPage';
import type { Quad } from './homography';
import { homography, mapPoint } from './homography';

function image(width: number, height: number, rgb: (x: number, y: number) => number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}
const at = (p: Pixels, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];

describe('warpPage', () => {
  it('brings a page photographed in perspective back to its flat pattern', () => {
    // A 120×160 pattern of bars, drawn into a skewed quad of a 400×400 photo on a mid-grey table.
    const pattern = (x: number, y: number) => (Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0;
    const corners: Quad = [
      { x: 90, y: 40 },
      { x: 330, y: 70 },
      { x: 360, y: 370 },
      { x: 40, y: 330 },
    ];
    const toFlat = homography(corners, [
      { x: 0, y: 0 },
      { x: 120, y: 0 },
      { x: 120, y: 160 },
      { x: 0, y: 160 },
    ]);
    const photo = image(400, 400, (x, y) => {
      const p = mapPoint(toFlat, { x: x + 0.5, y: y + 0.5 });
      if (p.x < 0 || p.y < 0 || p.x >= 120 || p.y >= 160) return [128, 128, 128];
      return pattern(p.x, p.y) ? [240, 240, 240] : [20, 20, 20];
    });
    const flat = warpPage(photo, corners, { width: 120, height: 160 });
    let wrong = 0;
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 120; x++) {
        // Pixels right at a bar's edge are blended; everywhere else the pattern must come back.
        if (x % 20 < 2 || x % 20 > 17 || y % 20 < 2 || y % 20 > 17) continue;
        const v = at(flat, x, y)[0];
        if (pattern(x, y) ? v < 200 : v > 60) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });
});

describe('documentLook', () => {
  // Warm paper under a shadow that darkens it from 235 on the left to 95 on the right; black
  // text strokes (at 40 % of the paper) all along, and one blue ink stroke in the shadow.
  const width = 240;
  const height = 120;
  const paper = (x: number) => 235 - (140 * x) / width;
  const isText = (x: number, y: number) => y % 24 >= 10 && y % 24 < 13 && x % 9 < 6;
  const isBlue = (x: number, y: number) => y >= 100 && y < 104 && x > 160 && x < 220;
  const photo = image(width, height, (x, y) => {
    const l = paper(x) + ((x * 7 + y * 13) % 9) - 4; // a little sensor noise
    if (isBlue(x, y)) return [0.25 * l, 0.3 * l, 0.8 * l];
    const k = isText(x, y) ? 0.4 : 1;
    return [k * l, k * 0.96 * l, k * 0.88 * l];
  });
  const clean = documentLook({ ...photo, data: photo.data.slice() });

  it('makes the paper white in the light and in the shadow alike', () => {
    for (const x of [5, 60, 120, 200, 235]) {
      for (const y of [3, 20, 50, 92]) {
        if (isText(x, y)) continue;
        expect(Math.min(...at(clean, x, y)), `paper at ${x},${y}`).toBeGreaterThanOrEqual(245);
      }
    }
  });

  it('keeps the text dark, even where shadowed paper was darker than lit text', () => {
    // The shadowed paper (95) is darker than the lit text (94 at the left edge): no single
    // threshold of the photo separates them.
    expect(paper(width - 1)).toBeLessThan(0.4 * paper(0) + 5);
    for (const x of [3, 30, 120, 201, 228]) {
      for (const y of [11, 35, 59]) {
        expect(isText(x, y)).toBe(true);
        expect(Math.max(...at(clean, x, y)), `text at ${x},${y}`).toBeLessThanOrEqual(90);
      }
    }
  });

  it('keeps the colour of coloured ink', () => {
    const [r, g, b] = at(clean, 190, 101);
    expect(b - Math.max(r, g)).toBeGreaterThan(80);
  });
});
