import { describe, expect, it } from 'vitest';
import { easeInOut } from './easeInOut';
import { nextPageAction, pagerPosition } from './nextPage';

describe('nextPageAction', () => {
  it.each([
    // [pager position + 1, expected page]
    [1, 1],
    [2, 2],
    [4, 4],
    [2.6, 2], // the fraction of a swipe is dropped
    [4.6, 4], // a press during a swipe towards the last page lands on it
    [4.999, 4],
  ])('target %d moves to page %d', (target, page) => {
    expect(nextPageAction(target, 5, true, true)).toEqual({ kind: 'move', page });
    expect(nextPageAction(target, 5, false, true)).toEqual({ kind: 'move', page });
  });

  it.each([
    [true, true, 'firstSubject'],
    [true, false, 'firstSubject'],
    [false, true, 'close'],
    // The guide as the main screen's face has no page to close: it goes on to the first subject.
    [false, false, 'firstSubject'],
  ] as const)(
    'on the last page standing still, showOnboarding=%s canClose=%s ends with %s',
    (showOnboarding, canClose, kind) => {
      expect(nextPageAction(5, 5, showOnboarding, canClose)).toEqual({ kind });
    },
  );

  it('reaches page 5 in four presses from page 1 and ends at the fifth', () => {
    let position = 0;
    const kinds: string[] = [];
    for (let press = 0; press < 5; press++) {
      const action = nextPageAction(position + 1, 5, false, true);
      kinds.push(action.kind);
      if (action.kind === 'move') position = action.page;
    }
    expect(position).toBe(4);
    expect(kinds).toEqual(['move', 'move', 'move', 'move', 'close']);
  });
});

describe('pagerPosition', () => {
  it.each([
    [0, 390, 0],
    [1559.9, 390, 4], // a page at rest read in device pixels
    [1014, 390, 2.6],
    [195, 390, 0.5],
    [100, 0, 0], // not laid out yet
  ])('offset %d of width %d is position %d', (left, width, position) => {
    expect(pagerPosition(left, width)).toBeCloseTo(position, 10);
  });
});

describe('easeInOut', () => {
  it('starts and ends slowly, is symmetric and passes the middle at one half', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});
