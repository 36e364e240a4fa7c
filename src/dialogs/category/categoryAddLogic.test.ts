/*
 * Checks the pure decisions behind the category dialog against one shared two-item list. The
 * remembered position goes by record identity, while the SAVE decision compares id and title, so
 * an equal copy can have no position and still count as unchanged. The cases pin both sides of
 * that difference, along with the null choice.
 */
import { describe, expect, test } from 'vitest';
import { StavioCategory } from '../../collection/StavioCategory';
import { saveDecision, saveDisabledFor, selectedPositionFor } from './categoryAddLogic';

const bills = new StavioCategory({ id: 'b', title: 'Bills', index: 0 });
const cabin = new StavioCategory({ id: 'c', title: 'Cabin', index: 1 });
const list = [bills, cabin];

describe('selectedPositionFor', () => {
  test.each([
    { name: 'one of the subject records', chosen: cabin, expected: 1 },
    {
      name: 'a new category',
      chosen: new StavioCategory({ id: 'n', title: 'New', index: 2 }),
      expected: -1,
    },
    // Position is by record: an equal copy is not the subject's category.
    {
      name: 'a copy of a subject category',
      chosen: new StavioCategory({ ...bills }),
      expected: -1,
    },
    { name: 'no choice', chosen: null, expected: null },
  ])('$name gives $expected', ({ chosen, expected }) => {
    expect(selectedPositionFor(list, chosen)).toBe(expected);
  });
});

test('SAVE shows once a category is chosen', () => {
  expect(saveDisabledFor(null)).toBe(true);
  expect(saveDisabledFor(bills)).toBe(false);
});

describe('saveDecision', () => {
  test('without a choice nothing happens', () => {
    expect(saveDecision(list, null)).toEqual({ kind: 'stay' });
  });

  test('an unchanged category of the subject closes with no result', () => {
    expect(saveDecision(list, cabin)).toEqual({ kind: 'close', result: undefined });
    // This is a different record from `cabin`, with index 7 instead of 1. It still closes with no
    // result because the index takes no part in the comparison.
    const sameValues = new StavioCategory({ id: 'c', title: 'Cabin', index: 7 });
    expect(saveDecision(list, sameValues)).toEqual({ kind: 'close', result: undefined });
  });

  // Id and title must both match the same record. The last two cases each share just one of them
  // with Bills, so a check on either alone would wrongly drop the choice.
  test.each([
    { name: 'a new category', chosen: new StavioCategory({ id: 'n', title: 'Keys', index: 2 }) },
    {
      name: 'an existing title under a new id',
      chosen: new StavioCategory({ id: 'n', title: 'Bills', index: 2 }),
    },
    {
      name: 'an existing id with another title',
      chosen: new StavioCategory({ id: 'b', title: 'Bill', index: 0 }),
    },
  ])('$name closes with the choice', ({ chosen }) => {
    expect(saveDecision(list, chosen)).toEqual({ kind: 'close', result: chosen });
  });
});
