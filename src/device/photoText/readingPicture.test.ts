/*
 * Checks the steps that turn a photo into what the text reader is given: the reading size, the
 * grey conversion, the stretched levels, the row to cut at and the PGM bytes. The pictures are
 * small arrays built by hand, so the expected rows, levels and bytes can be worked out on paper
 * and no image is decoded.
 */
import { describe, expect, it } from 'vitest';
import { greyOf, pgmOf } from './grayPgm';
import { stretchLevels } from './levels';
import { readSize } from './readSize';
import { splitRow } from './splitRows';

const WIDTH = 100;

/**
 * A white picture WIDTH wide with black bands of print: each [top, bottom) range of rows is inked
 * across the middle half of the width.
 */
function printed(height: number, lines: [number, number][], specks: [number, number][] = []) {
  const pixels = new Uint8Array(WIDTH * height).fill(240);
  for (const [top, bottom] of lines) {
    for (let y = top; y < bottom; y++) pixels.fill(20, y * WIDTH + 25, y * WIDTH + 75);
  }
  for (const [x, y] of specks) pixels[y * WIDTH + x] = 0;
  return pixels;
}

describe('splitRow', () => {
  // Cuts are expected at the middle of a gap: rows 44 to 52 give 48, and rows 30 to 34 give 32. In
  // the second case the picture's middle, row 50, lies inside a line, and 32 is nearer to it than
  // the gap at 80 to 85. In the last case the only gap centres on row 12, 38 rows from the middle.
  it.each([
    {
      what: 'cuts in the middle of the gap nearest the middle',
      height: 100,
      lines: [
        [10, 20],
        [24, 44],
        [52, 70],
        [74, 90],
      ] as [number, number][],
      expected: 48,
    },
    {
      what: 'prefers a gap off the middle to cutting through a line',
      height: 100,
      lines: [
        [5, 30],
        [34, 80],
        [85, 95],
      ] as [number, number][],
      expected: 32,
    },
    {
      what: 'a gap thinner than three rows is no gap',
      height: 100,
      lines: [
        [0, 49],
        [51, 100],
      ] as [number, number][],
      expected: null,
    },
    {
      what: 'print from top to bottom has nowhere to cut',
      height: 100,
      lines: [[0, 100]] as [number, number][],
      expected: null,
    },
    {
      what: 'the blank margins above and below the print are not gaps',
      height: 100,
      lines: [[30, 70]] as [number, number][],
      expected: null,
    },
    {
      what: 'a gap too far from the middle is not worth a cut',
      height: 100,
      lines: [
        [2, 10],
        [14, 98],
      ] as [number, number][],
      expected: null,
    },
  ])('$what', ({ height, lines, expected }) => {
    const at = splitRow(printed(height, lines), WIDTH, height);
    expect(at).toBe(expected);
    // The cut row is the first row of the lower piece and a line's `bottom` is exclusive, so a cut
    // at `bottom` still leaves that line whole.
    if (at !== null) for (const [top, bottom] of lines) expect(at < top || at >= bottom).toBe(true);
  });

  it('a speck in a gap does not close it', () => {
    const lines: [number, number][] = [
      [10, 45],
      [55, 90],
    ];
    // The speck sits on row 50, the very row where the gap from 45 to 55 is to be cut.
    expect(splitRow(printed(100, lines, [[3, 50]]), WIDTH, 100)).toBe(50);
  });
});

describe('stretchLevels', () => {
  it('brings faint print and greyish paper out to black and white, keeping their order', () => {
    // 2 % print at 120, 8 % half-tone at 160, 90 % paper at 200.
    const pixels = new Uint8Array(1000).fill(200);
    pixels.fill(120, 0, 20);
    pixels.fill(160, 20, 100);
    stretchLevels(pixels);
    // With 1000 pixels the dark end needs 5 and the light end 10, so the 20 at 120 and the 900 at
    // 200 set the ends. The half-tone becomes (160 - 120) * 255 / 80 = 127.5, rounded to 128.
    expect([pixels[0], pixels[50], pixels[999]]).toEqual([0, 128, 255]);
  });

  it('leaves a picture of nearly one tone alone', () => {
    const pixels = new Uint8Array(1000).fill(200);
    // The levels span 200 - 180 = 20, under the minimum of 32, so the pixels stay untouched.
    pixels.fill(180, 0, 500);
    stretchLevels(pixels);
    expect(new Set(pixels)).toEqual(new Set([180, 200]));
  });
});

describe('readSize', () => {
  it.each([
    { what: 'a small receipt scan is brought up by half', size: [460, 1000], read: [690, 1500] },
    { what: 'a tall scan stops at the longer-side cap', size: [752, 2214], read: [883, 2600] },
    { what: 'a phone photo is brought down', size: [4000, 3000], read: [2600, 1950] },
  ])('$what', ({ size: [width, height], read }) => {
    // For the tall scan 2600 / 2214 is about 1.174, less than 1.5, so the cap decides and 752
    // becomes 883. The phone photo shrinks by 2600 / 4000 = 0.65.
    const out = readSize({ width, height });
    expect([out.width, out.height]).toEqual(read);
  });
});

describe('grey pictures', () => {
  it('a band of rows becomes a PGM file of just those rows', () => {
    const rgba = new Uint8ClampedArray([
      255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 0, 0, 255, 255,
    ]);
    const grey = greyOf(rgba, 1, 4);
    // The shift drops the fraction: red is 255 * 77 / 256 = 76.7, kept as 76, and blue is 255 * 29
    // / 256 = 28.9, kept as 28. White stays 255 because the weights sum to 256.
    expect([...grey.pixels]).toEqual([255, 0, 76, 28]);
    // Row 3 is exclusive, so the band holds the black and the red pixel and its header gives a
    // height of 2.
    const pgm = pgmOf(grey, 1, 3);
    const head = 'P5\n1 2\n255\n';
    expect(new TextDecoder().decode(pgm.subarray(0, head.length))).toBe(head);
    expect([...pgm.subarray(head.length)]).toEqual([0, 76]);
  });
});
