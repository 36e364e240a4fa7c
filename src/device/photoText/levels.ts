// Light contrast normalisation before reading. Faded thermal print next to a bold black heading is
// where Tesseract's one threshold for the whole picture goes wrong: it lands between the heading and
// the paper and drops the faint print. Stretching the grey levels so that the darkest 0.5 % become
// black and the lightest 1 % white brings the faint print down to where the threshold keeps it.

const DARK_SHARE = 0.005;
const LIGHT_SHARE = 0.01;
/** A picture whose levels span less than this is left as it is (blank, or all one tone). */
const MIN_RANGE = 32;

/** Stretches the levels of grey `pixels` in place. */
export function stretchLevels(pixels: Uint8Array): void {
  const histogram = new Uint32Array(256);
  for (const value of pixels) histogram[value]++;
  const n = pixels.length;
  let dark = 0;
  for (let seen = histogram[0]; dark < 255 && seen < n * DARK_SHARE;) seen += histogram[++dark];
  let light = 255;
  for (let seen = histogram[255]; light > 0 && seen < n * LIGHT_SHARE;) {
    seen += histogram[--light];
  }
  if (light - dark < MIN_RANGE) return;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    table[v] = Math.max(0, Math.min(255, Math.round(((v - dark) * 255) / (light - dark))));
  }
  for (let i = 0; i < n; i++) pixels[i] = table[pixels[i]];
}
