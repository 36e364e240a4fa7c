import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { findPage, type Point, type RgbaImage } from './findPage';
import { quadOverlap } from './quadOverlap';

type Rgb = [number, number, number];

/** Seeded noise so that each picture is the same on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296 - 0.5;
  };
}

function insideConvex(q: Point[], x: number, y: number): boolean {
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/**
 * A picture of a flat page (corners clockwise on screen) on a flat table, each pixel the share of
 * it the page covers (8×8 samples, pixel (i, j) spanning [i, i + 1) × [j, j + 1)), with noise.
 */
function picture(opts: {
  width: number;
  height: number;
  page?: Point[];
  table: Rgb;
  paper: Rgb;
  noise?: number;
  cover?: (x: number, y: number) => Rgb | null;
}): RgbaImage {
  const { width, height, page } = opts;
  const rand = noise(7);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let share = 0;
      if (page)
        for (let sy = 0; sy < 8; sy++)
          for (let sx = 0; sx < 8; sx++)
            if (insideConvex(page, x + (sx + 0.5) / 8, y + (sy + 0.5) / 8)) share++;
      share /= 64;
      const over = opts.cover?.(x + 0.5, y + 0.5);
      const n = (opts.noise ?? 0) * rand();
      for (let c = 0; c < 3; c++)
        data[(y * width + x) * 4 + c] =
          (over ? over[c] : opts.table[c] * (1 - share) + opts.paper[c] * share) + n;
      data[(y * width + x) * 4 + 3] = 255;
    }
  return { data, width, height };
}

const pts = (...xy: number[]): Point[] =>
  Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));

function cornerErrors(found: Point[], marked: Point[]): number[] {
  return marked.map((m, i) => Math.hypot(found[i].x - m.x, found[i].y - m.y));
}

describe('findPage', () => {
  // Corners given top-left, top-right, bottom-right, bottom-left, at fractions of a pixel.
  it.each([
    [
      'a white page on a dark table',
      pts(60.3, 40.7, 330.2, 60.1, 310.8, 260.4, 80.5, 240.2),
      [40, 40, 45],
      [235, 235, 230],
      0,
    ],
    [
      'a dark card on a light table',
      pts(90.6, 70.2, 290.4, 90.8, 280.1, 220.5, 70.9, 200.3),
      [220, 215, 205],
      [50, 60, 90],
      0,
    ],
    [
      'a page seen at a slant, with noise',
      pts(140.2, 50.5, 260.7, 52.3, 350.4, 270.6, 50.8, 265.1),
      [70, 60, 50],
      [240, 240, 235],
      12,
    ],
    [
      'a beige page on a grey table of the same brightness',
      pts(50.5, 30.5, 340.5, 45.5, 330.5, 270.5, 40.5, 255.5),
      [150, 150, 150],
      [185, 150, 105],
      4,
    ],
    [
      'a page turned by 30°',
      pts(130.4, 30.3, 330.6, 145.2, 260.8, 270.1, 60.5, 155.7),
      [30, 30, 30],
      [230, 230, 230],
      6,
    ],
  ] as [string, Point[], Rgb, Rgb, number][])(
    'finds %s to within half a pixel',
    (_, page, table, paper, n) => {
      const found = findPage(picture({ width: 400, height: 320, page, table, paper, noise: n }));
      expect(found).not.toBeNull();
      for (const e of cornerErrors(found!.corners, page)) expect(e).toBeLessThan(0.5);
      expect(found!.confidence).toBeGreaterThan(0.5);
    },
  );

  it('puts the corners of a 12-megapixel photo within a pixel', () => {
    // The search runs on a copy a tenth of the size, so its lines are pixels off at full size.
    const width = 4000;
    const height = 3000;
    // Squarely in the frame, as a page often is, its edges fall between the copy's pixels.
    const page = pts(601, 401, 3300, 401, 3300, 2735, 601, 2600);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const v = insideConvex(page, x + 0.5, y + 0.5) ? 225 : 50;
        data.fill(v, (y * width + x) * 4, (y * width + x) * 4 + 3);
        data[(y * width + x) * 4 + 3] = 255;
      }
    const found = findPage({ data, width, height });
    expect(found).not.toBeNull();
    for (const e of cornerErrors(found!.corners, page)) expect(e).toBeLessThan(1);
  });

  it('finds the corners under a finger laid across one edge', () => {
    const page = pts(60.3, 40.7, 330.2, 60.1, 310.8, 260.4, 80.5, 240.2);
    // A skin-coloured finger coming up from the bottom border at a slant, its rounded tip just
    // over the bottom edge, and its shaded side along the edge for a stretch.
    const finger = (x: number, y: number): Rgb | null => {
      const ax = 240;
      const ay = 320;
      const tx = 200;
      const ty = 238;
      const dx = tx - ax;
      const dy = ty - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
      if (d > 16) return null;
      const shade = 1 - 0.5 * (d / 16) ** 2;
      return [205 * shade, 150 * shade, 120 * shade];
    };
    const found = findPage(
      picture({
        width: 400,
        height: 320,
        page,
        table: [40, 40, 45],
        paper: [235, 235, 230],
        noise: 4,
        cover: finger,
      }),
    );
    expect(found).not.toBeNull();
    for (const e of cornerErrors(found!.corners, page)) expect(e).toBeLessThan(1);
  });

  it("takes in a dark band along a card's edge that meets a dark table", () => {
    // The band's edge against the paper is strong; its edge against the table is faint.
    const page = pts(80.4, 60.6, 320.3, 70.2, 312.7, 250.5, 72.8, 240.1);
    const band = (x: number, y: number): Rgb | null => {
      const top = 60.6 + ((x - 80.4) * (70.2 - 60.6)) / (320.3 - 80.4);
      return y < top + 30 && insideConvex(page, x, y) ? [42, 42, 50] : null;
    };
    const found = findPage(
      picture({
        width: 400,
        height: 320,
        page,
        table: [35, 35, 40],
        paper: [235, 235, 230],
        noise: 4,
        cover: band,
      }),
    );
    expect(found).not.toBeNull();
    for (const e of cornerErrors(found!.corners, page)) expect(e).toBeLessThan(2);
  });

  // Composed photos from the benchmark's set where an earlier finder went wrong.
  it.each([
    // A cast shadow's edge crosses the page and the table: it is no side of the page.
    ['finger/17.jpg'],
    // A card whose dark band meets a dark table, with fingers over the band's ends.
    ['finger/16.jpg'],
    // A sticky note over a corner: a ruled line across the form, stepping down and straight
    // back up, is no side of the page.
    ['cluttered-desk/08.jpg'],
  ])('finds the marked page in %s', (file) => {
    const dir = join(dirname(fileURLToPath(import.meta.url)), '../../../bench/page-corners');
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as {
      fixtures: { file: string; corners: [number, number][] }[];
    };
    const marked = manifest.fixtures
      .find((f) => f.file === file)!
      .corners.map(([x, y]) => ({ x, y }));
    const jpeg = decode(readFileSync(join(dir, file)));
    const found = findPage({
      data: new Uint8ClampedArray(jpeg.data.buffer, jpeg.data.byteOffset, jpeg.data.length),
      width: jpeg.width,
      height: jpeg.height,
    });
    expect(found).not.toBeNull();
    expect(quadOverlap(found!.corners, marked)).toBeGreaterThan(0.97);
  });

  it.each([
    ['a bare table', { table: [120, 110, 100] as Rgb, noise: 10 }],
    [
      'a table in a light gradient',
      { table: [0, 0, 0] as Rgb, cover: (x: number, y: number): Rgb => [x / 2, y / 2, 80] },
    ],
    [
      'only the straight edge of a table (no page)',
      {
        table: [40, 40, 40] as Rgb,
        cover: (x: number): Rgb | null => (x > 150 ? [200, 200, 200] : null),
      },
    ],
  ])('finds no page on %s', (_, scene) => {
    expect(findPage(picture({ width: 320, height: 240, paper: [0, 0, 0], ...scene }))).toBeNull();
  });

  it('refuses pixel data that does not match the size given', () => {
    expect(() => findPage({ data: new Uint8ClampedArray(10), width: 4, height: 4 })).toThrow(/64/);
  });
});
