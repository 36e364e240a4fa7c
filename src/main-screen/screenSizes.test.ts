// How the main view's grid and subject tiles follow the screen's size.
import { expect, test } from 'vitest';
import { gridColumns } from './CategoryPhotoGrid';
import { subjectTileWidth } from './SubjectView';

// The column count moves in steps: widths 804 and 828 both give 5.
test.each([
  ['a phone held upright', 374, 4],
  ['a phone held sideways', 828, 5],
  ['a tablet', 804, 5],
  ['a desktop window', 1424, 9],
])('the grid on %s (%i wide) has %i columns', (_case, width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});

// The width is no fixed share of the row height: 100 of 217 is about 46%, 160 of 328 about 49%.
// The last case pins the lower bound of 56.
test.each([
  ['a phone held upright: the phone tile', 217, 100],
  ['a taller row: a wider tile of the same proportions', 328, 160],
  ['a low row: no narrower than a title can be read in', 80, 56],
])('%s', (_case, rowHeight, width) => {
  expect(subjectTileWidth(rowHeight)).toBe(width);
});
