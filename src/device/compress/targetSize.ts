// The size rule of compressed photos: down-scale so that the shorter side comes to 900 pixels,
// never up-scale, and choose how far a JPEG decoder may shrink the photo while decoding.

/** A width and height in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** Both sides of a compressed photo stay at or above this many pixels where the photo has them. */
export const MIN_SIDE = 900;

/**
 * The output size for a photo of `size` (upright or not: the rule treats both sides alike):
 * `scale = max(1, min(width / 900, height / 900))`, each side divided by it and rounded.
 */
export function targetSize(size: Size): Size {
  const scale = Math.max(1, Math.min(size.width / MIN_SIDE, size.height / MIN_SIDE));
  return {
    width: Math.max(1, Math.round(size.width / scale)),
    height: Math.max(1, Math.round(size.height / scale)),
  };
}

/**
 * The size to ask a JPEG decoder for: k/8 of the stored size (what a JPEG decoder produces by
 * itself, with ceil as libjpeg rounds) for the smallest k from 1 to 8 that still covers the
 * target on both sides. Chromium rounds a desired size down to the next k/8, so asking for the
 * target itself would give a picture smaller than the target.
 */
export function decodeSize(stored: Size, target: Size): Size {
  return scaledSize(stored, decodeEighths(stored, target));
}

/** The k of `decodeSize`: how many eighths of its stored size the photo decodes at. */
export function decodeEighths(stored: Size, target: Size): number {
  for (let k = 1; k < 8; k++) {
    const { width, height } = scaledSize(stored, k);
    if (width >= target.width && height >= target.height) return k;
  }
  return 8;
}

/** `size` at k/8, rounded up as a JPEG decoder rounds. */
export function scaledSize(size: Size, eighths: number): Size {
  return {
    width: Math.ceil((size.width * eighths) / 8),
    height: Math.ceil((size.height * eighths) / 8),
  };
}

/** Phones refuse canvases past about 16.7 million pixels, and browsers past 16,384 on a side. */
export const MAX_CANVAS_PIXELS = 16_000_000;
export const MAX_CANVAS_SIDE = 16_384;

/**
 * `size` shrunk, keeping its shape, until a canvas of it fits the limits above. Only very long
 * panoramas need this: their short side then ends below 900 rather than the photo failing.
 */
export function fitCanvasLimits(size: Size): Size {
  const shrink = Math.max(
    1,
    Math.sqrt((size.width * size.height) / MAX_CANVAS_PIXELS),
    size.width / MAX_CANVAS_SIDE,
    size.height / MAX_CANVAS_SIDE,
  );
  if (shrink === 1) return size;
  return {
    width: Math.max(1, Math.floor(size.width / shrink)),
    height: Math.max(1, Math.floor(size.height / shrink)),
  };
}
