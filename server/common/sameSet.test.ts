/*
 * Compares sameSet's answer for empty, reordered, repeated and differing lists, in both argument
 * orders, since swapping the lists must not change it.
 */
import { describe, expect, it } from 'vitest';
import { sameSet } from './sameSet';

describe('sameSet', () => {
  it.each([
    [[], [], true],
    [['a', 'b'], ['b', 'a'], true],
    [['a', 'a', 'b'], ['b', 'a'], true],
    [['a'], ['a', 'b'], false],
    [['a', 'b'], ['a'], false],
    [['a', 'b'], ['a', 'c'], false],
    [['a', 'a'], ['a', 'b'], false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameSet(a, b)).toBe(same);
    expect(sameSet(b, a)).toBe(same);
  });
});
