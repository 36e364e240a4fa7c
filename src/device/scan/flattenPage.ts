// The photographed page made flat and, for papers, clean: every pixel of the flat rectangle is
// fetched from where the homography puts it in the photo (bilinear, so edges of letters stay
// smooth), then the "document" look divides out the light falling on the paper.
import type { Homography, Quad } from './homography';
import { flatSize, homography, mapPoint } from './homography';

/** RGBA pixels, as ImageData holds them. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** How the flat page looks: an evened, white paper with sharp ink, or the photo's colours. */
export type PageLook = 'document' | 'colour';

/** The page within `corners` of `image`, flattened to its own proportions. */
export function warpPage(image: Pixels, corners: Quad, size = flatSize(corners, image)): Pixels {
  const { width, height } = size;
  if (width * height > 40_000_000) throw new Error('The page is too large to flatten');
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const h: Homography = homography(rect, corners);
  const out = new Uint8ClampedArray(width * height * 4);
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      // Pixel centres map to pixel centres.
      const p = mapPoint(h, { x: x + 0.5, y: y + 0.5 });
      const fx = Math.min(sw - 1, Math.max(0, p.x - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = (y0 * sw + x1) * 4;
      const i01 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c] + (src[i10 + c] - src[i00 + c]) * ax;
        const bottom = src[i01 + c] + (src[i11 + c] - src[i01 + c]) * ax;
        out[o + c] = top + (bottom - top) * ay;
      }
      out[o + 3] = 255;
    }
  }
  return { data: out, width, height };
}

/** Cells of the background estimate, in pixels: wider than a letter's stroke, narrower than a shadow's edge. */
const CELL = 16;
/** Of the paper's own brightness, what comes out white (a little under it, so paper grain goes too). */
const WHITE = 0.82;
/** Of the paper's brightness, what comes out black. */
const BLACK = 0.3;
/** A cell darker than this share of its brightest neighbour is taken to lie inside print. */
const IN_PRINT = 0.7;
/** How much of the local detail is added back to sharpen the letters. */
const SHARPEN = 0.6;

/**
 * The "document" look, in place: each channel divided by an estimate of the paper under it
 * (the brightest of each cell, smoothed, so the text itself does not darken the estimate), so
 * that a shadow or a warm lamp leaves white paper; then the ink stretched towards black and
 * sharpened. Ink keeps its colour: a blue signature stays blue.
 */
export function documentLook(image: Pixels): Pixels {
  const { data, width, height } = image;
  const gw = Math.ceil(width / CELL);
  const gh = Math.ceil(height / CELL);
  const backgrounds = [0, 1, 2].map((c) => paperEstimate(image, c, gw, gh));
  const luminance = new Float32Array(width * height);
  for (let i = 0, p = 0; p < luminance.length; i += 4, p++) {
    luminance[p] = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  }
  const blurred = boxBlur3(luminance, width, height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(gh - 1, Math.max(0, (y + 0.5) / CELL - 0.5));
    const gy0 = Math.floor(gy);
    const gy1 = Math.min(gh - 1, gy0 + 1);
    const ay = gy - gy0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(gw - 1, Math.max(0, (x + 0.5) / CELL - 0.5));
      const gx0 = Math.floor(gx);
      const gx1 = Math.min(gw - 1, gx0 + 1);
      const ax = gx - gx0;
      const p = y * width + x;
      // The luminance's local detail, the same for the three channels so that colours stay.
      const detail = SHARPEN * (luminance[p] - blurred[p]);
      for (let c = 0; c < 3; c++) {
        const g = backgrounds[c];
        const top = g[gy0 * gw + gx0] + (g[gy0 * gw + gx1] - g[gy0 * gw + gx0]) * ax;
        const bottom = g[gy1 * gw + gx0] + (g[gy1 * gw + gx1] - g[gy1 * gw + gx0]) * ax;
        const paper = Math.max(24, top + (bottom - top) * ay);
        const v = (data[p * 4 + c] + detail) / paper;
        data[p * 4 + c] = ((v - BLACK) / (WHITE - BLACK)) * 255;
      }
    }
  }
  return image;
}

/** The paper's brightness in channel `c` on a grid of cells: each cell's near-brightest, smoothed. */
function paperEstimate(image: Pixels, c: number, gw: number, gh: number): Float32Array {
  const { data, width, height } = image;
  const grid = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let best = 0;
      const yEnd = Math.min(height, (gy + 1) * CELL);
      const xEnd = Math.min(width, (gx + 1) * CELL);
      for (let y = gy * CELL; y < yEnd; y += 2) {
        for (let x = gx * CELL; x < xEnd; x += 2) {
          const v = data[(y * width + x) * 4 + c];
          if (v > best) best = v;
        }
      }
      grid[gy * gw + gx] = best;
    }
  }
  // A cell wholly in a large dark print has no paper in it: one much darker than its brightest
  // neighbour takes that neighbour's paper (only those: a lit neighbour would otherwise brighten
  // the paper of every cell along a shadow's edge) stands for its paper, then two box blurs smooth the cell edges away.
  return boxBlur3(boxBlur3(fillInPrint(grid, gw, gh), gw, gh), gw, gh);
}

function fillInPrint(src: Float32Array, w: number, h: number): Float32Array {
  const r = 1;
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let best = 0;
      for (let dy = -r; dy <= r; dy++) {
        const yy = Math.min(h - 1, Math.max(0, y + dy));
        for (let dx = -r; dx <= r; dx++) {
          const v = src[yy * w + Math.min(w - 1, Math.max(0, x + dx))];
          if (v > best) best = v;
        }
      }
      const own = src[y * w + x];
      out[y * w + x] = own < IN_PRINT * best ? best : own;
    }
  }
  return out;
}

function boxBlur3(src: Float32Array, w: number, h: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const l = src[row + Math.max(0, x - 1)];
      const r = src[row + Math.min(w - 1, x + 1)];
      tmp[row + x] = (l + src[row + x] + r) / 3;
    }
  }
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w;
    const down = Math.min(h - 1, y + 1) * w;
    for (let x = 0; x < w; x++) out[y * w + x] = (tmp[up + x] + tmp[y * w + x] + tmp[down + x]) / 3;
  }
  return out;
}

/** The page flattened and given its look. */
export function flattenPage(image: Pixels, corners: Quad, look: PageLook): Pixels {
  const flat = warpPage(image, corners);
  return look === 'document' ? documentLook(flat) : flat;
}
