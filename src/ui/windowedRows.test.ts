/*
 * Checks `rowWindow` at both ends of a grid, past them, and with few or no rows.
 */
import { expect, test } from 'vitest';
import { rowWindow } from './windowedRows';

// Middle case: 100,000 / 100 is row 1000, less 3 gives 997; the view ends at row 1006, plus 3
// gives 1009.
test.each([
  { name: 'top of a long grid', rows: 2500, top: 0, view: 600, first: 0, end: 9 },
  { name: 'scrolled into the middle', rows: 2500, top: 100_000, view: 600, first: 997, end: 1009 },
  {
    name: 'bottom clamps to the last row',
    rows: 2500,
    top: 249_400,
    view: 600,
    first: 2491,
    end: 2500,
  },
  { name: 'overscrolled past the end', rows: 10, top: 5_000, view: 600, first: 6, end: 10 },
  { name: 'bounced above the top', rows: 10, top: -40, view: 300, first: 0, end: 6 },
  { name: 'fewer rows than fit', rows: 2, top: 0, view: 600, first: 0, end: 2 },
  { name: 'no rows', rows: 0, top: 0, view: 600, first: 0, end: 0 },
])('$name', ({ rows, top, view, first, end }) => {
  expect(rowWindow(rows, 100, top, view, 3)).toEqual({ first, end });
});
