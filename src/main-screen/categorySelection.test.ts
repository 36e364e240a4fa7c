/*
 * Checks the category rules on plain records, without rendering anything. Much of it turns on
 * object identity against equal ids, so toBe is used where the very same record must come back.
 * The sorting and dialog-result tests also check that the subject's own list and records are
 * changed in place.
 */
import { describe, expect, test } from 'vitest';
import {
  applyCategoryDialogResult,
  isPillSelected,
  nextCategorySelection,
  sortCategoriesByIndex,
  storedCategoryIndex,
} from './categorySelection';
import { category, subject } from './testRecords';

test('categories are put in index order within the subject list itself', () => {
  const list = [category('c', 'C', 2), category('a', 'A', 0), category('b', 'B', 1)];
  const s = subject('s', 1, list);
  sortCategoriesByIndex(s.categories!);
  // The sort must keep the same array, since the subject holds a reference to it.
  expect(s.categories).toBe(list);
  expect(list.map((c) => c.id)).toEqual(['a', 'b', 'c']);
});

describe('choosing a category', () => {
  const bills = category('bills', 'Bills', 1);
  // Same fields as bills but a separate object, which tells comparison by id apart from comparison
  // by record.
  const billsCopy = category('bills', 'Bills', 1);
  const cards = category('cards', 'Cards', 0);

  test.each([
    { name: 'nothing selected, choose Bills', current: null, chosen: bills, next: bills },
    { name: 'choose the same record again', current: bills, chosen: bills, next: null },
    {
      name: 'a record with the same id selects it',
      current: bills,
      chosen: billsCopy,
      next: billsCopy,
    },
    { name: 'another category', current: bills, chosen: cards, next: cards },
    { name: 'none clears', current: bills, chosen: null, next: null },
  ])('$name', ({ current, chosen, next }) => {
    // toBe compares references, so returning bills where billsCopy was chosen would fail.
    expect(nextCategorySelection(current, chosen)).toBe(next);
  });

  test('pills match the selection by id', () => {
    expect(isPillSelected(billsCopy, bills)).toBe(true);
    expect(isPillSelected(cards, bills)).toBe(false);
    expect(isPillSelected(null, bills)).toBe(false);
  });
});

test.each([
  { name: 'the index field, not the position', id: 'x', stored: 3 },
  { name: 'a category of another subject', id: 'elsewhere', stored: null },
])('stored category position: $name', ({ id, stored }) => {
  const s = subject('s', 1, [category('y', 'Y', 0), category('x', 'X', 3)]);
  // The category passed in carries index 7, which must be ignored: id 'x' finds the subject's own
  // record and gives 3, while 'elsewhere' finds none and gives null.
  expect(storedCategoryIndex(s, category(id, 'X', 7))).toBe(stored);
});

test('adding appends; renaming changes titles only, by id', () => {
  const a = category('a', 'Alpha', 0);
  const s = subject('s', 1, [a]);
  applyCategoryDialogResult(s, null, category('n', 'New', 1));
  expect(s.categories!.map((c) => c.title)).toEqual(['Alpha', 'New']);
  // Only the title is taken from the result; its id 'other-id' and index 5 are dropped, so items
  // filed under 'a' still match.
  applyCategoryDialogResult(s, a, category('other-id', 'Renamed', 5));
  expect(s.categories![0]).toBe(a);
  expect([a.id, a.title, a.index]).toEqual(['a', 'Renamed', 0]);
  expect(s.categories!.length).toBe(2);
});
