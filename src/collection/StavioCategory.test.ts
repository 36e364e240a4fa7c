/*
 * Pins how categories are stored: one category to and from its map, and a subject's whole list
 * both ways. An absent list is accepted as empty, but a value of the wrong type must throw
 * DocumentDecodeError instead of being converted.
 */
import { describe, expect, test } from 'vitest';
import type { DocData, DocValue } from '../backend/ports';
import { StavioCategory } from './StavioCategory';
import { DocumentDecodeError } from './docFields';

describe('StavioCategory', () => {
  test('toMap writes "id", "title", "index" in order, absent members as nulls', () => {
    const map = new StavioCategory({ title: 'Health' }).toMap();
    // The keys are compared as an array because toEqual on objects ignores key order.
    expect(Object.keys(map)).toEqual(['id', 'title', 'index']);
    expect(map).toEqual({ id: null, title: 'Health', index: null });
  });

  test('fromMap then toMap is the same map; the id comes from the argument', () => {
    const map = { id: 'c1', title: 'Health', index: 3 };
    expect(StavioCategory.fromMap(map, 'c1').toMap()).toEqual(map);
    expect(StavioCategory.fromMap(map, 'other').id).toBe('other');
  });

  test('categoriesFromMap keeps stored order whatever the indexes, ids from each element', () => {
    // Sorting by index would give a, c, b, so the expected b, a, c can only come from the stored
    // order.
    const stored = [
      { id: 'b', title: 'B', index: 5 },
      { id: 'a', title: 'A', index: 0 },
      { id: 'c', title: 'C', index: 2 },
    ];
    const categories = StavioCategory.categoriesFromMap(stored);
    expect(categories.map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(StavioCategory.categoriesToMap(categories)).toEqual(stored);
  });

  test('absent lists give empty lists both ways', () => {
    expect(StavioCategory.categoriesFromMap(undefined)).toEqual([]);
    expect(StavioCategory.categoriesFromMap(null)).toEqual([]);
    expect(StavioCategory.categoriesToMap(null)).toEqual([]);
  });

  // Each row spoils one member: '1' must not be parsed and 1.5 must not be rounded.
  test.each<[string, DocData]>([
    ['a text index', { title: 'A', index: '1' }],
    ['a fractional index', { title: 'A', index: 1.5 }],
    ['a number title', { title: 7, index: 1 }],
  ])('fromMap fails on %s', (_what, map) => {
    expect(() => StavioCategory.fromMap(map, 'c1')).toThrow(DocumentDecodeError);
  });

  // The first two rows fail the list check, the third the map check on its element, and the last
  // while the element's id is read, before fromMap runs.
  test.each<[string, DocValue]>([
    ['a text', 'Health'],
    ['a map', { id: 'c1' }],
    ['a list holding a text', ['Health']],
    ['an element with a number id', [{ id: 4, title: 'A' }]],
  ])('categoriesFromMap fails on %s', (_what, list) => {
    expect(() => StavioCategory.categoriesFromMap(list)).toThrow(DocumentDecodeError);
  });
});
