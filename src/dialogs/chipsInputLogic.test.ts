/*
 * Checks the chips input's rules without rendering anything: the chip list operations, the
 * numbering that rejects stale searches, and the height given to the suggestion box. The chip
 * functions return a list or null instead of changing their input, which is why the same `a`, `b`
 * and `c` can serve every case.
 */
import { describe, expect, it } from 'vitest';
import {
  LatestSearch,
  addChip,
  chipsAfterBackspace,
  isFull,
  removeChip,
  roomAboveKeyboard,
  suggestionsBoxHeight,
  suggestionsToShow,
} from './chipsInputLogic';

/**
 * Chips are compared by reference, so these constants stand for three distinct items, and a
 * literal with the same title is a fourth.
 */
const a = { title: 'a' };
const b = { title: 'b' };
const c = { title: 'c' };

describe('chips', () => {
  it.each([
    [[], 1, false],
    [[a], 1, true],
    [[a], 2, false],
    [[a, b, c], 2, true],
  ])('%j with at most %d chips is full: %s', (chips, max, full) => {
    expect(isFull(chips, max)).toBe(full);
  });

  it('adds at the end and never twice', () => {
    expect(addChip([a, b], c)).toEqual([a, b, c]);
    expect(addChip([a, b], a)).toEqual([a, b]);
    // Two records with equal contents are two items.
    expect(addChip([a], { title: 'a' })).toHaveLength(2);
  });

  it('removes only the given chip', () => {
    expect(removeChip([a, b, c], b)).toEqual([a, c]);
    // Removing an item that is not a chip leaves the contents as they were.
    expect(removeChip([a], b)).toEqual([a]);
  });

  it.each([
    ['nothing typed (or the caret before the typed text)', [a, b], 0, 0, [a]],
    ['the caret after typed text', [a, b], 2, 2, null],
    ['typed text selected from the start', [a, b], 0, 2, null],
    ['no chips', [], 0, 0, null],
    ['no caret known', [a], null, null, null],
  ])('Backspace with %s', (_, chips, start, end, expected) => {
    // Null means the key is left to the text field, which differs from an empty list, the result
    // of deleting the only chip.
    expect(chipsAfterBackspace(chips, start, end)).toEqual(expected);
  });

  it('never suggests an item that is already a chip', () => {
    expect(suggestionsToShow([c, a, b], [a])).toEqual([c, b]);
  });
});

describe('LatestSearch', () => {
  it('lets only the latest search through, whatever order results come in', () => {
    const searches = new LatestSearch();
    const older = searches.start();
    const newer = searches.start();
    expect(searches.isLatest(newer)).toBe(true);
    expect(searches.isLatest(older)).toBe(false);
  });

  it('drops the search under way when invalidated', () => {
    const searches = new LatestSearch();
    const pending = searches.start();
    // Invalidating moves the counter on from 1 to 2 without starting a search, so number 1 no
    // longer matches.
    searches.invalidate();
    expect(searches.isLatest(pending)).toBe(false);
  });
});

describe('suggestion box height', () => {
  // The room is the keyboard's top less the box's top: 600 - 100 = 500. With 300 and 350 it is
  // -50, so the fallback of 400 applies, as it does for 0 and for null. A cap can only lower the
  // result: 200 wins over 500, but 900 does not.
  it.each([
    ['room below the box', 600, 100, undefined, 500],
    ['no room left above the keyboard', 300, 300, undefined, 400],
    ['the box below the keyboard', 300, 350, undefined, 400],
    ['room unknown', null, 100, undefined, 400],
    ['a cap smaller than the room', 600, 100, 200, 200],
    ['a cap larger than the room', 600, 100, 900, 500],
  ])('%s', (_, room, top, cap, expected) => {
    expect(suggestionsBoxHeight(room, top, cap)).toBe(expected);
  });

  it('takes the room above the keyboard from the visual viewport', () => {
    // The offset is added to the height, 20 + 380, because the room is measured from the top of
    // the layout viewport.
    expect(roomAboveKeyboard({ height: 380, offsetTop: 20 })).toBe(400);
    expect(roomAboveKeyboard(undefined)).toBeNull();
  });
});
