import { describe, expect, it } from 'vitest';
import type { Point, Quad } from './homography';
import { flatSize, homography, mapPoint, pageAspect } from './homography';

const rect = (w: number, h: number): Quad => [
  { x: 0, y: 0 },
  { x: w, y: 0 },
  { x: w, y: h },
  { x: 0, y: h },
];

describe('homography', () => {
  const skewed: Quad = [
    { x: 212.5, y: 80 },
    { x: 701, y: 143.25 },
    { x: 922, y: 1210 },
    { x: 34, y: 1002 },
  ];

  it('takes each corner exactly to its match, both ways', () => {
    for (const [from, to] of [
      [rect(700, 990), skewed],
      [skewed, rect(700, 990)],
    ] as const) {
      const h = homography(from, to);
      from.forEach((p, i) => {
        const q = mapPoint(h, p);
        expect(q.x).toBeCloseTo(to[i].x, 6);
        expect(q.y).toBeCloseTo(to[i].y, 6);
      });
    }
  });

  it('takes the centre of the rectangle to where the quad’s diagonals cross', () => {
    // A projective map keeps lines, so the rectangle's centre goes to the diagonals' crossing.
    const h = homography(rect(700, 990), skewed);
    const c = mapPoint(h, { x: 350, y: 495 });
    const [a, b, d, e] = [skewed[0], skewed[2], skewed[1], skewed[3]];
    const t =
      ((d.x - a.x) * (e.y - d.y) - (d.y - a.y) * (e.x - d.x)) /
      ((b.x - a.x) * (e.y - d.y) - (b.y - a.y) * (e.x - d.x));
    expect(c.x).toBeCloseTo(a.x + t * (b.x - a.x), 6);
    expect(c.y).toBeCloseTo(a.y + t * (b.y - a.y), 6);
    // And it is not the plain average of the corners, which an affine fit would give.
    expect(Math.abs(c.y - (80 + 143.25 + 1210 + 1002) / 4)).toBeGreaterThan(5);
  });

  it('refuses corners with three on a line', () => {
    const flat: Quad = [
      { x: 0, y: 0 },
      { x: 50, y: 50 },
      { x: 100, y: 100 },
      { x: 0, y: 100 },
    ];
    expect(() => homography(rect(10, 10), flat)).toThrow(/quadrilateral/);
  });
});

/** A w×h rectangle in 3D, turned `tilt` degrees about the x axis and `turn` about y, seen by a pinhole camera. */
function photographed(w: number, h: number, tilt: number, turn: number, focal = 1.1): Quad {
  const frame = { width: 1000, height: 750 };
  const f = focal * frame.width;
  const [ct, st] = [Math.cos((tilt * Math.PI) / 180), Math.sin((tilt * Math.PI) / 180)];
  const [cu, su] = [Math.cos((turn * Math.PI) / 180), Math.sin((turn * Math.PI) / 180)];
  return rect(w, h).map(({ x, y }): Point => {
    const [X0, Y0] = [x - w / 2 + 30, y - h / 2 - 20];
    // About x, then about y, then out in front of the camera.
    const [Y1, Z1] = [Y0 * ct, Y0 * st];
    const [X2, Z2] = [X0 * cu + Z1 * su, -X0 * su + Z1 * cu + 2.2 * Math.max(w, h)];
    return { x: (f * X2) / Z2 + frame.width / 2, y: (f * Y1) / Z2 + frame.height / 2 };
  }) as Quad;
}

describe('pageAspect', () => {
  const frame = { width: 1000, height: 750 };
  const naive = (q: Quad) =>
    (Math.hypot(q[1].x - q[0].x, q[1].y - q[0].y) + Math.hypot(q[2].x - q[3].x, q[2].y - q[3].y)) /
    (Math.hypot(q[3].x - q[0].x, q[3].y - q[0].y) + Math.hypot(q[2].x - q[1].x, q[2].y - q[1].y));

  it.each([
    // An A4 page, a card and a long receipt, head-on and at angles a hand holds a phone.
    { w: 210, h: 297, tilt: 0, turn: 0 },
    { w: 210, h: 297, tilt: 40, turn: 0, focal: 0.8 },
    { w: 210, h: 297, tilt: 35, turn: 25 },
    { w: 85.6, h: 54, tilt: -30, turn: 40 },
    { w: 80, h: 300, tilt: 50, turn: 10 },
  ])('gives $w:$h within 2 % at tilt $tilt°, turn $turn°', ({ w, h, tilt, turn, focal }) => {
    // Turned about one axis only, the focal length cannot be told: a phone's is assumed.
    const q = photographed(w, h, tilt, turn, focal);
    expect(Math.abs(pageAspect(q, frame) / (w / h) - 1)).toBeLessThan(0.02);
  });

  it('corrects what the edge lengths alone get wrong', () => {
    const q = photographed(210, 297, 45, 20);
    // Tilted away, the page looks squat: its edges say much wider than A4.
    expect(Math.abs(naive(q) / (210 / 297) - 1)).toBeGreaterThan(0.15);
    expect(Math.abs(pageAspect(q, frame) / (210 / 297) - 1)).toBeLessThan(0.02);
  });

  it('falls back to the edge lengths for corners no camera gives', () => {
    // A trapezoid wider at the top than at the bottom AND taller on the left: no real focal
    // length fits; the result must still be a sane, finite proportion.
    const odd: Quad = [
      { x: 100, y: 100 },
      { x: 900, y: 120 },
      { x: 600, y: 700 },
      { x: 300, y: 650 },
    ];
    const aspect = pageAspect(odd, frame);
    expect(Number.isFinite(aspect)).toBe(true);
    expect(aspect).toBeGreaterThan(0.3);
    expect(aspect).toBeLessThan(3);
  });

  it('sizes the flat page from the longer side edge, in the page’s proportions', () => {
    const size = flatSize(photographed(210, 297, 35, 25), frame);
    expect(size.width / size.height).toBeCloseTo(210 / 297, 1);
  });
});
