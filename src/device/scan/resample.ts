import type { RgbaImage } from './findPage';

/** A picture as three planes of floats (0..255), one per colour channel. */
export interface Planes {
  width: number;
  height: number;
  channels: [Float32Array, Float32Array, Float32Array];
}

/**
 * An area-averaged copy of `image` whose long side is at most `maxSide`: every source pixel
 * counts once, with its weight split between the target cells it overlaps, so thin lines and
 * faint edges survive the reduction instead of being skipped over as a nearest-pixel copy would.
 */
export function downscale(image: RgbaImage, maxSide: number): Planes {
  const { width: sw, height: sh, data } = image;
  const f = Math.min(1, maxSide / Math.max(sw, sh));
  const w = Math.max(1, Math.round(sw * f));
  const h = Math.max(1, Math.round(sh * f));
  const fx = w / sw;
  const fy = h / sh;
  const n = w * h;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const weight = new Float32Array(n);
  // Per source column: the first target column it falls in and its share of it.
  const col0 = new Int32Array(sw);
  const colShare = new Float32Array(sw);
  for (let x = 0; x < sw; x++) {
    const a = x * fx;
    const c = Math.floor(a);
    col0[x] = c;
    colShare[x] = Math.min(1, (c + 1 - a) / fx);
  }
  // Each source row is reduced across once, then shared between the one or two target rows
  // it overlaps.
  const rowR = new Float32Array(w);
  const rowG = new Float32Array(w);
  const rowB = new Float32Array(w);
  const rowW = new Float32Array(w);
  for (let y = 0; y < sh; y++) {
    rowR.fill(0);
    rowG.fill(0);
    rowB.fill(0);
    rowW.fill(0);
    let p = y * sw * 4;
    for (let x = 0; x < sw; x++, p += 4) {
      const c = col0[x];
      const s0 = colShare[x];
      rowR[c] += data[p] * s0;
      rowG[c] += data[p + 1] * s0;
      rowB[c] += data[p + 2] * s0;
      rowW[c] += s0;
      const s1 = 1 - s0;
      if (s1 > 0 && c + 1 < w) {
        rowR[c + 1] += data[p] * s1;
        rowG[c + 1] += data[p + 1] * s1;
        rowB[c + 1] += data[p + 2] * s1;
        rowW[c + 1] += s1;
      }
    }
    const a = y * fy;
    const ty = Math.floor(a);
    const rowShare = Math.min(1, (ty + 1 - a) / fy);
    for (let part = 0; part < 2; part++) {
      const row = ty + part;
      const ws = part === 0 ? rowShare : 1 - rowShare;
      if (row >= h || ws <= 0) continue;
      const base = row * w;
      for (let c = 0; c < w; c++) {
        r[base + c] += rowR[c] * ws;
        g[base + c] += rowG[c] * ws;
        b[base + c] += rowB[c] * ws;
        weight[base + c] += rowW[c] * ws;
      }
    }
  }
  for (let i = 0; i < n; i++) {
    const k = weight[i] > 0 ? 1 / weight[i] : 0;
    r[i] *= k;
    g[i] *= k;
    b[i] *= k;
  }
  return { width: w, height: h, channels: [r, g, b] };
}
