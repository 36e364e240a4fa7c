// The lines and words of a read, with their boxes in the photo's own pixels, from the reader's
// tab-separated layout (one row per page, block, paragraph, line and word: level, page, block,
// paragraph, line and word numbers, left, top, width, height, confidence, text).
import type { PhotoTextBox, PhotoTextLine, PhotoTextWord } from './protocol';

const LINE_LEVEL = 4;
const WORD_LEVEL = 5;

/**
 * The lines of a piece of a picture read at `scale` times the photo's size, whose top row was
 * the picture's row `pieceTop`: boxes brought back to the photo's pixels, empty lines left out.
 */
export function linesOfLayout(tsv: string, scale: number, pieceTop = 0): PhotoTextLine[] {
  if (!(scale > 0)) throw new RangeError(`The reading scale must be above 0, not ${scale}`);
  const lines: { box: PhotoTextBox; words: PhotoTextWord[] }[] = [];
  const toPhoto = (left: number, top: number, width: number, height: number): PhotoTextBox => ({
    left: left / scale,
    top: (top + pieceTop) / scale,
    width: width / scale,
    height: height / scale,
  });
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const level = Number(cells[0]);
    const [left, top, width, height, confidence] = cells.slice(6, 11).map(Number);
    if (![left, top, width, height].every(Number.isFinite)) continue;
    if (level === LINE_LEVEL) lines.push({ box: toPhoto(left, top, width, height), words: [] });
    else if (level === WORD_LEVEL && lines.length) {
      const text = cells.slice(11).join('\t').trim();
      if (text)
        lines[lines.length - 1].words.push({
          text,
          confidence: Number.isFinite(confidence) ? confidence : 0,
          box: toPhoto(left, top, width, height),
        });
    }
  }
  return lines
    .filter((l) => l.words.length)
    .map((l) => ({ text: l.words.map((w) => w.text).join(' '), box: l.box, words: l.words }));
}
