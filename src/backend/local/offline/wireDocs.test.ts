/*
 * Checks `overlay` and `queryKey` without a server or storage. The table runs each list of queued
 * writes against one shared query and a two-document base, then compares the resulting ids in
 * order and, where the row gives them, the notes left on document d. The tests after it cover a
 * document known from outside the base and the stability of query keys.
 */
import { describe, expect, it } from 'vitest';
import type { WireDoc, WireQuery, WireWrite } from '../../../wire/protocol';
import { overlay, queryKey } from './wireDocs';

/**
 * Both filters must hold for a document to stay in the result, so moving d from category c1 to c2
 * is enough to drop it even though its users still match.
 */
const mine: WireQuery = {
  collection: 'photos',
  where: [
    { field: 'users', op: 'array-contains', value: 'ann' },
    { field: 'category.id', op: '==', value: 'c1' },
  ],
};
/**
 * `extra` is spread last, so it can replace the default category as well as add fields.
 */
const doc = (id: string, extra: Record<string, unknown> = {}): WireDoc => ({
  id,
  data: { users: ['ann'], category: { id: 'c1', title: 'Docs' }, ...extra } as WireDoc['data'],
});
const write = (id: string, data: WireDoc['data'], isMerge: boolean): WireWrite => ({
  op: 'set',
  collection: 'photos',
  id,
  data,
  merge: isMerge,
});
const merge = (id: string, data: WireDoc['data']) => write(id, data, true);
const replace = (id: string, data: WireDoc['data']) => write(id, data, false);

describe('overlay', () => {
  // Kept in id order, as `overlay` requires, because with no write to the queried collection it
  // hands this array back unsorted. The gap between b and d leaves room for c to be sorted in.
  const base = [doc('b'), doc('d', { title: 'old', notes: { a: 1, b: 2 } })];
  it.each<[string, WireWrite[], string[], Record<string, unknown> | null]>([
    [
      'a new matching document goes in id order',
      [replace('c', doc('c').data)],
      ['b', 'c', 'd'],
      null,
    ],
    ['a merge merges maps deeply', [merge('d', { notes: { b: 3 } })], ['b', 'd'], { a: 1, b: 3 }],
    [
      'a document moved to another category leaves',
      [merge('d', { category: { id: 'c2' } })],
      ['b'],
      null,
    ],
    ['a delete removes', [{ op: 'delete', collection: 'photos', id: 'b' }], ['d'], { a: 1, b: 2 }],
    [
      'a delete then a set makes it again',
      [
        { op: 'delete', collection: 'photos', id: 'b' },
        replace('b', doc('b', { again: true }).data),
      ],
      ['b', 'd'],
      { a: 1, b: 2 },
    ],
    [
      'writes to another collection change nothing',
      [{ op: 'delete', collection: 'subjects', id: 'b' }],
      ['b', 'd'],
      { a: 1, b: 2 },
    ],
  ])('%s', (_, writes, ids, notesOfD) => {
    // The lookup knows nothing, so a write to an id outside the base, such as c, starts from null.
    const out = overlay(mine, base, writes, () => undefined);
    expect(out.map((d) => d.id)).toEqual(ids);
    if (notesOfD) expect(out.find((d) => d.id === 'd')?.data.notes).toEqual(notesOfD);
  });

  it('merges onto what another query knows of a document it does not hold', () => {
    // Under c9 this document fails the query, which is why the base lacks it. The merge moves it
    // to c1, so it now matches, and its title can come from the lookup alone.
    const known = doc('z', { title: 'known', category: { id: 'c9' } });
    const out = overlay(mine, base, [merge('z', { category: { id: 'c1' } })], (c, id) =>
      c === 'photos' && id === 'z' ? known : undefined,
    );
    expect(out.find((d) => d.id === 'z')?.data).toMatchObject({
      title: 'known',
      category: { id: 'c1' },
    });
  });

  it('keys a query the same whatever the order of its filters', () => {
    // Copied before reversing, because `reverse` works in place and would reorder the filters of
    // the shared `mine`.
    expect(queryKey({ ...mine, where: [...mine.where].reverse() })).toBe(queryKey(mine));
    expect(queryKey({ ...mine, collection: 'subjects' })).not.toBe(queryKey(mine));
  });
});
