// Where a tall picture can be cut in two for reading the halves side by side: in a blank band of
// rows (a gap between lines of print) as near the middle as there is one, never through a line.

/** Below this grey a pixel counts as print. */
const INK = 128;
/** A row with no more than this share of its pixels inked (specks, a fold) still counts as blank. */
const BLANK_SHARE = 0.002;
/** A gap must be at least this many rows high. */
const MIN_GAP = 3;
/** A gap further than this share of the height from the middle is not worth cutting at. */
const MAX_OFF_MIDDLE = 0.25;

/**
 * The row to cut a grey picture at (the middle of a blank band), or null when there is no blank
 * band near enough to the middle.
 */
export function splitRow(pixels: Uint8Array, width: number, height: number): number | null {
  const blankBelow = Math.max(1, width * BLANK_SHARE);
  const blank = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    let inked = 0;
    const row = y * width;
    for (let x = 0; x < width; x++) if (pixels[row + x] < INK) inked++;
    blank[y] = inked <= blankBelow ? 1 : 0;
  }
  let best: number | null = null;
  let bestOff = Infinity;
  for (let y = 0; y < height;) {
    if (!blank[y]) {
      y++;
      continue;
    }
    let end = y;
    while (end < height && blank[end]) end++;
    // A band touching the top or the bottom is margin, not a gap between lines.
    if (end - y >= MIN_GAP && y > 0 && end < height) {
      const middle = (y + end) >> 1;
      const off = Math.abs(middle - height / 2);
      if (off < bestOff) {
        bestOff = off;
        best = middle;
      }
    }
    y = end;
  }
  return best !== null && bestOff <= height * MAX_OFF_MIDDLE ? best : null;
}
