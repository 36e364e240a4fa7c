// The index must give exactly the items, in exactly the order, of the straightforward scan, at
// every stage of its build. Generated data with a fixed seed, over an alphabet small enough that
// queries hit often, with characters whose lower case is tricky.
import { describe, expect, it } from 'vitest';
import type { SearchableItem } from './SearchableItem';
import { SearchIndex } from './SearchIndex';
import { scanMatches } from './scanMatches';
import { newestFirstOrder } from './newestFirst';

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = [
  ...'abcABC  ',
  'İ',
  'i',
  '\u0307',
  'Σ',
  'σ',
  'ς',
  '\u212A',
  'k',
  'ß',
  'ẞ',
  'É',
  'é',
  '😀',
  '\uD801\uDC00', // Deseret capital, lower case is another surrogate pair
];

function generate(seed: number, count: number) {
  const rand = random(seed);
  const text = (max: number) => {
    let s = '';
    const n = Math.floor(rand() * max);
    for (let i = 0; i < n; i++) s += ALPHABET[Math.floor(rand() * ALPHABET.length)];
    return s;
  };
  const categories = Array.from({ length: 12 }, () => text(10));
  const items: SearchableItem[] = Array.from({ length: count }, (_, i) => ({
    id: `item-${i}`,
    title: rand() < 0.05 ? null : text(14),
    notes: rand() < 0.3 ? '' : text(40),
    categoryTitle: rand() < 0.05 ? undefined : categories[Math.floor(rand() * categories.length)],
    photoText: rand() < 0.5 ? null : text(60),
    created:
      rand() < 0.03
        ? null
        : { seconds: Math.floor(rand() * 50), nanoseconds: rand() < 0.5 ? 0 : 7 },
  }));
  const queries: string[] = [];
  for (let q = 0; q < 400; q++) {
    if (rand() < 0.3) {
      queries.push(text(7));
      continue;
    }
    const source = items[Math.floor(rand() * count)];
    const field =
      [source.title, source.notes, source.categoryTitle, source.photoText][
        Math.floor(rand() * 4)
      ] ?? '';
    const from = Math.floor(rand() * field.length);
    const piece = field.slice(from, from + 1 + Math.floor(rand() * 8));
    queries.push(rand() < 0.5 ? piece.toUpperCase() : piece);
  }
  return { items, queries };
}

const identity = (item: SearchableItem) => item;
const ids = (list: readonly SearchableItem[]) => list.map((i) => i.id);

describe('index against scan', () => {
  const { items, queries } = generate(20240611, 1500);

  // Steps of ten items: 150 lower-case all 1,500 items, 150 more count them, then each
  // step writes 160 items into the posting lists.
  it.each([
    ['before any build step', 0, 'lowering'],
    ['half lower-cased', 75, 'lowering'],
    ['half counted', 225, 'counting'],
    ['partly written into the lists', 305, 'filling'],
    ['fully indexed', Infinity, 'complete'],
  ])('gives the scan’s results %s', (_, steps, phase) => {
    const index = new SearchIndex(items, identity);
    for (let s = 0; s < steps && !index.isComplete; s++) index.buildStep(10);
    expect(index.phase).toBe(phase);
    let matched = 0;
    for (const query of queries) {
      const expected = ids(scanMatches(index.all, identity, query));
      expect(ids(index.search(query)), JSON.stringify(query)).toEqual(expected);
      if (expected.length > 0 && expected.length < items.length) matched++;
    }
    // The generated queries must exercise real narrowing, not only all-or-nothing answers.
    expect(matched).toBeGreaterThan(queries.length / 2);
  });

  it('orders newest first like a plain comparison sort', () => {
    const rand = random(99);
    for (const spread of [10, 1e6, 2 ** 50]) {
      const created = Array.from({ length: 3000 }, () =>
        rand() < 0.05
          ? null
          : {
              seconds: Math.floor(rand() * spread) - spread / 2,
              nanoseconds: rand() < 0.5 ? 0 : 1,
            },
      );
      const expected = created
        .map((_, i) => i)
        .sort((a, b) => {
          const x = created[a];
          const y = created[b];
          if (!x || !y) return (x ? -1 : y ? 1 : 0) || a - b;
          return y.seconds - x.seconds || y.nanoseconds - x.nanoseconds || a - b;
        });
      expect(newestFirstOrder(created)).toEqual(expected);
    }
  });
});
