// How much two page outlines agree: the area they share over the area either covers (the
// Jaccard index). Measures the page finder against marked pages, and tells whether the outline
// found in successive camera frames has stopped moving.
import type { Point } from './findPage';

/** The signed area (positive when the points run clockwise on screen, y pointing down). */
function signedArea(p: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

function isConvex(p: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    const c = p[(i + 2) % p.length];
    const z = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(z) < 1e-12) continue;
    if (sign && Math.sign(z) !== sign) return false;
    sign = Math.sign(z);
  }
  return true;
}

function checked(p: readonly Point[], name: string): Point[] {
  if (p.length < 3 || !p.every((q) => Number.isFinite(q.x) && Number.isFinite(q.y)))
    throw new Error(`quadOverlap: ${name} needs at least three corners with finite coordinates`);
  if (!isConvex(p)) throw new Error(`quadOverlap: ${name} is not a convex outline`);
  // Clockwise from here on, whichever way the corners were given.
  return signedArea(p) < 0 ? [...p].reverse() : [...p];
}

/** The part of `subject` inside the convex, clockwise `clip` (Sutherland–Hodgman). */
function clipPolygon(subject: Point[], clip: Point[]): Point[] {
  let out = subject;
  for (let i = 0; i < clip.length && out.length; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const side = (p: Point) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k];
      const q = input[(k + 1) % input.length];
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return out;
}

/** The Jaccard index of two convex outlines: 1 for the same outline, 0 for disjoint ones. */
export function quadOverlap(a: readonly Point[], b: readonly Point[]): number {
  const pa = checked(a, 'the first outline');
  const pb = checked(b, 'the second outline');
  const areaA = signedArea(pa);
  const areaB = signedArea(pb);
  if (areaA <= 0 || areaB <= 0) return 0;
  const shared = clipPolygon(pa, pb);
  const inter = shared.length >= 3 ? Math.max(0, signedArea(shared)) : 0;
  return inter / (areaA + areaB - inter);
}
