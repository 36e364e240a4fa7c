import type { EdgeMap } from './edges';
import type { Point } from './findPage';
import type { Line } from './hough';

/** How far a gradient may turn from a line's normal and still count as that line's edge. */
const ALIGNED = Math.cos((20 * Math.PI) / 180);

/**
 * Where a line's edge pixels lie along it: prefix sums, one per polarity (the gradient pointing
 * to the normal's side, or away from it), at 1-pixel steps of t along the line's direction.
 */
interface Support {
  line: Line;
  tMin: number;
  pos: Float32Array;
  neg: Float32Array;
  /**
   * Where the line's edge has the opposite step a few pixels off it, towards the normal's side
   * (flankPos) or away from it (flankNeg): the two sides of a thin dark or light line.
   */
  flankPos: Float32Array;
  flankNeg: Float32Array;
}

export function supportOf(line: Line, edges: EdgeMap): Support {
  const { width: w, height: h, gx, gy, mag, edge } = edges;
  const dx = -line.ny;
  const dy = line.nx;
  const ox = line.rho * line.nx;
  const oy = line.rho * line.ny;
  // The stretch of t for which the line is inside the picture.
  let lo = -Infinity;
  let hi = Infinity;
  for (const [o, d, size] of [
    [ox, dx, w],
    [oy, dy, h],
  ]) {
    if (Math.abs(d) < 1e-9) {
      if (o < 0 || o > size - 1) return empty(line);
      continue;
    }
    const a = (0 - o) / d;
    const b = (size - 1 - o) / d;
    lo = Math.max(lo, Math.min(a, b));
    hi = Math.min(hi, Math.max(a, b));
  }
  if (!(hi > lo)) return empty(line);
  const tMin = Math.ceil(lo);
  const n = Math.floor(hi) - tMin + 1;
  const pos = new Float32Array(n + 1);
  const neg = new Float32Array(n + 1);
  const flankPos = new Float32Array(n + 1);
  const flankNeg = new Float32Array(n + 1);
  // The gradient's component along the normal at an edge pixel, 0 where there is none.
  const stepAt = (x: number, y: number): number => {
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= w || y >= h) return 0;
    const i = y * w + x;
    if (!edge[i]) return 0;
    const along = (gx[i] * line.nx + gy[i] * line.ny) / mag[i];
    return along > ALIGNED ? 1 : along < -ALIGNED ? -1 : 0;
  };
  for (let k = 0; k < n; k++) {
    const t = tMin + k;
    const px = ox + t * dx;
    const py = oy + t * dy;
    let p = 0;
    let q = 0;
    for (let s = -1; s <= 1 && !(p && q); s++) {
      const x = Math.round(px + s * line.nx);
      const y = Math.round(py + s * line.ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const i = y * w + x;
      if (!edge[i]) continue;
      const along = (gx[i] * line.nx + gy[i] * line.ny) / mag[i];
      if (along > ALIGNED) p = 1;
      else if (along < -ALIGNED) q = 1;
    }
    pos[k + 1] = pos[k] + p;
    neg[k + 1] = neg[k] + q;
    let fp = 0;
    let fn = 0;
    if (p !== q) {
      const own = p ? 1 : -1;
      for (let s = FLANK_NEAR; s <= FLANK_FAR && !(fp && fn); s++) {
        if (!fp && stepAt(px + s * line.nx, py + s * line.ny) === -own) fp = 1;
        if (!fn && stepAt(px - s * line.nx, py - s * line.ny) === -own) fn = 1;
      }
    }
    flankPos[k + 1] = flankPos[k] + fp;
    flankNeg[k + 1] = flankNeg[k] + fn;
  }
  return { line, tMin, pos, neg, flankPos, flankNeg };
}

/** A thin printed line's two steps lie this many working pixels apart. */
const FLANK_NEAR = 2;
const FLANK_FAR = 6;

function empty(line: Line): Support {
  const one = () => new Float32Array(1);
  return { line, tMin: 0, pos: one(), neg: one(), flankPos: one(), flankNeg: one() };
}

/** The stretch of a line between two of its points, as indices into its prefix sums. */
function span(s: Support, a: Point, b: Point): [number, number] {
  const dx = -s.line.ny;
  const dy = s.line.nx;
  let ta = a.x * dx + a.y * dy - s.tMin;
  let tb = b.x * dx + b.y * dy - s.tMin;
  if (ta > tb) [ta, tb] = [tb, ta];
  const n = s.pos.length - 1;
  return [Math.max(0, Math.min(n, Math.round(ta))), Math.max(0, Math.min(n, Math.round(tb)))];
}

/** The edge pixels of one polarity on the stretch of the line between two of its points. */
function covered(s: Support, a: Point, b: Point, positive: boolean): number {
  const [i0, i1] = span(s, a, b);
  const arr = positive ? s.pos : s.neg;
  return arr[i1] - arr[i0];
}

export function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (a.nx * b.rho - b.nx * a.rho) / det };
}

/** The angle between two lines' directions, 0..π/2. */
function angleBetween(a: Line, b: Line): number {
  const d = Math.abs(a.theta - b.theta);
  return d > Math.PI / 2 ? Math.PI - d : d;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

export function polygonArea(p: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

export interface QuadFound {
  corners: Point[];
  lines: Line[];
  /** Per side, the share of its length that the edges cover. */
  coverage: number[];
  confidence: number;
  score: number;
}

/** Opposite sides of a page photographed at a slant still lie within this angle of each other. */
const MAX_OPPOSITE_ANGLE = (70 * Math.PI) / 180;
/** Adjacent sides cross at least at this angle, however strong the perspective. */
const MIN_CORNER_ANGLE = (20 * Math.PI) / 180;
const MIXED_DISCOUNT = 0.95;
const MIN_ASPECT = 0.2;
const THROUGH_REACH = 0.15;
const THROUGH_COVERED = 0.5;
const THROUGH_DISCOUNT = 0.6;
/** Sides of which more than this share steps back a few pixels further in are discounted. */
const FLANK_SHARE = 0.3;
const FLANK_DISCOUNT = 0.5;

/**
 * Of all quadrilaterals whose sides lie on two pairs of the lines, the one whose outline the
 * edges cover best. Every side's edges must have the same polarity relative to the inside (a
 * page lighter than the table all round, or darker all round), which rules out outlines pieced
 * together from unrelated edges of the background.
 */
export function bestQuad(lines: Line[], edges: EdgeMap): QuadFound | null {
  const { width: w, height: h } = edges;
  const supports = lines.map((l) => supportOf(l, edges));
  const minSide = 0.08 * Math.min(w, h);
  const minArea = 0.04 * w * h;
  const margin = 0.03 * Math.max(w, h);
  const cx = w / 2;
  const cy = h / 2;
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i], lines[j]) > MAX_OPPOSITE_ANGLE) continue;
      // Far enough apart where they pass the picture's middle.
      const di = cx * lines[i].nx + cy * lines[i].ny - lines[i].rho;
      const dj = cx * lines[j].nx + cy * lines[j].ny - lines[j].rho;
      const same = Math.cos(lines[i].theta - lines[j].theta) > 0 ? 1 : -1;
      if (Math.abs(di - same * dj) < minSide) continue;
      pairs.push([i, j]);
    }
  let best: QuadFound | null = null;
  let bestSides: Support[] | null = null;
  const inside = (p: Point) =>
    p.x >= -margin && p.y >= -margin && p.x <= w - 1 + margin && p.y <= h - 1 + margin;
  const limits: Limits = { minSide, minArea, inside };
  // Angles and crossings of every two lines, once: most outlines are turned down on these alone.
  const n = lines.length;
  const angle = new Float64Array(n * n);
  const crossX = new Float64Array(n * n);
  const crossY = new Float64Array(n * n);
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      angle[i * n + j] = angleBetween(lines[i], lines[j]);
      const c = i === j ? null : intersect(lines[i], lines[j]);
      const ok = c !== null && inside(c);
      crossX[i * n + j] = ok ? c.x : NaN;
      crossY[i * n + j] = ok ? c.y : NaN;
    }
  const corner = [0, 0, 0, 0];
  for (let pi = 0; pi < pairs.length; pi++) {
    const [a1, a2] = pairs[pi];
    for (let pj = pi + 1; pj < pairs.length; pj++) {
      const [b1, b2] = pairs[pj];
      if (b1 === a1 || b1 === a2 || b2 === a1 || b2 === a2) continue;
      if (
        angle[a1 * n + b1] < MIN_CORNER_ANGLE ||
        angle[a1 * n + b2] < MIN_CORNER_ANGLE ||
        angle[a2 * n + b1] < MIN_CORNER_ANGLE ||
        angle[a2 * n + b2] < MIN_CORNER_ANGLE
      )
        continue;
      corner[0] = a1 * n + b1;
      corner[1] = b1 * n + a2;
      corner[2] = a2 * n + b2;
      corner[3] = b2 * n + a1;
      // All four corners inside the picture and the outline convex, before any scoring.
      let sign = 0;
      let convex = true;
      for (let k = 0; k < 4 && convex; k++) {
        const o = corner[k];
        const a = corner[(k + 1) % 4];
        const b = corner[(k + 2) % 4];
        const z =
          (crossX[a] - crossX[o]) * (crossY[b] - crossY[o]) -
          (crossY[a] - crossY[o]) * (crossX[b] - crossX[o]);
        if (!(z !== 0) || (sign && Math.sign(z) !== sign)) convex = false;
        sign = Math.sign(z);
      }
      if (!convex) continue;
      const sides = [supports[a1], supports[b1], supports[a2], supports[b2]];
      const found = scoreQuad(sides, limits, best ? best.score : -Infinity);
      if (found && (!best || found.score > best.score)) {
        best = found;
        bestSides = sides;
      }
    }
  }
  return best && bestSides ? extendOutward(best, bestSides, supports, limits) : null;
}

/** A side moved outward may lie this far from where it was, as a share of the page's depth. */
const MAX_EXTENSION = 0.35;
const PARALLEL = (10 * Math.PI) / 180;

/**
 * Moves sides of the outline outward onto parallel lines where those still bound a well covered
 * outline: a card or a letterhead with a dark band along one edge shows a strong edge where the
 * band meets the paper and a weak one where the band meets a dark table, and the page is the
 * band and all.
 */
function extendOutward(
  best: QuadFound,
  sides: Support[],
  all: Support[],
  limits: Limits,
): QuadFound {
  let current = best;
  let currentSides = sides;
  for (let k = 0; k < 4; k++) {
    const own = currentSides[k].line;
    const opposite = currentSides[(k + 2) % 4].line;
    const mx = current.corners.reduce((t, p) => t + p.x, 0) / 4;
    const my = current.corners.reduce((t, p) => t + p.y, 0) / 4;
    const depth =
      Math.abs(mx * own.nx + my * own.ny - own.rho) +
      Math.abs(mx * opposite.nx + my * opposite.ny - opposite.rho);
    const ownSide = Math.sign(mx * own.nx + my * own.ny - own.rho);
    let chosen: { found: QuadFound; sides: Support[] } | null = null;
    for (const candidate of all) {
      const line = candidate.line;
      if (currentSides.includes(candidate) || angleBetween(line, own) > PARALLEL) continue;
      // Outside the current side, not too far: both of the side's ends lie between the lines.
      const ends = [current.corners[(k + 3) % 4], current.corners[k]];
      const centreSide = Math.sign(mx * line.nx + my * line.ny - line.rho);
      const gap = ends.map((p) => (p.x * line.nx + p.y * line.ny - line.rho) * centreSide);
      if (gap.some((g) => g <= 1 || g > MAX_EXTENSION * depth)) continue;
      if (ownSide === 0) continue;
      const trial = [...currentSides];
      trial[k] = candidate;
      const found = scoreQuad(trial, limits);
      if (!found || found.coverage[k] < 0.35 || found.score < 0.6 * current.score) continue;
      // A side of the page must go on to the new line (a finger may hide the other): a
      // shadow's edge beyond a page is parallel to it too, but nothing joins it to the page.
      const joined = [
        [(k + 3) % 4, (k + 3) % 4],
        [(k + 1) % 4, k],
      ].some(([side, corner]) => {
        const from = current.corners[corner];
        const to = found.corners[corner];
        const length = Math.hypot(to.x - from.x, to.y - from.y);
        const support = trial[side];
        return (
          Math.max(covered(support, from, to, true), covered(support, from, to, false)) >=
          0.3 * length
        );
      });
      if (!joined) continue;
      if (!chosen || polygonArea(found.corners) > polygonArea(chosen.found.corners))
        chosen = { found, sides: trial };
    }
    if (chosen) {
      current = chosen.found;
      currentSides = chosen.sides;
    }
  }
  return current;
}

interface Limits {
  minSide: number;
  minArea: number;
  inside: (p: Point) => boolean;
}

/**
 * The score of the quadrilateral whose sides lie on four lines in turn; null if it is no page,
 * or if it cannot score above `beat` (the discounts below only lower a score).
 */
export function scoreQuad(sides4: Support[], limits: Limits, beat = -Infinity): QuadFound | null {
  const { minSide, minArea, inside } = limits;
  const [A1, B1, A2, B2] = sides4.map((s) => s.line);
  const c1 = intersect(A1, B1);
  const c2 = intersect(B1, A2);
  const c3 = intersect(A2, B2);
  const c4 = intersect(B2, A1);
  if (!c1 || !c2 || !c3 || !c4) return null;
  const corners = [c1, c2, c3, c4];
  if (!corners.every(inside)) return null;
  // Convex, with every turn the same way.
  const s1 = cross(c1, c2, c3);
  const s2 = cross(c2, c3, c4);
  const s3 = cross(c3, c4, c1);
  const s4 = cross(c4, c1, c2);
  if (!((s1 > 0 && s2 > 0 && s3 > 0 && s4 > 0) || (s1 < 0 && s2 < 0 && s3 < 0 && s4 < 0)))
    return null;
  const area = polygonArea(corners);
  if (area < minArea) return null;
  const sides: [Support, Point, Point][] = [
    [sides4[0], c4, c1],
    [sides4[1], c1, c2],
    [sides4[2], c2, c3],
    [sides4[3], c3, c4],
  ];
  const mx = (c1.x + c2.x + c3.x + c4.x) / 4;
  const my = (c1.y + c2.y + c3.y + c4.y) / 4;
  let light = 0;
  let dark = 0;
  let perimeter = 0;
  const lengths = [0, 0, 0, 0];
  const lightCov = [0, 0, 0, 0];
  const darkCov = [0, 0, 0, 0];
  let tooShort = false;
  for (let k = 0; k < 4; k++) {
    const [s, p, q] = sides[k];
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    if (len < minSide) {
      tooShort = true;
      break;
    }
    lengths[k] = len;
    perimeter += len;
    const inward = mx * s.line.nx + my * s.line.ny - s.line.rho > 0;
    const l = covered(s, p, q, inward);
    const d = covered(s, p, q, !inward);
    light += l;
    dark += d;
    lightCov[k] = l / len;
    darkCov[k] = d / len;
  }
  if (tooShort) return null;
  // A page lighter (or darker) than the table all round is the usual case; a white page on
  // a white table may be lighter on one side and darker on another, and is let through at a
  // discount that unrelated edges pieced together cannot make up for.
  let cov = light >= dark ? lightCov : darkCov;
  let support = Math.max(light, dark);
  const mixedCov = lightCov.map((l, k) => Math.max(l, darkCov[k]));
  const mixed = mixedCov.reduce((t, c, k) => t + c * lengths[k], 0) * MIXED_DISCOUNT;
  if (mixed > support) {
    support = mixed;
    cov = mixedCov.map((c) => c * MIXED_DISCOUNT);
  }
  const mean = support / perimeter;
  const weakest = Math.min(...cov);
  // A strip (a letterhead's band, a table's rule) is bounded by long well-covered lines too;
  // pages, even receipts, are rarely narrower than a fifth of their length.
  const aspect =
    Math.min(lengths[0] + lengths[2], lengths[1] + lengths[3]) /
    Math.max(lengths[0] + lengths[2], lengths[1] + lengths[3]);
  const shape = Math.min(1, aspect / MIN_ASPECT);
  const undiscounted = support * mean * (0.5 + 0.5 * Math.min(1, weakest * 2)) * shape;
  if (!(undiscounted > beat)) return null;
  // A page's edge ends at its corners; a line that goes on past both ends (a cast shadow's
  // edge, the table's edge) is something lying across the page, not its side.
  let through = 1;
  for (let k = 0; k < 4; k++) {
    const [s, p, q] = sides[k];
    const reach = THROUGH_REACH;
    const dx = (q.x - p.x) * reach;
    const dy = (q.y - p.y) * reach;
    const before = { x: p.x - dx, y: p.y - dy };
    const after = { x: q.x + dx, y: q.y + dy };
    const len = lengths[k] * reach;
    const onBefore = Math.max(covered(s, before, p, true), covered(s, before, p, false)) / len;
    const onAfter = Math.max(covered(s, q, after, true), covered(s, q, after, false)) / len;
    if (Math.min(onBefore, onAfter) > THROUGH_COVERED) through *= THROUGH_DISCOUNT;
  }
  // A page's side is where the paper ends, a single step; a printed rule or a row of text
  // inside the page steps back again a few pixels further in.
  let printed = 1;
  for (let k = 0; k < 4; k++) {
    const [s, p, q] = sides[k];
    const [i0, i1] = span(s, p, q);
    const steps = s.pos[i1] - s.pos[i0] + s.neg[i1] - s.neg[i0];
    if (steps <= 0) continue;
    const inward = mx * s.line.nx + my * s.line.ny - s.line.rho > 0;
    const flank = inward ? s.flankPos : s.flankNeg;
    const share = (flank[i1] - flank[i0]) / steps;
    if (share > FLANK_SHARE)
      printed *= 1 - FLANK_DISCOUNT * ((share - FLANK_SHARE) / (1 - FLANK_SHARE));
  }
  const score = undiscounted * through * printed;
  return {
    corners,
    lines: [A1, B1, A2, B2],
    coverage: cov,
    confidence: Math.min(1, mean * 1.1) * Math.min(1, weakest * 2),
    score,
  };
}
