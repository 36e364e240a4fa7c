// Finds the page (a sheet, a receipt, a card) in a photo: its four corners in the photo's own
// pixels. Pure arithmetic on an RGBA array so that it runs in a worker, on a live camera frame
// as well as on a stored photo.
//
// The page is looked for as four straight lines rather than as a closed outline: a finger over
// an edge, a glare spot or a shadow breaks an outline, but the rest of each edge still lies on
// its line, and the corner is where the lines meet. The search runs on a small copy of the
// picture (colour gradients, thinned edges, a Hough transform, every plausible quadrilateral of
// its strongest lines scored by how much of its outline the edges cover); the four lines found
// are then fitted again at full resolution to put the corners within a fraction of a pixel.
import { edgeMap, type EdgeMap } from './edges';
import { fitLines, houghLines, type Line } from './hough';
import { bestQuad, type QuadFound } from './quads';
import { refineQuad } from './refine';
import { downscale, type Planes } from './resample';

export type Point = { x: number; y: number };
/**
 * Top-left, top-right, bottom-right, bottom-left, in the input's pixel coordinates as a canvas
 * has them: pixel (i, j) spans [i, i + 1) × [j, j + 1), its centre at (i + 0.5, j + 0.5).
 */
export type Quad = [Point, Point, Point, Point];
export interface PageFound {
  corners: Quad;
  /** 0..1: how much of the outline the photo's edges confirm. */
  confidence: number;
}
export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}
export interface FindPageOptions {
  /** The long side of the larger working copy the search runs on (corners are refined at full size). */
  maxSide?: number;
}

/** Below this the search has too few pixels to tell a page edge from texture. */
const MIN_WORKING_SIDE = 64;
const DEFAULT_WORKING_SIDE = 400;
const SECOND_SIZE = 0.64;
/** Outlines whose edges cover less than this are chance alignments of texture. */
const MIN_CONFIDENCE = 0.1;

export function findPage(image: RgbaImage, opts: FindPageOptions = {}): PageFound | null {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0)
    throw new Error(
      `findPage: the image's size must be positive whole pixels (${width}×${height})`,
    );
  if (data.length !== width * height * 4)
    throw new Error(
      `findPage: the image's data holds ${data.length} bytes, ${width}×${height} RGBA needs ${width * height * 4}`,
    );
  const maxSide = Math.max(MIN_WORKING_SIDE, Math.round(opts.maxSide ?? DEFAULT_WORKING_SIDE));
  if (Math.min(width, height) < 16) return null;

  // Two working sizes: the larger keeps the short far side of a steeply slanted page, the
  // smaller averages away the grain that hides the faint edge of a white page on a white table.
  // Scores count edge length, so each is brought to the photo's own scale to compare.
  let best: { found: QuadFound; small: Planes; score: number } | null = null;
  for (const side of [maxSide, Math.max(MIN_WORKING_SIDE, Math.round(maxSide * SECOND_SIZE))]) {
    const small = downscale(image, side);
    const edges: EdgeMap = edgeMap(small);
    const lines: Line[] = fitLines(houghLines(edges), edges);
    const found = bestQuad(lines, edges);
    if (!found || found.confidence < MIN_CONFIDENCE) continue;
    const score = (found.score * width) / small.width;
    if (!best || score > best.score) best = { found, small, score };
  }
  if (!best) return null;
  const { found, small } = best;
  const scale = width / small.width;
  const scaleY = height / small.height;
  const coarse = found.corners.map((p) => ({
    x: (p.x + 0.5) * scale - 0.5,
    y: (p.y + 0.5) * scaleY - 0.5,
  }));
  const refined = refineQuad(image, coarse as Quad, Math.max(scale, scaleY));
  return {
    // The search works with pixel centres at whole numbers; the caller's pixels start at them.
    corners: orderCorners(refined.corners.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 }))),
    confidence: Math.min(found.confidence, refined.confidence),
  };
}

/**
 * Puts four corners of a convex quadrilateral in the order top-left, top-right, bottom-right,
 * bottom-left: clockwise on screen, starting at the corner whose side to the next one points
 * most nearly to the right (so a page turned by less than 45° keeps its own top-left corner).
 */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let start = 0;
  let best = -Infinity;
  for (let i = 0; i < 4; i++) {
    const a = sorted[i];
    const b = sorted[(i + 1) % 4];
    const rightward = (b.x - a.x) / Math.hypot(b.x - a.x, b.y - a.y);
    if (rightward > best) {
      best = rightward;
      start = i;
    }
  }
  return [0, 1, 2, 3].map((k) => ({
    x: sorted[(start + k) % 4].x,
    y: sorted[(start + k) % 4].y,
  })) as Quad;
}
