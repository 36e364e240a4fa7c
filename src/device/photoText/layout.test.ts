import { describe, expect, it } from 'vitest';
import { linesOfLayout } from './layout';

/** A layout row: level, page, block, paragraph, line, word, left, top, width, height, confidence, text. */
const row = (level: number, box: [number, number, number, number], conf = -1, text = '') =>
  [level, 1, 1, 1, 1, 1, ...box, conf, text].join('\t');

describe('linesOfLayout', () => {
  const tsv = [
    row(1, [0, 0, 300, 90]),
    row(4, [30, 15, 240, 30]),
    row(5, [30, 15, 90, 30], 91.5, 'TOTAL'),
    row(5, [150, 15, 120, 30], 88, '15.90'),
    // A line with nothing read in it, and an empty word.
    row(4, [30, 60, 240, 30]),
    row(5, [30, 60, 60, 30], 95, ' '),
    row(4, [60, 60, 60, 15]),
    row(5, [60, 60, 60, 15], 70, 'CASH'),
  ].join('\n');

  it('gives the lines with their words, boxes brought back to the photo from the piece read', () => {
    // The piece started at row 300 of a picture read at 1.5 times the photo's size.
    expect(linesOfLayout(tsv, 1.5, 300)).toEqual([
      {
        text: 'TOTAL 15.90',
        box: { left: 20, top: 210, width: 160, height: 20 },
        words: [
          { text: 'TOTAL', confidence: 91.5, box: { left: 20, top: 210, width: 60, height: 20 } },
          { text: '15.90', confidence: 88, box: { left: 100, top: 210, width: 80, height: 20 } },
        ],
      },
      {
        text: 'CASH',
        box: { left: 40, top: 240, width: 40, height: 10 },
        words: [
          { text: 'CASH', confidence: 70, box: { left: 40, top: 240, width: 40, height: 10 } },
        ],
      },
    ]);
  });

  it('refuses a scale that is no size', () => {
    expect(() => linesOfLayout(tsv, 0)).toThrow(/scale/);
  });
});
