/*
 * Pins the stored layout of a subject: which keys toMap writes and in what order, what fromMap
 * restores, and which malformed documents it refuses. The failure cases start from a valid map of
 * the subject helper and spoil it in one place, so the error can be put down to that one change.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../backend/ports';
import { StavioSubject } from './StavioSubject';
import { DocumentDecodeError } from './docFields';
import { category, subject } from './testing/records';

/**
 * Order matters here: Object.keys follows insertion order for such names, while toEqual on two
 * maps would not notice a reordering.
 */
const KEYS = [
  'id',
  'title',
  'info',
  'photoUrl',
  'photoSize',
  'created',
  'lastmodified',
  'owner',
  'users',
  'categories',
  'index',
];

describe('StavioSubject.toMap', () => {
  test('writes every key in order, absent members as explicit nulls', () => {
    // categories is null on this record, yet it is written as [] and not as null like the other
    // absent members.
    const map = new StavioSubject({ title: 'Wallet' }).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      id: null,
      title: 'Wallet',
      info: null,
      photoUrl: null,
      photoSize: null,
      created: null,
      lastmodified: null,
      owner: null,
      users: null,
      categories: [],
      index: null,
    });
  });

  test('embeds the owner as its profile map and the categories as category maps', () => {
    const s = subject('s1');
    const map = s.toMap();
    expect(map['owner']).toEqual(s.owner!.toMap());
    expect(map['categories']).toEqual([{ id: 'c1', title: 'Health', index: 0 }]);
  });
});

describe('StavioSubject.fromMap', () => {
  test('fromMap then toMap gives the same document', () => {
    // The indexes 4 and 1 run against the list order, so the round trip also shows that categories
    // are not sorted by index.
    const s = subject('s1', 'u1', [category('c2', 'B', 4), category('c1', 'A', 1)]);
    s.photoUrl = 'https://example.com/p.jpg';
    s.photoSize = 4321;
    const back = StavioSubject.fromMap(s.toMap(), 's1');
    expect(back).toEqual(s);
    expect(back.toMap()).toEqual(s.toMap());
    expect(Object.keys(back.toMap())).toEqual(KEYS);
  });

  test('takes the id from its argument; the map\'s "id" is not read', () => {
    const map = { ...subject('stale').toMap(), id: 'stale' };
    expect(StavioSubject.fromMap(map, 'doc-id').id).toBe('doc-id');
  });

  test('a document without "categories" has an empty category list', () => {
    const map = subject('s1').toMap();
    delete map['categories'];
    expect(StavioSubject.fromMap(map, 's1').categories).toEqual([]);
  });

  // Each case changes the map in place. Only the owner is tested as missing or null, because it is
  // required; the other members may be absent, so they are given a wrong type instead.
  test.each<[string, (map: DocData) => void]>([
    ['a missing owner map', (m) => delete m['owner']],
    ['a null owner', (m) => (m['owner'] = null)],
    ['an owner that is a text', (m) => (m['owner'] = 'u1')],
    ['a number as title', (m) => (m['title'] = 12)],
    ['a text as photoSize', (m) => (m['photoSize'] = '4321')],
    ['a text as created', (m) => (m['created'] = '2024-01-01')],
    ['a text as users', (m) => (m['users'] = 'u1')],
    ['a number inside users', (m) => (m['users'] = ['u1', 2])],
    ['a map as categories', (m) => (m['categories'] = { id: 'c1' })],
    ['a text as index', (m) => (m['index'] = '0')],
    ['a wrongly typed owner member', (m) => ((m['owner'] as DocData)['email'] = 5)],
  ])('fails on %s', (_what, spoil) => {
    // Built anew per case, so one spoiled map can't affect the next.
    const map = subject('s1').toMap();
    spoil(map);
    expect(() => StavioSubject.fromMap(map, 's1')).toThrow(DocumentDecodeError);
  });
});
