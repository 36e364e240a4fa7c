/*
 * Pins down how the item dialog's input turns into items to store: when saving is off and which
 * hint goes with it, the order of the photos, the fields of a grouped item or of single ones, and
 * the category chosen or added. The functions get plain values and records from the testing
 * helpers, with the user id and the time passed in, so results can be compared exactly. Identity
 * matters in several tests: toBe asks for the very same object, toEqual for equal contents.
 */
import { describe, expect, it } from 'vitest';
import type { ActKind } from '../../wire/actDates';
import { Timestamp } from '../../backend/ports';
import { StavioCategory } from '../../collection/StavioCategory';
import { category, photo, subject } from '../../collection/testing/records';
import {
  categoryPreferenceIndex,
  fallbackCategory,
  groupPhoto,
  individualPhotos,
  individualsCategory,
  initialCategory,
  isSaveDisabled,
  saveHint,
  thumbnailFirst,
} from './photoEditLogic';

/**
 * One shared instance, so that toBe can tell that the time passed in lands in the item itself, not
 * as an equal copy.
 */
const NOW = new Timestamp(1800000000, 123000);
const e = (url: string, size: number) => ({ url, size });
const health = category('c1', 'Health', 0);

describe('isSaveDisabled', () => {
  it.each([
    ['no category, with title and photo', null, 'Passport', [e('a', 1)], true],
    ['category, no title, one photo', health, '', [e('a', 1)], false],
    ['category, title, no photo', health, 'Passport', [], false],
    ['category, title of spaces, no photo', health, '   ', [], false],
    ['category, nothing else', health, '', [], true],
  ])('%s', (_case, cat, title, urls, disabled) => {
    // A category is required, and beside it a title or a photo is enough. The title counts
    // untrimmed here: three spaces leave saving on.
    expect(isSaveDisabled(cat, title, urls)).toBe(disabled);
  });
});

describe('saveHint', () => {
  it.each([
    ['no category, with a photo', null, '', [e('a', 1)], 'Choose a category to save'],
    ['a category and nothing else', health, '', [], 'Add a photo or a title to save'],
    ['DONE offered', health, 'Passport', [], null],
  ])('%s', (_case, cat, title, urls, hint) => {
    // The hint is null where saving is possible: the last row's category and title also pass
    // isSaveDisabled without a photo.
    expect(saveHint(cat, title, urls)).toBe(hint);
  });
});

describe('thumbnailFirst', () => {
  const urls = [e('a', 1), e('b', 2), e('c', 3)];
  it.each([
    [0, ['a', 'b', 'c']],
    [2, ['c', 'a', 'b']],
    [1, ['b', 'a', 'c']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
  ])('shown page %i gives %j', (index, order) => {
    // The shown photo moves to the front and the others keep their order: index 2 gives c, a, b,
    // not the swap c, b, a. The positions 3 and -1 lie outside the list and change nothing.
    expect(thumbnailFirst(urls, index).map((x) => x.url)).toEqual(order);
    // The rows share one list, so reordering it in place would also spoil the rows that follow.
    expect(urls.map((x) => x.url)).toEqual(['a', 'b', 'c']);
  });
});

describe('groupPhoto', () => {
  const s = subject('s1');
  it('builds a new item with the shown photo first, trimmed texts and the total size', () => {
    const item = groupPhoto({
      photo: null,
      subject: s,
      category: health,
      titleText: '  Passport ',
      infoText: ' renew\n',
      photoUrls: [e('a', 100), e('b', 20), e('c', 3)],
      thumbnailIndex: 2,
      uid: 'u1',
      now: NOW,
    });
    expect(item.id).toBeNull();
    expect(item.users).toEqual(['u1']);
    expect(item.created).toBe(NOW);
    expect(item.reminderDate).toBe(NOW);
    expect(item.lastmodified).toBeNull();
    // Index 2 puts c first; the size is the sum over the whole list, 100 + 20 + 3 = 123.
    expect(item.photoUrls?.map((x) => x.url)).toEqual(['c', 'a', 'b']);
    expect(item.size).toBe(123);
    expect(item.title).toBe('Passport');
    expect(item.info).toBe('renew');
    expect(item.location).toBe('');
    expect(item.subject).toBe(s);
    expect(item.category).toBe(health);
  });

  // Each row gives the date and kind passed in, then the pair expected in the item. The kind falls
  // away with its date: "expires" beside an empty date, or beside 30 February, is saved as null.
  it.each<[string, string | undefined, ActKind | undefined, string | null, ActKind | null]>([
    ['a date with its kind', '2031-03-14', 'renewBy', '2031-03-14', 'renewBy'],
    ['a date cleared', '', 'expires', null, null],
    ['a date the picker could not finish', '2031-02-30', 'expires', null, null],
    ['no date field at all', undefined, undefined, null, null],
  ])(
    'saves %s as the date to act on, apart from reminderDate',
    (_what, date, kind, actDate, actKind) => {
      const item = groupPhoto({
        photo: null,
        subject: s,
        category: health,
        titleText: 'Passport',
        infoText: '',
        photoUrls: [],
        thumbnailIndex: 0,
        actDate: date,
        actKind: kind,
        uid: 'u1',
        now: NOW,
      });
      expect([item.actDate, item.actKind]).toEqual([actDate, actKind]);
      // The date to act on must not leak into reminderDate, which stays the time of saving even
      // when a valid date is given.
      expect(item.reminderDate).toBe(NOW);
    },
  );

  it('keeps a stored item id, users and created, and saves an empty list as size 0', () => {
    const stored = photo('p1', s, health, ['x']);
    // The writer below is u9, who is not in this list, so the test shows that the stored users are
    // kept and the writer is not added.
    stored.users = ['u1', 'u2'];
    const moved = category('c2', 'Bills', 1);
    const item = groupPhoto({
      photo: stored,
      subject: s,
      category: moved,
      titleText: '   ',
      infoText: '',
      photoUrls: [],
      thumbnailIndex: 0,
      uid: 'u9',
      now: NOW,
    });
    expect(item.id).toBe('p1');
    expect(item.users).toEqual(['u1', 'u2']);
    expect(item.created).toBe(stored.created);
    expect(item.title).toBe('');
    expect(item.photoUrls).toEqual([]);
    expect(item.size).toBe(0);
    expect(item.category).toBe(moved);
  });
});

describe('fallbackCategory', () => {
  it.each([
    ['no categories', [], true],
    [
      'the fallback already there',
      [health, new StavioCategory({ id: 'Uncategorized', title: 'Uncategorized', index: 3 })],
      false,
    ],
    ['a user category of that title', [category('uuid1', 'Uncategorized', 1)], true],
    ['a category of that id under another title', [category('Uncategorized', 'Misc', 1)], true],
  ])('with %s the fallback is added: %s', (_case, categories, add) => {
    const decision = fallbackCategory(categories);
    // Both id and title must match for the fallback to count as present; the last two rows match
    // just one of them and still ask for it to be added.
    expect(decision.addToSubject).toBe(add);
    // The index is 999 even where the subject's own fallback has 3, so the decision does not hand
    // back the subject's object.
    expect(decision.category.toMap()).toEqual({
      id: 'Uncategorized',
      title: 'Uncategorized',
      index: 999,
    });
  });
});

describe('individualPhotos', () => {
  it('makes one item per entry the stored item does not hold, in list order', () => {
    const s = subject('s1');
    const stored = photo('p1', s, health, ['old']);
    const items = individualPhotos({
      photo: stored,
      subject: s,
      category: health,
      photoUrls: [e('old', 1000), e('n1', 7), e('n2', 9)],
      uid: 'u1',
      now: NOW,
    });
    // The stored item already holds "old", so two items remain, each with a single entry and that
    // entry's size, 7 and 9.
    expect(items.map((item) => item.photoUrls)).toEqual([[e('n1', 7)], [e('n2', 9)]]);
    expect(items.map((item) => item.size)).toEqual([7, 9]);
    for (const item of items) {
      // The id is null although a stored item was passed in: these are new items beside it and
      // take over none of its identity.
      expect(item).toMatchObject({ id: null, title: '', info: '', location: '', users: ['u1'] });
      expect(item.created).toBe(NOW);
      expect(item.category).toBe(health);
    }
  });
});

describe('categoryPreferenceIndex', () => {
  const list = [health, category('c2', 'Bills', 1)];
  it('finds the subject category by identity, not by equal fields', () => {
    expect(categoryPreferenceIndex(list, list[1])).toBe(1);
    // Same id and title, but another object: it is not found in the list, and its own index, 7, is
    // the answer instead of a position.
    expect(categoryPreferenceIndex(list, category('c2', 'Bills', 7))).toBe(7);
  });
});

describe('initialCategory', () => {
  const s = subject('s1');
  const own = category('c2', 'Bills', 1);
  // The subject as it is now: "Bills" was renamed "Papers" after the item took its copy.
  const papers = category('c2', 'Papers', 1);
  const two = [health, papers];
  // The order of preference is the opener's category, then the item's own, then the subject's only
  // one. A candidate is looked up by id in the subject's list, so the old copy "Bills" (c2)
  // becomes "Papers"; when the list lacks that id, the candidate itself is returned.
  it.each([
    ['the opener category over the item own', health, photo('p', s, own), two, health],
    ['the item own, by id, as the subject has it now', null, photo('p', s, own), two, papers],
    ['a copy from the opener, by id, as it is now', own, null, two, papers],
    ['a category the subject lacks stands as given', own, null, [health], own],
    ['none for a new item among several categories', null, null, two, null],
    ['the only category of the subject', null, null, [health], health],
    ['none when the subject has no category', null, null, [], null],
  ])('%s', (_case, given, item, categories, expected) => {
    expect(initialCategory(given, item, categories)).toBe(expected);
  });
});

describe('individualsCategory', () => {
  const typed = category('new-id', 'Receipts', 1);
  it.each([
    ['no choice and no fallback yet', [health], null, 'Uncategorized', true],
    ['a chosen category of the subject', [health], health, 'Health', false],
    ['a category typed anew', [health], typed, 'Receipts', true],
    [
      'a typed category whose title the subject has',
      [health, category('c9', 'Receipts', 1)],
      typed,
      'Receipts',
      false,
    ],
    [
      'a chosen category renamed since (same id)',
      [health, category('new-id', 'Till slips', 1)],
      typed,
      'Receipts',
      false,
    ],
  ])('%s', (_case, categories, chosen, title, add) => {
    const decision = individualsCategory(categories, chosen);
    expect(decision.category.title).toBe(title);
    expect(decision.addToSubject).toBe(add);
    // A chosen category comes back as the same object even if the subject has one with its title
    // or its id. Such a match affects just addToSubject: "Receipts" is not added when the subject
    // has that title, or has "new-id" under the title "Till slips".
    if (chosen) expect(decision.category).toBe(chosen);
  });
});

describe('a new item of a shared subject', () => {
  it.each([
    ['a subject shared by three', ['u9', 'u1', 'u2'], ['u9', 'u1', 'u2']],
    ['a subject of the writer alone', ['u1'], ['u1']],
    ['a record that does not list the writer', ['u9'], ['u1']],
  ])('in %s gets %j', (_case, members, users) => {
    // A new item takes over the subject's users in their order when the writer is among them; a
    // list without the writer, here u9 alone, gives an item for u1 alone.
    const s = subject('s1');
    s.users = members;
    const common = { photo: null, subject: s, category: health, uid: 'u1', now: NOW };
    const group = groupPhoto({
      ...common,
      titleText: '',
      infoText: '',
      photoUrls: [e('a', 1)],
      thumbnailIndex: 0,
    });
    // Grouped and single items must follow the same rule for users, so both are built from the
    // same common input and held against one expected list.
    const [single] = individualPhotos({ ...common, photoUrls: [e('b', 1)] });
    expect(group.users).toEqual(users);
    expect(single.users).toEqual(users);
    // The item has a list of its own, not the subject's.
    group.users?.push('x');
    expect(s.users).toEqual(members);
  });
});
