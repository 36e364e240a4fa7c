import type { Planes } from './resample';

/** Thinned colour edges of a picture: the gradient of the strongest channel at each pixel. */
export interface EdgeMap {
  width: number;
  height: number;
  gx: Float32Array;
  gy: Float32Array;
  mag: Float32Array;
  /** 1 where the gradient is a local maximum across the edge and above the noise floor. */
  edge: Uint8Array;
}

/** Smooths one plane in place with a 5-tap binomial kernel, both ways. */
function blur(src: Float32Array, w: number, h: number, tmp: Float32Array): void {
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const x0 = x > 1 ? x - 2 : 0;
      const x1 = x > 0 ? x - 1 : 0;
      const x3 = x < w - 1 ? x + 1 : w - 1;
      const x4 = x < w - 2 ? x + 2 : w - 1;
      tmp[o + x] =
        (src[o + x0] + src[o + x4] + 4 * (src[o + x1] + src[o + x3]) + 6 * src[o + x]) / 16;
    }
  }
  for (let y = 0; y < h; y++) {
    const y0 = (y > 1 ? y - 2 : 0) * w;
    const y1 = (y > 0 ? y - 1 : 0) * w;
    const y3 = (y < h - 1 ? y + 1 : h - 1) * w;
    const y4 = (y < h - 2 ? y + 2 : h - 1) * w;
    const o = y * w;
    for (let x = 0; x < w; x++)
      src[o + x] =
        (tmp[y0 + x] + tmp[y4 + x] + 4 * (tmp[y1 + x] + tmp[y3 + x]) + 6 * tmp[o + x]) / 16;
  }
}

/**
 * Edges are taken per colour channel and the strongest channel wins at each pixel: a beige page
 * on a grey table can differ in hue more than in brightness, which a grey conversion would lose.
 */
export function edgeMap(planes: Planes): EdgeMap {
  const { width: w, height: h } = planes;
  const n = w * h;
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const mag = new Float32Array(n);
  const tmp = new Float32Array(n);
  for (const source of planes.channels) {
    const c = Float32Array.from(source);
    blur(c, w, h, tmp);
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        const a = c[i - w - 1];
        const b = c[i - w];
        const d = c[i - w + 1];
        const e = c[i - 1];
        const f = c[i + 1];
        const g = c[i + w - 1];
        const hh = c[i + w];
        const k = c[i + w + 1];
        const sx = (d + 2 * f + k - a - 2 * e - g) / 4;
        const sy = (g + 2 * hh + k - a - 2 * b - d) / 4;
        const m = sx * sx + sy * sy;
        if (m > mag[i]) {
          mag[i] = m;
          gx[i] = sx;
          gy[i] = sy;
        }
      }
    }
  }
  for (let i = 0; i < n; i++) mag[i] = Math.sqrt(mag[i]);
  const edge = new Uint8Array(n);
  const floor = noiseFloor(mag);
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x;
      const m = mag[i];
      if (m < floor) continue;
      // Compare with the two neighbours across the edge (gradient direction, to 45°).
      const ax = Math.abs(gx[i]);
      const ay = Math.abs(gy[i]);
      let step: number;
      if (ax > 2.414 * ay) step = 1;
      else if (ay > 2.414 * ax) step = w;
      else step = gx[i] * gy[i] > 0 ? w + 1 : w - 1;
      if (m >= mag[i - step] && m > mag[i + step]) edge[i] = 1;
    }
  }
  return { width: w, height: h, gx, gy, mag, edge };
}

/**
 * The gradient below which a pixel is taken for noise: a small multiple of the median, with a
 * low fixed floor so that a white page on a white table, a few levels apart, still has edges.
 */
function noiseFloor(mag: Float32Array): number {
  const bins = new Uint32Array(256);
  for (let i = 0; i < mag.length; i++) bins[Math.min(255, Math.floor(mag[i] * 4))]++;
  let seen = 0;
  let median = 0;
  for (let b = 0; b < 256; b++) {
    seen += bins[b];
    if (seen >= mag.length / 2) {
      median = b / 4;
      break;
    }
  }
  return Math.max(1, Math.min(4, median * 2));
}
