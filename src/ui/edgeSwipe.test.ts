/*
 * Checks the swipe rules with plain numbers, without touch events or a DOM.
 */
import { describe, expect, it } from 'vitest';
import { isSwipe, startsAtRightEdge } from './edgeSwipe';

describe('isSwipe', () => {
  // In the scroll case 80 passes the 60 minimum but not 1.5 × 70 = 105.
  it.each([
    ['far enough leftwards', { dx: -80, dy: 10 }, -1, true],
    ['too short', { dx: -40, dy: 0 }, -1, false],
    ['the other way', { dx: 80, dy: 0 }, -1, false],
    ['more a scroll than a swipe', { dx: -80, dy: 70 }, -1, false],
    ['rightwards', { dx: 90, dy: -20 }, 1, true],
  ] as const)('%s', (_case, travel, direction, swipe) => {
    expect(isSwipe(travel, direction)).toBe(swipe);
  });
});

// With the right side at 390 the edge runs from 366 to 390, both included, so 395 lies outside the
// area.
it('the right-hand edge is the last 24 pixels of the area', () => {
  expect(startsAtRightEdge(370, 390)).toBe(true);
  expect(startsAtRightEdge(360, 390)).toBe(false);
  expect(startsAtRightEdge(395, 390)).toBe(false);
});
