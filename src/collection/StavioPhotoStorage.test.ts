/*
 * Runs the item store against an in-memory back end and looks at what ends up in its database and
 * file storage. `storeTestEachTest` hands over the back end, which `store` reaches through the
 * session constants at the time of a call. Many writes run in the background without a promise to
 * await, so the tests call `settle` before they look at stored data. The cases go from live and
 * one-time queries through create, update and delete to adding an item's category to its subject.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { constants } from '../session/constants';
import { Timestamp } from '../backend/ports';
import type { MemoryBackend } from '../backend/memory';
import type { StavioCategory } from './StavioCategory';
import { StavioPhoto } from './StavioPhoto';
import { StavioPhotoStorage } from './StavioPhotoStorage';
import { StavioSubjectStorage } from './StavioSubjectStorage';
import { account, category, photo, settleBackground, subject } from './testing/records';
import { storeTestEachTest, uploadedJpeg } from '../test/signedInBackend';

const NOW = new Date('2024-06-01T12:00:00.000Z');
const store = StavioPhotoStorage.instance;
let backend: MemoryBackend;
let lines: string[];

/**
 * Reads `backend` when called, not here, where it has no value yet.
 */
const settle = () => settleBackground(backend);

const uploaded = (path: string) => uploadedJpeg(backend, path);

storeTestEachTest(NOW, (made, debugLines) => {
  backend = made;
  lines = debugLines;
});

describe('queries', () => {
  beforeEach(() => {
    // For u1 the three items differ in what can be seen: p1 is in s1 and readable, p2 is in s2,
    // and p3 is in s1 but lists only u2 among its users.
    const s1 = subject('s1');
    const other = photo('p3', s1, null);
    other.users = ['u2'];
    backend.db.seed('photos', {
      p1: photo('p1', s1, null).toMap(),
      p2: photo('p2', subject('s2'), null).toMap(),
      p3: other.toMap(),
    });
  });

  test("list delivers the subject's items the signed-in user may read", async () => {
    let ids: string[] = [];
    const unsubscribe = store.list(subject('s1'))!.subscribe((docs) => {
      ids = docs.map((d) => store.fromDocument(d).id!);
    });
    await settle();
    unsubscribe();
    expect(ids).toEqual(['p1']);
  });

  test('listAll delivers every item of the user', async () => {
    let ids: string[] = [];
    const unsubscribe = store.listAll(account('u1'))!.subscribe((docs) => {
      ids = docs.map((d) => d.id);
    });
    await settle();
    unsubscribe();
    expect(ids).toEqual(['p1', 'p2']);
  });

  test('without a user, list and listAll give nothing and run no query', () => {
    const watch = vi.spyOn(backend.db, 'watch');
    expect(store.listAll(null)).toBeNull();
    // `listAll` is told its user, while `list` takes the signed-in one from the session, hence the
    // two ways of having none.
    constants.FIREBASE_USER = null;
    expect(store.list(subject('s1'))).toBeNull();
    expect(watch).not.toHaveBeenCalled();
  });

  test("readAll reads the subject's items once as records", async () => {
    const items = await store.readAll(subject('s1'));
    expect(items.map((p) => p.id)).toEqual(['p1']);
    expect(items[0].subject!.id).toBe('s1');
  });

  test('readAll fails with a document that does not decode', async () => {
    // One item with a text as its size fails the whole read; p1, which does decode, is not
    // returned alone.
    backend.db.seed('photos', { bad: { ...photo('bad', subject('s1'), null).toMap(), size: '1' } });
    await expect(store.readAll(subject('s1'))).rejects.toThrow(/"size"/);
  });
});

test('create replaces created, sets lastmodified, and writes "id" afterwards', async () => {
  const p = photo(null, subject('s1'), category('c1', 'Health', 0));
  // A value that differs from `NOW`, so the check below shows that `create` replaced it.
  p.created = new Timestamp(5, 0);
  await expect(store.create(p)).resolves.toBeUndefined();
  // `create` completes once the document is added; the write of its "id" follows in the background
  // and needs this wait.
  await settle();
  const [[id, stored]] = Object.entries(backend.db.dump('photos'));
  const now = Timestamp.fromDate(NOW);
  expect(stored['id']).toBe(id);
  expect(stored['created']).toEqual(now);
  expect(stored['lastmodified']).toEqual(now);
});

test('update merges the item with a fresh lastmodified', async () => {
  const p = photo('p1', subject('s1'), null);
  backend.db.seed('photos', { p1: p.toMap() });
  p.title = 'Passport (new)';
  store.update(p);
  await settle();
  const stored = backend.db.dump('photos')['p1'];
  expect(stored['title']).toBe('Passport (new)');
  expect(stored['lastmodified']).toEqual(Timestamp.fromDate(NOW));
  // The map carries the item's own `created`, so an update, unlike `create`, does not move it.
  expect(stored['created']).toEqual(p.created);
});

test('the date to act on is stored, outlives a write of the texts alone, and is cleared by a save without it', async () => {
  const p = photo('p1', subject('s1'), null, ['https://x/a']);
  backend.db.seed('photos', { p1: p.toMap() });
  const read = () => StavioPhoto.fromMap(backend.db.dump('photos')['p1'], 'p1');
  p.actDate = '2031-03-14';
  p.actKind = 'warrantyUntil';
  store.update(p);
  await settle();
  // Sends only "photoTexts" in a merge write, so the date stored just before must stay.
  store.setPhotoTexts(p, [{ url: 'https://x/a', text: 'WARRANTY' }]);
  await settle();
  expect([read().actDate, read().actKind, read().reminderDate]).toEqual([
    '2031-03-14',
    'warrantyUntil',
    p.reminderDate,
  ]);
  // `actKind` keeps its old value here, yet `toMap` writes null for it once the date is null. The
  // explicit nulls matter: a merge write leaves an omitted key as stored, so the old date would
  // remain.
  p.actDate = null;
  store.update(p);
  await settle();
  expect([read().actDate, read().actKind]).toEqual([null, null]);
});

test('update leaves the stored "users" of the item as they are', async () => {
  const p = photo('p1', subject('s1'), null);
  // The stored "users" are set apart from `p`, as when members change after the item was read.
  // `update` drops the key from its map, so the merge keeps u2.
  backend.db.seed('photos', { p1: { ...p.toMap(), users: ['u1', 'u2'] } });
  p.title = 'Passport (new)';
  store.update(p);
  await settle();
  expect(backend.db.dump('photos')['p1']).toMatchObject({
    title: 'Passport (new)',
    users: ['u1', 'u2'],
  });
});

describe('delete', () => {
  test('an item with no images is deleted without any storage call', async () => {
    backend.db.seed('photos', { p1: photo('p1', subject('s1'), null).toMap() });
    const objectDelete = vi.spyOn(backend.storage, 'delete');
    await store.delete(photo('p1', subject('s1'), null));
    await settle();
    expect(backend.db.dump('photos')).toEqual({});
    expect(objectDelete).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  test('an item with images keeps its files: they go when its entry is purged', async () => {
    const urls = [
      await uploaded('subject/s1/a-IMG_1.JPG'),
      await uploaded('subject/s1/b-IMG 2.JPG'),
    ];
    const p = photo('p1', subject('s1'), null, urls);
    backend.db.seed('photos', { p1: p.toMap() });

    const entry = await store.delete(p);
    await settle();

    expect(backend.db.dump('photos')).toEqual({});
    expect(backend.storage.list()).toEqual(['subject/s1/a-IMG_1.JPG', 'subject/s1/b-IMG 2.JPG']);
    // The entry carries the storage paths of the files, so they can still be found once the item
    // document is gone.
    expect(entry.files).toEqual(['subject/s1/a-IMG_1.JPG', 'subject/s1/b-IMG 2.JPG']);
  });

  test('deleteImageFromStorage deletes one file and leaves the item document alone', async () => {
    const urls = [await uploaded('subject/s1/a.JPG'), await uploaded('subject/s1/b.JPG')];
    const p = photo('p1', subject('s1'), null, urls);
    backend.db.seed('photos', { p1: p.toMap() });
    store.deleteImageFromStorage(p, urls[1]);
    await settle();
    expect(backend.storage.list()).toEqual(['subject/s1/a.JPG']);
    // Both entries are still there: taking the entry out of `photoUrls` and calling `update` is
    // left to the caller.
    expect(backend.db.dump('photos')['p1']['photoUrls']).toHaveLength(2);
  });
});

describe('updateSubjectCategories', () => {
  // The last column holds the titles expected in the stored subject, or null when nothing may be
  // written. A category counts as present when its id or its title matches, so c9 Health beside c1
  // Health, and c1 Documents beside c1 Papers, both add nothing.
  test.each<[string, StavioCategory[], StavioCategory, string[] | null]>([
    ['an empty list gets the category', [], category('c9', 'Health', 0), ['Health']],
    [
      'a new title is appended',
      [category('c1', 'Health', 0)],
      category('c9', 'Money', 1),
      ['Health', 'Money'],
    ],
    [
      'titles compare case-sensitively',
      [category('c1', 'Health', 0)],
      category('c9', 'health', 1),
      ['Health', 'health'],
    ],
    [
      'the same title under another id writes nothing',
      [category('c1', 'Health', 0)],
      category('c9', 'Health', 4),
      null,
    ],
    [
      // The item carries the title from before the category was renamed.
      'the same id under an older title writes nothing',
      [category('c1', 'Papers', 0)],
      category('c1', 'Documents', 0),
      null,
    ],
  ])('%s', async (_what, existing, itemCategory, expectedTitles) => {
    const s = subject('s1', 'u1', existing);
    backend.db.seed('subjects', { s1: s.toMap() });
    const set = vi.spyOn(backend.db, 'set');
    StavioSubjectStorage.instance.updateSubjectCategories(s, photo('p1', s, itemCategory));
    await settle();
    if (expectedTitles === null) {
      expect(set).not.toHaveBeenCalled();
      expect(s.categories).toEqual(existing);
    } else {
      const stored = backend.db.dump('subjects')['s1']['categories'] as { title: string }[];
      expect(stored.map((c) => c.title)).toEqual(expectedTitles);
    }
  });
});
