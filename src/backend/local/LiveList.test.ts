/*
 * Feeds changes to a LiveList and checks what it reports: the documents in id order, whether a
 * message altered them, and the highest version seen. Each test fills a new list with a first
 * message and then applies more, passing true for an initial message, which replaces the list, or
 * false for one that amends it.
 */
import { describe, expect, it } from 'vitest';
import { LiveList } from './LiveList';
import type { WireChange } from '../../wire/protocol';

const doc = (id: string, n = 0) => ({ id, data: { n } });
const added = (id: string, n = 0): WireChange => ({ type: 'added', doc: doc(id, n) });
const modified = (id: string, n: number): WireChange => ({ type: 'modified', doc: doc(id, n) });
const removed = (id: string): WireChange => ({ type: 'removed', doc: doc(id) });

describe('LiveList', () => {
  it('keeps the whole list in id order from added, modified and removed changes', () => {
    const list = new LiveList();
    // Ids compare by code unit, so capitals come before small letters: B is 66, Z 90, a 97, m 109.
    expect(list.apply([added('m'), added('B'), added('a'), added('Z')], true)).toBe(true);
    expect(list.docs().map((d) => d.id)).toEqual(['B', 'Z', 'a', 'm']);

    expect(list.apply([modified('a', 5), added('0'), removed('Z')], false)).toBe(true);
    expect(list.docs()).toEqual([doc('0'), doc('B'), doc('a', 5), doc('m')]);
  });

  it.each([
    ['removing a document it never had', [removed('x')]],
    ['a modification that changes nothing', [modified('a', 0)]],
  ])('reports no change for %s', (_what, changes) => {
    const list = new LiveList();
    list.apply([added('a')], true);
    expect(list.apply(changes, false)).toBe(false);
    expect(list.docs()).toEqual([doc('a')]);
  });

  it('takes an added document it already holds, and a modified one it lacks, as the new state', () => {
    const list = new LiveList();
    list.apply([added('a')], true);
    // Both types go through the same step, which inserts an unknown id and overwrites a known one,
    // so a goes from n = 0 to 1 and b is new.
    list.apply([added('a', 1), modified('b', 2)], false);
    expect(list.docs()).toEqual([doc('a', 1), doc('b', 2)]);
  });

  it('replaces the list on a later initial message and says whether it differs', () => {
    const list = new LiveList();
    list.apply([added('a'), added('b'), added('c')], true);
    // The same three documents in another order: ids are sorted as they are put in, so nothing
    // differs.
    expect(list.apply([added('c'), added('a'), added('b')], true)).toBe(false);
    expect(list.apply([added('a'), added('d', 1)], true)).toBe(true);
    expect(list.docs()).toEqual([doc('a'), doc('d', 1)]);
    expect(list.apply([], true)).toBe(true);
    expect(list.size).toBe(0);
  });

  it('keeps the newer of two states of a document and tells how far the changes have come', () => {
    const list = new LiveList();
    const state = (title: string, version: number) => ({ id: 'a', data: { title }, version });
    list.apply([{ type: 'added', doc: state('new', 7) }], false);
    // Version 5 is below the kept 7, so the old title is refused, and the version reached stays
    // max(7, 5) = 7.
    expect(list.apply([{ type: 'modified', doc: state('old', 5) }], false)).toBe(false);
    expect(list.docs().map((d) => d.data['title'])).toEqual(['new']);
    expect(list.version).toBe(7);
    expect(list.apply([{ type: 'modified', doc: state('newer', 9) }], false)).toBe(true);
    expect(list.version).toBe(9);
  });
});
