// The plane-to-plane mapping that takes a photographed page back to a flat rectangle, and the
// size of that rectangle: a page seen at an angle is foreshortened, so its edge lengths in the
// photo do not give its proportions; the vanishing geometry of the four corners does.

import type { Point, Quad } from './findPage';

export type { Point, Quad };

/** A 3×3 projective matrix, row by row, with the last entry 1. */
export type Homography = [number, number, number, number, number, number, number, number, number];

/** Where `h` takes `p`. */
export function mapPoint(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/**
 * The homography taking each of `from` to the matching point of `to`. Fails on a degenerate
 * quad (three corners on a line), which maps no rectangle.
 */
export function homography(from: Quad, to: Quad): Homography {
  // Eight equations in the eight unknowns h0..h7 (h8 = 1), two per corner.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const h = solve(a);
  if (!h || !isQuad(from) || !isQuad(to)) {
    throw new Error('The four corners do not make a quadrilateral');
  }
  return [...h, 1] as Homography;
}

/** Whether no three of the corners lie on a line (each turn of the outline has some area). */
function isQuad(q: Quad): boolean {
  const span = Math.max(...q.map((p) => Math.abs(p.x)), ...q.map((p) => Math.abs(p.y)), 1);
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [q[i], q[(i + 1) % 4], q[(i + 2) % 4]];
    const area = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    if (Math.abs(area) < 1e-9 * span * span) return false;
  }
  return true;
}

/** Gaussian elimination with partial pivoting on an n×(n+1) augmented matrix. */
function solve(a: number[][]): number[] | null {
  const n = a.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = a[r][col] / a[col][col];
      if (f === 0) continue;
      for (let c = col; c <= n; c++) a[r][c] -= f * a[col][c];
    }
  }
  return a.map((row, i) => row[n] / row[i]);
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The page's width over its height. With the camera's optical centre taken at the photo's
 * centre, the corners fix the focal length and so the page's true proportions (the method of
 * Zhang and He for whiteboards), or where they cannot, a phone camera's usual one does.
 */
export function pageAspect(q: Quad, frame: { width: number; height: number }): number {
  const naive =
    (distance(q[0], q[1]) + distance(q[3], q[2])) / (distance(q[0], q[3]) + distance(q[1], q[2]));
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  // m1..m4: top-left, top-right, bottom-left, bottom-right, centred, homogeneous.
  const m = [q[0], q[1], q[3], q[2]].map((p) => [p.x - cx, p.y - cy, 1]);
  const cross = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const m14 = cross(m[0], m[3]);
  const k2 = dot(m14, m[2]) / dot(cross(m[1], m[3]), m[2]);
  const k3 = dot(m14, m[1]) / dot(cross(m[2], m[3]), m[1]);
  const n2 = m[1].map((v, i) => k2 * v - m[0][i]);
  const n3 = m[2].map((v, i) => k3 * v - m[0][i]);
  const scale = Math.max(frame.width, frame.height);
  // Edges parallel in the photo (the page turned about one axis only, or seen head-on) put a
  // vanishing point at infinity and leave the focal length open; a phone's main camera then
  // stands in for it (about 26 mm equivalent: 0.8 of the frame's long side).
  let f2 = PHONE_FOCAL * PHONE_FOCAL * scale * scale;
  if (Math.abs(n2[2]) > 1e-3 && Math.abs(n3[2]) > 1e-3) {
    const measured = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
    // A focal length outside what phone cameras have means the corners are not quite a
    // rectangle's image (a hand-placed corner, a curled page): the phone's own is safer.
    if (measured > (0.3 * scale) ** 2 && measured < (5 * scale) ** 2) f2 = measured;
  }
  const w2 = (n2[0] ** 2 + n2[1] ** 2) / f2 + n2[2] ** 2;
  const h2 = (n3[0] ** 2 + n3[1] ** 2) / f2 + n3[2] ** 2;
  const aspect = Math.sqrt(w2 / h2);
  return Number.isFinite(aspect) && aspect > 0 ? aspect : naive;
}

/** A phone main camera's focal length, in long sides of its frame. */
export const PHONE_FOCAL = 0.8;

/**
 * The shortest long side a flattened page gets: a page photographed from afar (a card, a receipt
 * at the edge of the frame) is brought up to it, so that its print has the pixels the text reader
 * needs; the stored copy is brought down to the stored size all the same.
 */
export const MIN_FLAT_SIDE = 1600;

/** The longest side a flattened page gets: beyond it the photo holds no more detail anyway. */
export const MAX_FLAT_SIDE = 3000;

/**
 * The flat page's size in pixels: its proportions from `pageAspect`, its height from the longer
 * of its two side edges as photographed (so that the text keeps its resolution), kept between
 * `MIN_FLAT_SIDE` and `MAX_FLAT_SIDE` on its long side.
 */
export function flatSize(
  q: Quad,
  frame: { width: number; height: number },
): {
  width: number;
  height: number;
} {
  const aspect = pageAspect(q, frame);
  let height = Math.max(distance(q[0], q[3]), distance(q[1], q[2]));
  let width = height * aspect;
  const long = Math.max(width, height);
  const scale =
    long > MAX_FLAT_SIDE ? MAX_FLAT_SIDE / long : long < MIN_FLAT_SIDE ? MIN_FLAT_SIDE / long : 1;
  width *= scale;
  height *= scale;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}
