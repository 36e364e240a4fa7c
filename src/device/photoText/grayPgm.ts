// A picture in 8-bit grey, and as a PGM file: what the reader's image loader takes in without
// decoding work (no PNG or JPEG codec runs), at a quarter of the RGBA bytes.

/** A grey picture, one byte a pixel, row by row. */
export interface GreyPicture {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The grey of RGBA pixels of a `width` x `height` picture. */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): GreyPicture {
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`Expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const pixels = new Uint8Array(width * height);
  // ITU-R BT.601 luma in fixed point (weights sum to 256).
  for (let i = 0, j = 0; i < rgba.length; i += 4, j++) {
    pixels[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return { pixels, width, height };
}

/** Rows `top` (inclusive) to `bottom` (exclusive) of a grey picture as a binary PGM ("P5") file. */
export function pgmOf(picture: GreyPicture, top = 0, bottom = picture.height): Uint8Array {
  const { pixels, width } = picture;
  const head = new TextEncoder().encode(`P5\n${width} ${bottom - top}\n255\n`);
  const out = new Uint8Array(head.length + width * (bottom - top));
  out.set(head);
  out.set(pixels.subarray(top * width, bottom * width), head.length);
  return out;
}
