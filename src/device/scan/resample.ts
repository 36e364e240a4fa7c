import type { RgbaImage } from './findPage';

/** A picture as three planes of floats (0..255), one per colour channel. */
export interface Planes {
  width: number;
  height: number;
  channels: [Float32Array, Float32Array, Float32Array];
}

/** Photos at least this many whole blocks per working pixel are summed in blocks first. */
const BOX_FROM = 2;

/** The size of the copy whose long side is at most `maxSide` (never larger than the original). */
export function reducedSize(width: number, height: number, maxSide: number): [number, number] {
  const f = Math.min(1, maxSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

/**
 * An area-averaged copy of `image` whose long side is at most `maxSide`: every source pixel
 * counts once, so thin lines and faint edges survive the reduction instead of being skipped over
 * as a nearest-pixel copy would. A large photo is first summed in whole k×k blocks (integer
 * adds over the bytes, the bulk of the work on a 12-megapixel photo), and only the last, two- to
 * fourfold step splits pixels between target cells.
 */
export function downscale(image: RgbaImage, maxSide: number): Planes {
  const [w, h] = reducedSize(image.width, image.height, maxSide);
  // Whole blocks only where they are small against a target cell: summing 2×2 or 3×3 blocks
  // first shifts where a cell's edges fall by up to a block, which on a camera frame is a
  // visible share of a working pixel and moves faint edges.
  const k = Math.floor(Math.min(image.width / w, image.height / h) / 2);
  return k >= BOX_FROM ? shrink(boxReduce(image, k), w, h) : areaAverage(image, w, h);
}

/**
 * The mean of every block of about k×k pixels: blocks of k or k + 1 pixels, the longer ones
 * spread evenly, so that the copy spans the whole picture at one scale.
 */
function boxReduce(image: RgbaImage, k: number): Planes {
  const { width: sw, height: sh, data } = image;
  const w = Math.floor(sw / k);
  const h = Math.floor(sh / k);
  const n = w * h;
  const channels: Planes['channels'] = [
    new Float32Array(n),
    new Float32Array(n),
    new Float32Array(n),
  ];
  const [r, g, b] = channels;
  const colOf = new Int32Array(sw);
  for (let x = 0; x < sw; x++) colOf[x] = Math.floor((x * w) / sw);
  const count = new Uint32Array(w);
  for (let x = 0; x < sw; x++) count[colOf[x]]++;
  const sumR = new Uint32Array(w);
  const sumG = new Uint32Array(w);
  const sumB = new Uint32Array(w);
  let y = 0;
  for (let by = 0; by < h; by++) {
    sumR.fill(0);
    sumG.fill(0);
    sumB.fill(0);
    const y0 = y;
    for (; y < sh && Math.floor((y * h) / sh) === by; y++) {
      let p = y * sw * 4;
      for (let x = 0; x < sw; x++, p += 4) {
        const c = colOf[x];
        sumR[c] += data[p];
        sumG[c] += data[p + 1];
        sumB[c] += data[p + 2];
      }
    }
    const rows = y - y0;
    const o = by * w;
    for (let c = 0; c < w; c++) {
      const inv = 1 / (count[c] * rows);
      r[o + c] = sumR[c] * inv;
      g[o + c] = sumG[c] * inv;
      b[o + c] = sumB[c] * inv;
    }
  }
  return { width: w, height: h, channels };
}

/**
 * An area-averaged copy of `planes` at w×h (no larger than it): each source pixel's weight is
 * split between the target cells it overlaps. Also makes a smaller working copy from a larger
 * one without going back to the photo.
 */
export function shrink(planes: Planes, w: number, h: number): Planes {
  const { width: sw, height: sh } = planes;
  if (w === sw && h === sh) return planes;
  const fx = w / sw;
  const fy = h / sh;
  const n = w * h;
  const out: Planes['channels'] = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const weight = new Float32Array(n);
  const { col0, colShare } = columnShares(sw, fx);
  const rowW = new Float32Array(w);
  for (let x = 0; x < sw; x++) {
    const c = col0[x];
    rowW[c] += colShare[x];
    if (colShare[x] < 1 && c + 1 < w) rowW[c + 1] += 1 - colShare[x];
  }
  // Each source row is reduced across once, then shared between the one or two target rows
  // it overlaps.
  const row = new Float32Array(w);
  for (let ch = 0; ch < 3; ch++) {
    const src = planes.channels[ch];
    const dst = out[ch];
    for (let y = 0; y < sh; y++) {
      row.fill(0);
      const o = y * sw;
      for (let x = 0; x < sw; x++) {
        const c = col0[x];
        const s0 = colShare[x];
        const v = src[o + x];
        row[c] += v * s0;
        if (s0 < 1 && c + 1 < w) row[c + 1] += v * (1 - s0);
      }
      const a = y * fy;
      const ty = Math.floor(a);
      const rowShare = Math.min(1, (ty + 1 - a) / fy);
      for (let part = 0; part < 2; part++) {
        const t = ty + part;
        const ws = part === 0 ? rowShare : 1 - rowShare;
        if (t >= h || ws <= 0) continue;
        const base = t * w;
        for (let c = 0; c < w; c++) dst[base + c] += row[c] * ws;
        if (ch === 0) for (let c = 0; c < w; c++) weight[base + c] += rowW[c] * ws;
      }
    }
  }
  for (let i = 0; i < n; i++) {
    const k = weight[i] > 0 ? 1 / weight[i] : 0;
    out[0][i] *= k;
    out[1][i] *= k;
    out[2][i] *= k;
  }
  return { width: w, height: h, channels: out };
}

/**
 * Per source column of an area average by `fx` (target columns per source column): the first
 * target column it falls in and its share of it (the rest goes to the next one).
 */
function columnShares(sw: number, fx: number): { col0: Int32Array; colShare: Float32Array } {
  const col0 = new Int32Array(sw);
  const colShare = new Float32Array(sw);
  for (let x = 0; x < sw; x++) {
    const a = x * fx;
    const c = Math.floor(a);
    col0[x] = c;
    colShare[x] = Math.min(1, (c + 1 - a) / fx);
  }
  return { col0, colShare };
}

/** The area average straight from the photo's bytes, in one pass. */
function areaAverage(image: RgbaImage, w: number, h: number): Planes {
  const { width: sw, height: sh, data } = image;
  const fx = w / sw;
  const fy = h / sh;
  const n = w * h;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const weight = new Float32Array(n);
  const { col0, colShare } = columnShares(sw, fx);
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
