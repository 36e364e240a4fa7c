/*
 * Checks how an item record turns into its stored map and back. Fixtures are encoded with `toMap`,
 * in some cases altered as plain maps, and decoded with `fromMap`, so nothing here needs a
 * database. Key order, explicit nulls and wrong types come first, then the pairing of `actDate`
 * with `actKind`, and last the `photoTexts` that follow their images.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../backend/ports';
import { StavioPhoto } from './StavioPhoto';
import { DocumentDecodeError } from './docFields';
import { category, photo, subject } from './testing/records';

/**
 * The keys in stored order. "photoTexts" is not among them, because `toMap` adds it only when the
 * record has it set.
 */
const KEYS = [
  'id',
  'subject',
  'category',
  'title',
  'info',
  'location',
  'created',
  'reminderDate',
  'lastmodified',
  'photoUrls',
  'users',
  'size',
  'actDate',
  'actKind',
];

describe('StavioPhoto.toMap', () => {
  test('writes every key in order, absent members as nulls, no category as {"id": "", "title": ""}', () => {
    const map = new StavioPhoto({ title: 'Receipt' }).toMap();
    // `toEqual` on two objects ignores key order, so the order is checked on the key arrays, where
    // it counts.
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      id: null,
      subject: null,
      category: { id: '', title: '' },
      title: 'Receipt',
      info: null,
      location: null,
      created: null,
      reminderDate: null,
      lastmodified: null,
      photoUrls: null,
      users: null,
      size: null,
      actDate: null,
      actKind: null,
    });
    // Key order again, and proof that no "index" key is written here, not even an undefined one,
    // which `toEqual` would let pass.
    expect(Object.keys(map['category'] as DocData)).toEqual(['id', 'title']);
  });
});

describe('StavioPhoto.fromMap', () => {
  test('fromMap then toMap gives the same document, nested subject included', () => {
    const s = subject('s1', 'u1', [category('c1', 'Health', 0), category('c2', 'Money', 1)]);
    const p = photo('p1', s, category('c2', 'Money', 1), ['https://x/a', 'https://x/b']);
    const back = StavioPhoto.fromMap(p.toMap(), 'p1');
    expect(back).toEqual(p);
    expect(back.toMap()).toEqual(p.toMap());
    expect(back.subject!.categories!.map((c) => c.title)).toEqual(['Health', 'Money']);
    expect(back.subject!.owner!.id).toBe('u1');
    expect(back.subject!.users).toEqual(['u1']);
  });

  test('takes the id from its argument', () => {
    const map = { ...photo('p1', subject('s1'), null).toMap(), id: 'p1' };
    expect(StavioPhoto.fromMap(map, 'other').id).toBe('other');
  });

  test('the no-category map decodes to empty id and title and no index', () => {
    const back = StavioPhoto.fromMap(photo('p1', subject('s1'), null).toMap(), 'p1');
    expect(back.category).toEqual(expect.objectContaining({ id: '', title: '', index: null }));
  });

  test('photoUrls entries stay plain maps: extra keys survive', () => {
    const p = photo('p1', subject('s1'), null);
    // `width` is no declared member of an entry; it survives because both directions copy the
    // entry with a spread.
    p.photoUrls = [{ url: 'https://x/a', size: 10, width: 900 }];
    const back = StavioPhoto.fromMap(p.toMap(), 'p1');
    expect(back.photoUrls).toEqual([{ url: 'https://x/a', size: 10, width: 900 }]);
    expect(back.toMap()['photoUrls']).toEqual([{ url: 'https://x/a', size: 10, width: 900 }]);
  });

  // Each row spoils one value of an otherwise valid map. The last two differ in kind: 14/03/2031
  // is a real day in the wrong form, while 2027-02-29 has the right form but 2027 is no leap year.
  test.each<[string, (map: DocData) => void]>([
    ['a missing subject map', (m) => delete m['subject']],
    ['a missing category map', (m) => delete m['category']],
    ['a category that is a text', (m) => (m['category'] = 'Health')],
    ['a subject without its owner', (m) => delete (m['subject'] as DocData)['owner']],
    ['a number as title', (m) => (m['title'] = 3)],
    ['a number as location', (m) => (m['location'] = 0)],
    ['a text as reminderDate', (m) => (m['reminderDate'] = 'tomorrow')],
    ['a text as size', (m) => (m['size'] = '1000')],
    ['a map as photoUrls', (m) => (m['photoUrls'] = { url: 'https://x/a', size: 1 })],
    ['a text inside photoUrls', (m) => (m['photoUrls'] = ['https://x/a'])],
    ['an entry without a text url', (m) => (m['photoUrls'] = [{ url: 1, size: 1 }])],
    ['an entry with a text size', (m) => (m['photoUrls'] = [{ url: 'https://x/a', size: '1' }])],
    ['a text as users', (m) => (m['users'] = 'u1')],
    ['a map as photoTexts', (m) => (m['photoTexts'] = { url: 'https://x/a', text: 'A' })],
    ['a text entry without its text', (m) => (m['photoTexts'] = [{ url: 'https://x/a' }])],
    ['a timestamp as actDate', (m) => (m['actDate'] = m['reminderDate'])],
    ['an actDate in another form', (m) => (m['actDate'] = '14/03/2031')],
    ['an actDate that is no day', (m) => (m['actDate'] = '2027-02-29')],
  ])('fails on %s', (_what, spoil) => {
    const map = photo('p1', subject('s1'), category('c1', 'Health', 0), ['https://x/a']).toMap();
    spoil(map);
    expect(() => StavioPhoto.fromMap(map, 'p1')).toThrow(DocumentDecodeError);
  });
});

describe('the date to act on', () => {
  // An unknown kind with a date falls back to "remindMe"; a kind without a date is dropped, so
  // "expires" gives null.
  test.each([
    [
      'a date and its kind',
      { actDate: '2031-03-14', actKind: 'warrantyUntil' },
      '2031-03-14',
      'warrantyUntil',
    ],
    [
      'a kind a later version made up',
      { actDate: '2028-02-29', actKind: 'returnBy' },
      '2028-02-29',
      'remindMe',
    ],
    ['no date: no kind either', { actDate: null, actKind: 'expires' }, null, null],
    ['an item stored before dates', {}, null, null],
  ])('%s', (_what, fields: DocData, date, kind) => {
    const map = { ...photo('p1', subject('s1'), null).toMap(), ...fields };
    // `toMap` writes "actDate" even when it is null, so the row without fields has to delete the
    // key to look like an older document.
    if (!('actDate' in fields)) delete map['actDate'];
    const back = StavioPhoto.fromMap(map, 'p1');
    expect([back.actDate, back.actKind]).toEqual([date, kind]);
    expect(StavioPhoto.fromMap(back.toMap(), 'p1')).toEqual(back);
  });
});

describe('photoTexts', () => {
  // The texts are out of image order, one belongs to an image the item lacks, image a has two and
  // image b has none.
  const withTexts = () => {
    const p = photo('p1', subject('s1'), null, ['https://x/a', 'https://x/b', 'https://x/c']);
    p.photoTexts = [
      { url: 'https://x/c', text: 'TESCO' },
      { url: 'https://x/gone', text: 'old' },
      { url: 'https://x/a', text: 'RECEIPT (first read)' },
      { url: 'https://x/a', text: 'RECEIPT' },
    ];
    return p;
  };

  test('an item stored before texts were read has none and writes no key', () => {
    const map = photo('p1', subject('s1'), null, ['https://x/a']).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(StavioPhoto.fromMap(map, 'p1').photoTexts).toBeNull();
  });

  test('written in image order, one per image (the later entry), only for images the item holds', () => {
    // The result follows `photoUrls`: a finds its later entry, b finds none, c finds TESCO, and
    // the entry for gone is never looked up.
    expect(withTexts().toMap()['photoTexts']).toEqual([
      { url: 'https://x/a', text: 'RECEIPT' },
      { url: 'https://x/c', text: 'TESCO' },
    ]);
  });

  test('a deleted image takes its text with it', () => {
    const p = withTexts();
    // Only `photoUrls` is changed; the stale text still sits in the record and is left out when
    // `toMap` encodes it.
    p.photoUrls = p.photoUrls!.filter((e) => e.url !== 'https://x/c');
    expect(StavioPhoto.fromMap(p.toMap(), 'p1').photoTexts).toEqual([
      { url: 'https://x/a', text: 'RECEIPT' },
    ]);
  });
});
