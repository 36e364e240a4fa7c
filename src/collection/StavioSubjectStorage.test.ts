/*
 * Runs the subject store against an in-memory backend and checks what ends up in the "subjects"
 * and "photos" collections and in file storage. The callback given to `storeTestEachTest` fills
 * the shared `backend` and `lines`; a test then seeds documents, calls the store, awaits
 * `settle()` and reads the result with `dump` or `list`. The wait matters because `update`,
 * `delete` and the writes of `create` run in the background, so a dump taken straight after the
 * call could miss them. The store itself is a single instance shared by the tests, including its
 * memory of blank subjects.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DocData, DocSnapshot } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import type { MemoryBackend } from '../backend/memory';
import { StavioSubjectStorage } from './StavioSubjectStorage';
import { account, category, owner, photo, settleBackground, subject } from './testing/records';
import { storeTestEachTest, uploadedJpeg } from '../test/signedInBackend';

/**
 * The expected stamps are built from this instant and compared for equality with what the store
 * takes from `Timestamp.now()`, so the clock has to stand still at it during a test.
 */
const NOW = new Date('2024-06-01T12:00:00.000Z');
/**
 * Can be taken once although `backend` is replaced: the store looks up its database through
 * `constants` at each use and keeps no reference to one.
 */
const store = StavioSubjectStorage.instance;
let backend: MemoryBackend;
let lines: string[];

/**
 * Reads `backend` when called, not when defined; at load time the variable is still unassigned.
 */
const settle = () => settleBackground(backend);

/** Stores an item document and files for each of its URLs, as an upload would have. */
async function seedItem(id: string, data: DocData, files: string[] = []): Promise<void> {
  // The key is the document's own id. The "id" inside `data` may differ from it or be null, which
  // one of the category tests relies on.
  backend.db.seed('photos', { [id]: data });
  for (const path of files) await backend.storage.upload(path, new Uint8Array([1, 2, 3]));
}

const uploaded = (path: string) => uploadedJpeg(backend, path);

storeTestEachTest(NOW, (made, debugLines) => {
  backend = made;
  lines = debugLines;
});

test('the store is one instance for the process', () => {
  // Identity matters beyond saving memory: the ids of unsaved blanks live in the instance, so a
  // second one would not recognise a blank made through the first.
  expect(StavioSubjectStorage.instance).toBe(store);
});

describe('list', () => {
  test('without a user gives nothing and runs no query', () => {
    const watch = vi.spyOn(backend.db, 'watch');
    expect(store.list(null)).toBeNull();
    expect(watch).not.toHaveBeenCalled();
  });

  test("delivers the subjects whose users hold the user's uid, then every change", async () => {
    // "blank" has no "users" array for the uid to match and no "owner" map. Were it delivered,
    // decoding it in the callback below would throw.
    backend.db.seed('subjects', {
      s1: subject('s1', 'u1').toMap(),
      s2: subject('s2', 'u2').toMap(),
      blank: { id: 'blank' },
    });
    const deliveries: string[][] = [];
    const unsubscribe = store.list(account('u1'))!.subscribe((docs) => {
      deliveries.push(docs.map((d) => store.fromDocument(d).id!));
    });
    // Lets the first delivery arrive before the create, so `deliveries[0]` shows the seeded state
    // alone.
    await settle();
    await store.create(subject(null, 'u1'));
    await settle();
    unsubscribe();
    expect(deliveries[0]).toEqual(['s1']);
    // Looks at the last delivery instead of a fixed position, because a create makes two writes
    // (the document, then its "id") and may be seen in between. The end state is s1 plus the new
    // subject, hence 2.
    expect(deliveries.at(-1)).toHaveLength(2);
    expect(backend.db.activeWatchCount).toBe(0);
  });
});

describe('create', () => {
  test('adds the document with created and lastmodified now, then writes its "id"', async () => {
    const s = subject(null);
    // A value already set on the subject must lose to the current time; without this line the test
    // could not tell overwriting from filling in a missing date.
    s.created = new Timestamp(1, 0);
    const id = await store.create(s);
    await settle();
    const stored = backend.db.dump('subjects')[id];
    const now = Timestamp.fromDate(NOW);
    expect(stored['id']).toBe(id);
    expect(stored['created']).toEqual(now);
    expect(stored['lastmodified']).toEqual(now);
    // Decoding requires an "owner" map, so this also shows that a create stores the membership
    // fields that an ordinary update leaves out.
    expect(store.fromDocument({ id, data: stored }).title).toBe('Ana');
  });

  test('completes with a device-made id without waiting for the server to take the write', async () => {
    // Firestore with no network: the write is in its cache, the acknowledgement never comes.
    const unanswered = vi
      .spyOn(backend.db, 'set')
      .mockImplementation(() => new Promise<void>(() => {}));
    // Neither write ever resolves here, so awaiting one of them inside `create` would hang this
    // line until the test times out.
    const id = await store.create(subject(null));
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Call 0 is the full document; call 1 would be the merge that adds "id". Both go to the same
    // id, which was chosen before the first write.
    expect(unanswered.mock.calls[0].slice(0, 2)).toEqual(['subjects', id]);
    expect(unanswered.mock.calls[0][2]).toMatchObject({ title: 'Ana' });
  });

  test('createBlank adds an empty document holding only its id, listed by nobody', async () => {
    const id = await store.createBlank();
    await settle();
    // The exact match proves that no "users" field is written, and a listing query that looks for
    // a uid in "users" cannot match a document without one.
    expect(backend.db.dump('subjects')).toEqual({ [id]: { id } });
  });
});

test('update merges the whole subject with a fresh lastmodified and keeps created', async () => {
  // "extra" is a field the subject class does not know, so `toMap` drops it. It survives because
  // the update is a merge; a plain set would erase it.
  backend.db.seed('subjects', { s1: { ...subject('s1').toMap(), extra: 'kept' } });
  const s = subject('s1');
  s.title = 'Ana M.';
  store.update(s);
  await settle();
  const stored = backend.db.dump('subjects')['s1'];
  expect(stored).toMatchObject({ title: 'Ana M.', extra: 'kept' });
  expect(stored['lastmodified']).toEqual(Timestamp.fromDate(NOW));
  // "created" is written again with the value the subject carries; unlike "lastmodified", it is
  // not refreshed.
  expect(stored['created']).toEqual(s.created);
});

describe('saves leave the members as stored', () => {
  // What the subject dialog does: a blank document first, its first save when the user is done.
  const blankSaved = async (uid: string) => {
    const id = await store.createBlank();
    // `createBlank` has put the id in the store's set, and this update takes it out again. That
    // one removal is what lets "users" and "owner" through.
    store.update(subject(id, uid));
    await settle();
    return id;
  };

  test('a save of an older copy keeps the stored "users" and "owner"', async () => {
    const stored: DocData = { ...subject('s1').toMap(), users: ['u1', 'u2', 'u3'] };
    backend.db.seed('subjects', { s1: stored });
    const older = subject('s1');
    // Both membership fields differ from the stored ones, so writing either would show. The new
    // title proves that the save itself did take place.
    older.users = ['u1'];
    older.owner = owner('u9');
    older.title = 'Ana M.';
    store.update(older);
    await settle();
    expect(backend.db.dump('subjects')['s1']).toMatchObject({
      title: 'Ana M.',
      users: ['u1', 'u2', 'u3'],
      owner: stored['owner'],
    });
  });

  test('the first save of a blank made here writes them, the saves after it do not', async () => {
    const id = await blankSaved('u1');
    expect(backend.db.dump('subjects')[id]).toMatchObject({ users: ['u1'], owner: { id: 'u1' } });
    // The id left the set with the first save, so this one is an ordinary update: "users" is
    // stripped from the map and "u7" never reaches the document.
    const again = subject(id, 'u1');
    again.users = ['u1', 'u7'];
    store.update(again);
    await settle();
    expect(backend.db.dump('subjects')[id]?.['users']).toEqual(['u1']);
  });

  test('a subject that was not made blank here gets no members from a save', async () => {
    // The document looks just like a blank, but it was seeded directly. The store decides by the
    // ids it remembers, not by the shape of the document.
    backend.db.seed('subjects', { s1: { id: 's1' } });
    store.update(subject('s1'));
    await settle();
    expect(Object.keys(backend.db.dump('subjects')['s1']!)).not.toContain('users');
  });
});

describe('delete', () => {
  test('a subject with no items loses only its document; no storage call', async () => {
    backend.db.seed('subjects', { s1: subject('s1').toMap() });
    const folderDelete = vi.spyOn(backend.storage, 'deleteFolder');
    const objectDelete = vi.spyOn(backend.storage, 'delete');
    store.delete(subject('s1'));
    await settle();
    expect(backend.db.dump('subjects')).toEqual({});
    // The folder delete depends on at least one item found or a non-null `photoUrl`; this subject
    // has neither.
    expect(folderDelete).not.toHaveBeenCalled();
    expect(objectDelete).not.toHaveBeenCalled();
  });

  test('a subject with no items but a picture of its own loses its storage folder', async () => {
    const s1 = subject('s1');
    const picture = await uploaded('subject/s1/p-IMG_9.JPG');
    // With no items, this URL alone triggers the folder delete. The picture lies under
    // "subject/s1", so it goes with the folder and needs no delete of its own.
    s1.photoUrl = picture;
    backend.db.seed('subjects', { s1: s1.toMap() });
    store.delete(s1);
    await settle();
    expect(backend.db.dump('subjects')).toEqual({});
    expect(backend.storage.list()).toEqual([]);
  });

  test('a subject with items loses them in one batch and its whole storage folder', async () => {
    const s1 = subject('s1');
    const s2 = subject('s2');
    backend.db.seed('subjects', { s1: s1.toMap(), s2: s2.toMap() });
    const a = await uploaded('subject/s1/a-IMG_1.JPG');
    const b = await uploaded('subject/s1/b-IMG_2.JPG');
    const c = await uploaded('subject/s2/c-IMG_3.JPG');
    await seedItem('p1', photo('p1', s1, category('c1', 'Health', 0), [a]).toMap());
    // An item without a category must go too: the lookup for a subject delete matches on
    // "subject.id" and ignores the category.
    await seedItem('p2', photo('p2', s1, null, [b]).toMap());
    // Shares the category id "c1" with p1 but belongs to s2, so it and its file must survive.
    await seedItem('p3', photo('p3', s2, category('c1', 'Health', 0), [c]).toMap());
    const batch = vi.spyOn(backend.db, 'batch');
    const folderDelete = vi.spyOn(backend.storage, 'deleteFolder');

    store.delete(s1);
    await settle();

    expect(Object.keys(backend.db.dump('photos'))).toEqual(['p3']);
    expect(Object.keys(backend.db.dump('subjects'))).toEqual(['s2']);
    // Both items fit into one chunk, so a single batch is enough; deleting them one by one would
    // fail here.
    expect(batch).toHaveBeenCalledTimes(1);
    expect(folderDelete).toHaveBeenCalledWith('subject/s1');
    expect(backend.storage.list()).toEqual(['subject/s2/c-IMG_3.JPG']);
  });

  test("asks only for the signed-in user's items, so the query can pass access rules", async () => {
    const shared = subject('s1');
    shared.users = ['u1', 'u2'];
    await seedItem('mine', photo('mine', shared, null).toMap());
    const theirs = photo('theirs', shared, null);
    theirs.users = ['u2'];
    await seedItem('theirs', theirs.toMap());
    const query = vi.spyOn(backend.db, 'query');

    // Called directly instead of through `delete`, which starts it in the background, so that its
    // promise can be awaited.
    await store.deletePhotosForSubject(shared);
    await settle();

    expect(query.mock.calls[0][0].where).toContainEqual({
      field: 'users',
      op: 'array-contains',
      value: 'u1',
    });
    // "theirs" has the same subject id but lacks "u1" in its "users", so the query skips it and it
    // stays stored.
    expect(Object.keys(backend.db.dump('photos'))).toEqual(['theirs']);
  });

  test('a failed folder delete is written to the debug console', async () => {
    await seedItem('p1', photo('p1', subject('s1'), null).toMap());
    backend.storage.failNext('deleteFolder', new Error('storage/unauthorized'));
    store.delete(subject('s1'));
    await settle();
    expect(lines).toEqual(['storage/unauthorized']);
    // The folder delete comes after the item batches, so its failure cannot bring the items back
    // or stop their removal.
    expect(backend.db.dump('photos')).toEqual({});
  });
});

describe('deletePhotosForCategory', () => {
  test('renumbers the remaining categories in list order and writes the subject', async () => {
    const s = subject('s1', 'u1', [
      category('a', 'A', 0),
      category('b', 'B', 2),
      category('c', 'C', 5),
    ]);
    backend.db.seed('subjects', { s1: s.toMap() });

    // Passes a new object, not the element of the list, so the category to remove cannot be found
    // by reference. Of the indexes 0, 2 and 5, the last two remain and close up to 0 and 1.
    await store.deletePhotosForCategory(s, category('a', 'A', 0));
    await settle();

    const expected = [
      { id: 'b', title: 'B', index: 0 },
      { id: 'c', title: 'C', index: 1 },
    ];
    // The caller's own subject is changed as well as the document, so a screen holding it sees the
    // new list without reloading.
    expect(s.categories!.map((c) => c.toMap())).toEqual(expected);
    expect(backend.db.dump('subjects')['s1']['categories']).toEqual(expected);
  });

  test("moves the category's items of this subject alone to the entry; the files stay", async () => {
    const health = category('c1', 'Health', 0);
    const money = category('c2', 'Money', 1);
    const loose = category('Uncategorized', 'Uncategorized', 999);
    const s = subject('s1', 'u1', [health, money, loose]);
    backend.db.seed('subjects', { s1: s.toMap() });
    const url = await uploaded('subject/s1/a-IMG_1.JPG');
    await seedItem('p1', photo('p1', s, loose, [url]).toMap());
    await seedItem('p2', photo('p2', s, money).toMap());
    // A category id is unique only within its subject: "Uncategorized" is in every one.
    await seedItem('p3', photo('p3', subject('s2'), loose).toMap());
    // Created a moment ago: create's follow-up "id" write has not arrived yet.
    await seedItem('p4', { ...photo(null, s, loose).toMap() });

    const entry = await store.deletePhotosForCategory(s, loose);
    await settle();

    expect(Object.keys(backend.db.dump('photos'))).toEqual(['p2', 'p3']);
    // The data of p4 holds a null "id", yet the entry names it "p4": the document's own id fills
    // the gap.
    expect(entry.items.map((item) => item.id)).toEqual(['p1', 'p4']);
    expect(backend.storage.list()).toEqual(['subject/s1/a-IMG_1.JPG']);
  });

  test('a damaged item leaves with the others and is kept as it was', async () => {
    const health = category('c1', 'Health', 0);
    const s = subject('s1', 'u1', [health]);
    backend.db.seed('subjects', { s1: s.toMap() });
    // A number where a string belongs makes the item undecodable, while its category and subject
    // still let the lookup find it.
    const damaged = { ...photo('p1', s, health).toMap(), title: 42 };
    await seedItem('p1', damaged);

    const entry = await store.deletePhotosForCategory(s, health);
    await settle();

    expect(backend.db.dump('photos')).toEqual({});
    expect(entry.items[0].data).toEqual(damaged);
    // The raw data is kept in the entry, but `photos()` leaves out what it cannot decode instead
    // of throwing.
    expect(entry.photos()).toEqual([]);
  });

  test('a failed item lookup fails the call and changes nothing', async () => {
    const s = subject('s1', 'u1', [category('a', 'A', 0), category('b', 'B', 1)]);
    backend.db.seed('subjects', { s1: s.toMap() });
    backend.db.failNext('query', new Error('permission-denied'));
    await expect(store.deletePhotosForCategory(s, category('a', 'A', 0))).rejects.toThrow(
      'permission-denied',
    );
    // Gives a stray background write the chance to land before the check; without it the test
    // could pass too early.
    await settle();
    expect(backend.db.dump('subjects')['s1']['categories']).toHaveLength(2);
  });
});

describe('renameCategory', () => {
  test("writes the new title into the subject and, in one batch, into every item's category", async () => {
    const docs = category('c1', 'Documents', 0);
    const money = category('c2', 'Money', 1);
    const s = subject('s1', 'u1', [docs, money]);
    backend.db.seed('subjects', { s1: s.toMap() });
    await seedItem('p1', photo('p1', s, docs).toMap());
    await seedItem('p2', photo('p2', s, docs).toMap());
    await seedItem('p3', photo('p3', s, money).toMap());
    const batch = vi.spyOn(backend.db, 'batch');

    await store.renameCategory(s, 'c1', 'Papers');
    await settle();

    const expected = [
      { id: 'c1', title: 'Papers', index: 0 },
      { id: 'c2', title: 'Money', index: 1 },
    ];
    expect(s.categories!.map((c) => c.toMap())).toEqual(expected);
    expect(backend.db.dump('subjects')['s1']['categories']).toEqual(expected);
    expect(batch).toHaveBeenCalledTimes(1);
    const items = backend.db.dump('photos');
    // The batch merges just the title into the nested category map, so the "id" and "index" of the
    // item's copy stay.
    expect(items['p1']['category']).toEqual({ id: 'c1', title: 'Papers', index: 0 });
    expect(items['p2']['category']).toEqual({ id: 'c1', title: 'Papers', index: 0 });
    expect(items['p1']['lastmodified']).toEqual(Timestamp.fromDate(NOW));
    // Everything else of the item stays as it was.
    expect(items['p1']['title']).toBe('Passport');
    expect(items['p3']['category']).toEqual({ id: 'c2', title: 'Money', index: 1 });
  });

  test("leaves the same category id of another subject alone (the fallback's id is shared)", async () => {
    const mine = category('Uncategorized', 'Uncategorized', 999);
    const s1 = subject('s1', 'u1', [mine]);
    const s2 = subject('s2', 'u1', [category('Uncategorized', 'Uncategorized', 999)]);
    backend.db.seed('subjects', { s1: s1.toMap(), s2: s2.toMap() });
    await seedItem('p1', photo('p1', s1, mine).toMap());
    // Same user and same category id as p1, so the query returns both items; the store then
    // filters by subject id, and p2 drops out.
    await seedItem('p2', photo('p2', s2, mine).toMap());

    await store.renameCategory(s1, 'Uncategorized', 'Loose');
    await settle();

    const items = backend.db.dump('photos');
    expect((items['p1']['category'] as { title: string }).title).toBe('Loose');
    expect((items['p2']['category'] as { title: string }).title).toBe('Uncategorized');
    expect(backend.db.dump('subjects')['s2']['categories']).toEqual([
      { id: 'Uncategorized', title: 'Uncategorized', index: 999 },
    ]);
  });

  test('a category without items writes the subject and no batch', async () => {
    const s = subject('s1', 'u1', [category('c1', 'Documents', 0)]);
    backend.db.seed('subjects', { s1: s.toMap() });
    const batch = vi.spyOn(backend.db, 'batch');
    await store.renameCategory(s, 'c1', 'Papers');
    await settle();
    expect(backend.db.dump('subjects')['s1']['categories']).toEqual([
      { id: 'c1', title: 'Papers', index: 0 },
    ]);
    // The lookup finds no items, so there is nothing to put in a batch; the subject's own write is
    // a plain set.
    expect(batch).not.toHaveBeenCalled();
  });

  test('a failed item lookup fails the call; the subject has its new title already', async () => {
    const docs = category('c1', 'Documents', 0);
    const s = subject('s1', 'u1', [docs]);
    backend.db.seed('subjects', { s1: s.toMap() });
    await seedItem('p1', photo('p1', s, docs).toMap());
    backend.db.failNext('query', new Error('permission-denied'));
    // The order is the reverse of a category delete: the subject is written first and the items
    // are looked up afterwards, so this failure comes too late to hold back the new title.
    await expect(store.renameCategory(s, 'c1', 'Papers')).rejects.toThrow('permission-denied');
    await settle();
    expect(backend.db.dump('subjects')['s1']['categories']).toEqual([
      { id: 'c1', title: 'Papers', index: 0 },
    ]);
  });
});

test('fromDocument fails on a subject document without an owner', () => {
  const doc: DocSnapshot = { id: 's1', data: { title: 'x', users: ['u1'] } };
  // The call is wrapped in a function so that `expect` can catch the throw; the pattern ties the
  // failure to the missing field and not to some other decoding error.
  expect(() => store.fromDocument(doc)).toThrow(/owner/);
});
