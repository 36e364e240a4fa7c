/*
 * Checks that the search gives the same answers whether its index is unbuilt, fully built or being
 * built in the background. `scanMatches`, the plain scan, serves as the reference in several
 * groups, beside lists written out by hand. Further groups cover the rule for short queries in
 * `updateMainList`, the newest-first order, letters whose lower case has another length, and
 * cancelling a scheduled build. The items are plain objects that act as their own search fields,
 * so no collection or back end is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchableItem } from './SearchableItem';
import { SearchIndex } from './SearchIndex';
import { scanMatches } from './scanMatches';
import { allHits, updateMainList } from './updateMainList';
import { scheduleIndexBuild } from './scheduleIndexBuild';

const identity = (item: SearchableItem) => item;

/**
 * Null `seconds` makes an item without a creation time; a null `photoText` stands for a photo
 * whose text was not read.
 */
function item(
  id: string,
  seconds: number | null,
  title = '',
  notes = '',
  categoryTitle = '',
  photoText: string | null = null,
): SearchableItem {
  return {
    id,
    title,
    notes,
    categoryTitle,
    photoText,
    created: seconds === null ? null : { seconds, nanoseconds: 0 },
  };
}

// Deliberately not in date order.
const ITEMS = [
  item('passport', 100, 'Passport', 'Expires 2031', 'Documents'),
  item('card', 300, 'Insurance card', 'Call before a visit', 'Health'),
  item('lease', 200, 'Lease', 'my passport copy is in the drawer', 'Home'),
  item('vet', 400, 'Vaccinations', '', 'Pet passport'),
  item(
    'receipt',
    250,
    'Receipt',
    'TV, 2 years warranty',
    'Bills',
    'TESCO STORES SDN BHD\nTOTAL RM 9.00',
  ),
  item('card2', 350, 'Card', '', 'Home', 'WARRANTY CARD\nSerial SN-4411-TESCO'),
  item('passport2', 50, 'Scan', '', 'Documents', 'PASSPORT\nREPUBLIC OF UTOPIA\nNo. X1234567'),
];

const ids = (list: readonly SearchableItem[]) => list.map((i) => i.id);

/** Both ways of answering: before any indexing and fully indexed. */
function indexes(items: readonly SearchableItem[]) {
  // Never built by these tests, so its answers have to come without a finished index.
  const fresh = new SearchIndex(items, identity);
  const built = new SearchIndex(items, identity);
  built.buildAll();
  return [
    ['not yet indexed', fresh],
    ['fully indexed', built],
  ] as const;
}

// Both indexes are made once, while the tests are collected, and shared by the cases below, which
// only read from them.
describe.each(indexes(ITEMS))('SearchIndex (%s)', (_, index) => {
  it('lists every item newest first', () => {
    expect(ids(index.all)).toEqual([
      'vet',
      'card2',
      'card',
      'receipt',
      'lease',
      'passport',
      'passport2',
    ]);
  });

  // The hits come from different fields: for "pass", vet matches by its category, lease by its
  // notes, passport by its title and passport2 by its photo's text. "card " finds nothing because
  // fields are not joined: "Insurance card" ends with the word, and on the photo of card2 a line
  // break follows it.
  it.each([
    [
      'finds a title case-insensitively anywhere in it',
      'pass',
      ['vet', 'lease', 'passport', 'passport2'],
    ],
    ['matches the notes', 'warranty', ['receipt', 'card2']],
    ['matches the category title', 'HEALTH', ['card']],
    ['keeps a leading space: only texts holding the space match', ' pass', ['vet', 'lease']],
    ['keeps a trailing space', 'card ', []],
    ['matches across words with their space', 'tv, 2', ['receipt']],
    ['finds nothing for text no item holds', 'xyz', []],
  ])('%s: %j', (_, query, expected) => {
    expect(ids(index.search(query))).toEqual(expected);
  });

  // Photo texts: the same rule as titles and notes; matches in title, notes or category title
  // come first, then the items found only by their photos' text, each part newest first.
  it.each([
    ['finds a word printed on a photo', 'tesco', ['card2', 'receipt'], 0],
    ['in any case and anywhere in a word', 'EPUBL', ['passport2'], 0],
    ['with three characters, a single piece', 'x12', ['passport2'], 0],
    ['across a space printed on the photo', 'rm 9.0', ['receipt'], 0],
    ['but not across the line break between two lines', 'bhd total', [], 0],
    ['after the items found by title, notes or category', 'warranty', ['receipt', 'card2'], 1],
    [
      'an item found both ways only once, with the first',
      'passport',
      ['vet', 'lease', 'passport', 'passport2'],
      3,
    ],
    ['no text read: nothing to find', 'serial', ['card2'], 0],
  ])('photo text %s: %j', (_, query, expected, textOnlyFrom) => {
    // `textOnlyFrom` is the position of the first item found only by its photo's text. "warranty"
    // gives 1: receipt has it in the notes, and card2, though newer, comes second because only its
    // photo holds it. At 0 no item was found by title, notes or category.
    const hits = index.searchHits(query);
    expect(ids(hits.items)).toEqual(expected);
    expect(hits.textOnlyFrom).toBe(textOnlyFrom);
    // The scan has to agree on the order too, not just on which items match.
    expect(ids(hits.items)).toEqual(ids(scanMatches(index.all, identity, query)));
  });
});

describe('updateMainList', () => {
  const index = new SearchIndex(ITEMS, identity);
  index.buildAll();

  // Stands for the list on show before any typing; `updateMainList` takes the current hits as its
  // third argument.
  const everything = allHits(index);

  it('searches from three characters on and keeps the newest-first order', () => {
    expect(ids(updateMainList(index, 'pas', everything).items)).toEqual([
      'vet',
      'lease',
      'passport',
      'passport2',
    ]);
  });

  it('keeps the last result with one or two characters', () => {
    const shown = updateMainList(index, 'ins', everything);
    expect(ids(shown.items)).toEqual(['card']);
    // "in" alone would also match "Vaccinations": the list must not change.
    expect(updateMainList(index, 'in', shown)).toBe(shown);
    // `toBe` asks for the very same object, not an equal one: `GlobalSearch` compares by identity
    // to tell that the list was kept, and then keeps the earlier query with it.
    expect(updateMainList(index, 'i', shown)).toBe(shown);
  });

  it('shows every item again when the box is cleared, none as found by text', () => {
    const shown = updateMainList(index, 'tesco', everything);
    expect(shown.textOnlyFrom).toBe(0);
    const cleared = updateMainList(index, '', shown);
    expect(ids(cleared.items)).toEqual(ids(index.all));
    // A boundary at the list's length means that no item falls in the part found only by text.
    expect(cleared.textOnlyFrom).toBe(index.all.length);
  });

  it('counts spaces as characters', () => {
    // Three spaces are a full query that no item holds. Were they trimmed, the box would count as
    // cleared and every item would show.
    expect(ids(updateMainList(index, '   ', everything).items)).toEqual([]);
  });
});

describe('newest first', () => {
  it('keeps the given order for equal times and puts items without a time last', () => {
    const index = new SearchIndex(
      [
        item('undated-a', null, 'abc'),
        item('old', 1, 'abc'),
        item('tie-1', 5, 'abc'),
        item('undated-b', null, 'abc'),
        item('tie-2', 5, 'abc'),
        { ...item('tie-2-later', 5, 'abc'), created: { seconds: 5, nanoseconds: 10 } },
      ],
      identity,
    );
    // Ten nanoseconds put tie-2-later ahead of the two items with the same second; tie-1 and tie-2
    // are equal and keep their given order, as do the two undated ones at the end.
    const expected = ['tie-2-later', 'tie-1', 'tie-2', 'old', 'undated-a', 'undated-b'];
    expect(ids(index.all)).toEqual(expected);
    expect(ids(index.search('abc'))).toEqual(expected);
  });
});

describe('characters whose lower case changes length', () => {
  // 'İ' lower-cases to 'i' + U+0307, the Kelvin sign to 'k', and 'Σ' depends on its place.
  const items = [
    item('istanbul', 3, 'İstanbul trip'),
    item('plain', 2, 'istanbul map'),
    item('kelvin', 1, 'Boiling point 373 \u212A'),
    item('greek', 0, 'ΟΔΟΣ ΣΑΣ'),
  ];
  it.each(['İst', 'ist', 'i\u0307st', 'İSTANBUL', '73 k', 'οδος', 'οδοσ', 'ΟΣ Σ', 'σας'])(
    '%j gives what the plain scan gives',
    (query) => {
      // Covers the unbuilt and the built index, as positions in the lowered text can differ from
      // those in the original for such letters.
      for (const [, index] of indexes(items)) {
        expect(ids(index.search(query))).toEqual(ids(scanMatches(index.all, identity, query)));
      }
    },
  );
});

describe('scheduleIndexBuild', () => {
  it('builds in the background and answers exactly meanwhile', async () => {
    // Titles repeat every 97 items, so "le 42" matches the 31 items numbered 42, 139 and so on up
    // to 2952.
    const items = Array.from({ length: 3000 }, (_, i) =>
      item(`i${i}`, i, `title ${i % 97}`, `note ${i}`),
    );
    const index = new SearchIndex(items, identity);
    const done = new Promise<number>((resolve) => scheduleIndexBuild(index, resolve));
    // Scheduling must return before the build is done, so the search on the next line runs against
    // an unfinished index.
    expect(index.isComplete).toBe(false);
    expect(index.search('le 42')).toEqual(scanMatches(index.all, identity, 'le 42'));
    const ms = await done;
    expect(index.isComplete).toBe(true);
    expect(ms).toBeGreaterThan(0);
    expect(index.search('le 42')).toEqual(scanMatches(index.all, identity, 'le 42'));
  });

  it('stops when cancelled', async () => {
    const items = Array.from({ length: 20000 }, (_, i) => item(`i${i}`, i, `title ${i}`));
    const index = new SearchIndex(items, identity);
    // Set before scheduling, so that steps queued on timers wait for the fake clock and
    // `runAllTimers` would run any that the cancel left behind.
    vi.useFakeTimers();
    try {
      const cancel = scheduleIndexBuild(index);
      cancel();
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
    // Both values show that no step ran: the index is still in its "lowering" phase and has no
    // build time recorded.
    expect(index.phase).toBe('lowering');
    expect(index.buildMs).toBe(0);
  });
});
