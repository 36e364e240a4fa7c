/*
 * Checks what the category chooser offers for typed text and which chip counts as the choice. Each
 * call gets its own counting id source, so the new category's id is predictable, and the shared
 * subject list is only read. Most order checks compare titles, while identity checks make sure
 * that existing records are passed through and not rebuilt.
 */
import { describe, expect, test } from 'vitest';
import { StavioCategory } from '../../collection/StavioCategory';
import { categorySuggestions, chosenCategory } from './categorySuggestions';

const cat = (id: string, title: string, index: number) => new StavioCategory({ id, title, index });

const bills = cat('b', 'Bills', 0);
const hobbies = cat('h', 'Hobbies', 1);
const cabin = cat('c', 'Cabin', 2);
const subjectList = [bills, hobbies, cabin];

/**
 * Each call to `ids()` starts its own counter at new-1, so the ids in one test don't depend on
 * what ran before it.
 */
function ids() {
  let n = 0;
  return () => `new-${++n}`;
}

const titles = (list: StavioCategory[]) => list.map((c) => c.title);

describe('categorySuggestions', () => {
  // The order follows where the match starts. For "bi" that is 0 in Bills, 2 in Cabin and 3 in
  // Hobbies, so Cabin overtakes Hobbies. For "b" both Hobbies and Cabin match at 2, and the list
  // order decides.
  test.each([
    { query: 'bi', expected: ['bi', 'Bills', 'Cabin', 'Hobbies'] },
    { query: 'BI', expected: ['BI', 'Bills', 'Cabin', 'Hobbies'] },
    { query: 'b', expected: ['b', 'Bills', 'Hobbies', 'Cabin'] },
    { query: 'ca', expected: ['ca', 'Cabin'] },
    { query: 'xyz', expected: ['xyz'] },
    // The title of the new one is trimmed; matching uses the text as typed.
    { query: '  Bi ', expected: ['Bi'] },
    { query: '   ', expected: [''] },
    { query: '', expected: [] },
  ])('query "$query" offers $expected', ({ query, expected }) => {
    expect(titles(categorySuggestions(query, subjectList, ids()))).toEqual(expected);
  });

  test('equal match positions keep the subject list order', () => {
    // "tax" starts at 0 in the first two titles and at 9 in the third. Tax B stays ahead of Tax A,
    // which shows that ties are not sorted by title.
    const list = [cat('1', 'Tax B', 0), cat('2', 'Tax A', 1), cat('3', 'Receipts tax', 2)];
    expect(titles(categorySuggestions('tax', list, ids()))).toEqual([
      'tax',
      'Tax B',
      'Tax A',
      'Receipts tax',
    ]);
  });

  test('the suggested categories are the subject records themselves', () => {
    const [, ...existing] = categorySuggestions('bi', subjectList, ids());
    expect(existing[0]).toBe(bills);
    expect(existing[1]).toBe(cabin);
  });

  test('the new category takes the next place and a fresh id at every call', () => {
    const next = ids();
    // Both calls share one id source, so the ids differ. The index is 3 both times because it is
    // the list's length and a suggestion is not added to the list.
    const first = categorySuggestions('Keys', subjectList, next)[0];
    const second = categorySuggestions('Keys', subjectList, next)[0];
    expect(first).toMatchObject({ id: 'new-1', title: 'Keys', index: 3 });
    expect(second).toMatchObject({ id: 'new-2', title: 'Keys', index: 3 });
    expect(first).not.toBe(second);
  });

  test('typing an existing title offers a new category of that title first', () => {
    const [fresh, same] = categorySuggestions('Bills', subjectList, ids());
    expect(fresh.title).toBe('Bills');
    expect(fresh.id).not.toBe(bills.id);
    expect(same).toBe(bills);
  });

  test('a subject without categories offers only the new one, at index 0', () => {
    const offered = categorySuggestions('Deeds', [], ids());
    expect(offered).toHaveLength(1);
    expect(offered[0]).toMatchObject({ title: 'Deeds', index: 0 });
  });

  test('without an id source of its own, the new category gets a 44-character identifier', () => {
    // Passing undefined makes the default parameter apply, so this runs the real id source.
    expect(categorySuggestions('x', [], undefined)[0].id).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });

  test('a category without a title is never matched', () => {
    // A null title is searched as an empty string, where "u" is not found, so the record drops out
    // without an error.
    const untitled = new StavioCategory({ id: 'u', title: null, index: 0 });
    expect(titles(categorySuggestions('u', [untitled], ids()))).toEqual(['u']);
  });
});

describe('chosenCategory', () => {
  test('the first chip is the choice; no chip keeps the last choice (null)', () => {
    expect(chosenCategory([cabin])).toBe(cabin);
    expect(chosenCategory([])).toBeNull();
  });
});
