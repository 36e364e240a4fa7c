import type { Point, Quad, RgbaImage } from './findPage';

/** A line through `p` along the unit direction `d`. */
interface FittedLine {
  p: Point;
  d: Point;
}

function sample(image: RgbaImage, x: number, y: number, channel: number): number {
  const { width: w, height: h, data } = image;
  if (x < 0) x = 0;
  if (y < 0) y = 0;
  if (x > w - 1) x = w - 1;
  if (y > h - 1) y = h - 1;
  const x0 = Math.min(w - 2, Math.floor(x));
  const y0 = Math.min(h - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const i = (y0 * w + x0) * 4 + channel;
  const a = data[i];
  const b = data[i + 4];
  const c = data[i + w * 4];
  const d = data[i + w * 4 + 4];
  return (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
}

/**
 * Where along the normal through `at` the edge is, to a fraction of a pixel: the peak of the
 * profile's derivative with the side's polarity, refined by a parabola through its neighbours,
 * and how strong that step is. Null where there is no step of that polarity.
 */
function edgeOffset(
  image: RgbaImage,
  at: Point,
  d: Point,
  n: Point,
  reach: number,
  channel: number,
  sign: number,
  profile: Float32Array,
): { offset: number; strength: number } | null {
  const steps = profile.length;
  for (let k = 0; k < steps; k++) {
    const o = k - reach;
    let v = 0;
    // Three samples along the side average out noise and paper texture.
    for (let s = -1; s <= 1; s++)
      v += sample(image, at.x + o * n.x + s * d.x, at.y + o * n.y + s * d.y, channel);
    profile[k] = v;
  }
  let best = -1;
  let bestValue = 0;
  for (let k = 1; k < steps - 1; k++) {
    const g = sign * (profile[k + 1] - profile[k - 1]);
    if (g > bestValue) {
      bestValue = g;
      best = k;
    }
  }
  if (best < 2 || best > steps - 3 || bestValue < 3) return null;
  const gm = sign * (profile[best] - profile[best - 2]);
  const gp = sign * (profile[best + 2] - profile[best]);
  const denom = gm - 2 * bestValue + gp;
  const frac = denom < 0 ? (0.5 * (gm - gp)) / denom : 0;
  return { offset: best - reach + Math.max(-0.5, Math.min(0.5, frac)), strength: bestValue };
}

/**
 * A line through the points by total least squares, points far from it weighted down (Tukey).
 * The first cut-off is `reach`, as far as the coarse line may be off (several pixels when the
 * search ran on a copy a tenth of the size); it narrows to a pixel and a half.
 */
function robustLine(
  points: Point[],
  start: FittedLine,
  reach: number,
): { line: FittedLine; inliers: number } {
  let line = start;
  let inliers = 0;
  let c = Math.max(2.5, reach);
  for (let iter = 0; iter < 12; iter++) {
    const n = { x: -line.d.y, y: line.d.x };
    let sw = 0;
    let mx = 0;
    let my = 0;
    const weights = points.map((p) => {
      const r = (p.x - line.p.x) * n.x + (p.y - line.p.y) * n.y;
      const u = r / c;
      return Math.abs(u) >= 1 ? 0 : (1 - u * u) ** 2;
    });
    for (let i = 0; i < points.length; i++) {
      sw += weights[i];
      mx += weights[i] * points[i].x;
      my += weights[i] * points[i].y;
    }
    if (sw < 2) break;
    mx /= sw;
    my /= sw;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (let i = 0; i < points.length; i++) {
      const dx = points[i].x - mx;
      const dy = points[i].y - my;
      sxx += weights[i] * dx * dx;
      sxy += weights[i] * dx * dy;
      syy += weights[i] * dy * dy;
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    let d = { x: Math.cos(angle), y: Math.sin(angle) };
    if (d.x * line.d.x + d.y * line.d.y < 0) d = { x: -d.x, y: -d.y };
    line = { p: { x: mx, y: my }, d };
    inliers = weights.filter((w) => w > 0.2).length;
    c = Math.max(1.5, c * 0.7);
  }
  return { line, inliers };
}

function meet(a: FittedLine, b: FittedLine): Point | null {
  const det = a.d.x * b.d.y - a.d.y * b.d.x;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.p.x - a.p.x) * b.d.y - (b.p.y - a.p.y) * b.d.x) / det;
  return { x: a.p.x + t * a.d.x, y: a.p.y + t * a.d.y };
}

/**
 * Fits each side of a coarse quadrilateral again at full resolution: edge points found along its
 * normal at many places, a robust line through them (a finger or a glare spot over the edge gives
 * points off the line, which the fit leaves out), and the corners where the lines meet. A side
 * whose edge cannot be found again keeps its coarse line.
 */
export function refineQuad(
  image: RgbaImage,
  coarse: Quad,
  scale: number,
): { corners: Point[]; confidence: number } {
  const reach = Math.ceil(1.5 * scale + 3);
  const profile = new Float32Array(2 * reach + 1);
  const mx = coarse.reduce((s, p) => s + p.x, 0) / 4;
  const my = coarse.reduce((s, p) => s + p.y, 0) / 4;
  const lines: FittedLine[] = [];
  let found = 0;
  let tried = 0;
  for (let k = 0; k < 4; k++) {
    const a = coarse[k];
    const b = coarse[(k + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const d = { x: (b.x - a.x) / len, y: (b.y - a.y) / len };
    let n = { x: -d.y, y: d.x };
    // The normal points out of the page, so that a rising profile means a darker page.
    if ((a.x - mx) * n.x + (a.y - my) * n.y < 0) n = { x: -n.x, y: -n.y };
    const count = Math.max(8, Math.min(80, Math.floor(len / 6)));
    const stations: Point[] = [];
    for (let i = 0; i < count; i++) {
      const f = 0.06 + (0.88 * (i + 0.5)) / count;
      stations.push({ x: a.x + f * (b.x - a.x), y: a.y + f * (b.y - a.y) });
    }
    // The channel and polarity in which this side's edge is strongest.
    const span = Math.max(2, reach - 1);
    let bestChannel = 0;
    let bestSign = 1;
    let bestStrength = -1;
    for (let channel = 0; channel < 3; channel++) {
      let sum = 0;
      for (let i = 0; i < stations.length; i += 3) {
        const p = stations[i];
        // Across the whole search window: the coarse line may be several pixels off the edge.
        sum +=
          sample(image, p.x + span * n.x, p.y + span * n.y, channel) -
          sample(image, p.x - span * n.x, p.y - span * n.y, channel);
      }
      if (Math.abs(sum) > bestStrength) {
        bestStrength = Math.abs(sum);
        bestChannel = channel;
        bestSign = sum >= 0 ? 1 : -1;
      }
    }
    const hits: { at: Point; strength: number }[] = [];
    for (const p of stations) {
      const o = edgeOffset(image, p, d, n, reach, bestChannel, bestSign, profile);
      if (o)
        hits.push({
          at: { x: p.x + o.offset * n.x, y: p.y + o.offset * n.y },
          strength: o.strength,
        });
    }
    // Steps much weaker than this side's usual one are texture, print or a finger's shading.
    const strengths = hits.map((h) => h.strength).sort((x, y) => x - y);
    const usual = strengths.length ? strengths[strengths.length >> 1] : 0;
    const points = hits.filter((h) => h.strength >= 0.35 * usual).map((h) => h.at);
    tried += stations.length;
    const coarseLine = { p: a, d };
    if (points.length < Math.max(4, stations.length * 0.3)) {
      lines.push(coarseLine);
      continue;
    }
    const fit = robustLine(points, coarseLine, reach);
    found += fit.inliers;
    lines.push(fit.line);
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = meet(lines[(k + 3) % 4], lines[k]);
    // A refit that moved a corner far from the coarse one went astray: keep the coarse corner.
    if (!p || Math.hypot(p.x - coarse[k].x, p.y - coarse[k].y) > 3 * reach) corners.push(coarse[k]);
    else corners.push(p);
  }
  return { corners, confidence: tried ? found / tried : 0 };
}
