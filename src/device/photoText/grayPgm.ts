// A picture as an 8-bit grey PGM file: what the reader's image loader takes in without decoding
// work (no PNG or JPEG codec runs), at a quarter of the RGBA bytes.

/** The RGBA pixels of a `width` x `height` picture as a binary PGM ("P5") file. */
export function grayPgm(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`Expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + width * height);
  out.set(head);
  // ITU-R BT.601 luma in fixed point (weights sum to 256).
  for (let i = 0, j = head.length; i < rgba.length; i += 4, j++) {
    out[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return out;
}
