/*
 * Checks which items the grid shows and the heading that counts them. The heading cases pass the
 * result of filterPhotos into gridHeadingText, so their second number also depends on the filter.
 */
import { describe, expect, test } from 'vitest';
import { filterPhotos, gridHeadingText } from './photoGridLogic';
import { category, photo, subject } from './testRecords';

const bills = category('bills', 'Bills', 0);
const cards = category('cards', 'Cards', 1);
const home = subject('home', 1, [bills, cards], 'Home');
/**
 * The seconds 10, 30, 20, 40 are deliberately out of order, so an unsorted result cannot pass.
 */
const items = [
  photo('p1', 10, bills),
  photo('p2', 30, cards),
  photo('p3', 20, bills),
  photo('p4', 40, null),
];

describe('filterPhotos', () => {
  test.each([
    { name: 'no category: every item, newest first', cat: null, ids: ['p4', 'p2', 'p3', 'p1'] },
    { name: 'Bills: its items by id, newest first', cat: bills, ids: ['p3', 'p1'] },
    {
      name: 'a copy of Bills matches by id',
      cat: category('bills', 'Renamed', 9),
      ids: ['p3', 'p1'],
    },
    { name: 'a category without items', cat: category('empty', 'Empty', 2), ids: [] },
  ])('$name', ({ cat, ids }) => {
    expect(filterPhotos(items, cat).map((p) => p.id)).toEqual(ids);
  });

  test('the given list keeps its order', () => {
    const list = [...items];
    // Without a category every item is kept and the sort works in place, so this case fails if the
    // copy is dropped.
    filterPhotos(list, null);
    expect(list).toEqual(items);
  });
});

test.each([
  { cat: bills, text: 'Home (4) | Bills (2)' },
  { cat: null, text: 'Home (4) |  (4)' },
  { cat: category('empty', 'Empty', 2), text: 'Home (4) | Empty (0)' },
])('heading with $cat.title', ({ cat, text }) => {
  expect(gridHeadingText(home, items, cat, filterPhotos(items, cat))).toBe(text);
});
