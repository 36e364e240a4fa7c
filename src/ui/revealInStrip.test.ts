/*
 * Checks the scroll arithmetic of `revealOffset` on plain numbers, with no layout involved; null
 * means the strip stays put.
 */
import { expect, test } from 'vitest';
import { revealOffset } from './revealInStrip';

// A strip 300 wide; entries 100 wide.
test.each([
  ['in view: no scroll', 0, 120, 8, null],
  ['touching the end edge within the margin', 0, 195, 8, 3],
  ['beyond the end: its end comes to the edge', 0, 700, 8, 508],
  ['before the start: its start comes to the edge', 500, 300, 8, 292],
  ['the first entry, scrolled away', 500, 8, 8, 0],
  ['the margin never scrolls before the start', 50, 4, 8, 0],
])('%s', (_case, scrollLeft, left, margin, expected) => {
  // For left 195 the end with its margin is 195 + 100 + 8 = 303, 3 past the view.
  expect(revealOffset({ scrollLeft, width: 300 }, { left, width: 100 }, margin)).toBe(expected);
});

test('an entry wider than the strip shows its start', () => {
  expect(revealOffset({ scrollLeft: 0, width: 300 }, { left: 400, width: 320 }, 8)).toBe(392);
  // Already in place it still gives 392, not null, because 336 with margins exceeds 300.
  expect(revealOffset({ scrollLeft: 392, width: 300 }, { left: 400, width: 320 }, 8)).toBe(392);
});
