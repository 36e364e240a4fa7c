/*
 * Exercises deleting, restoring and purging against an in-memory back end, comparing the stored
 * documents and files before and after. Most tests seed subject s1 through `filled`, delete
 * something through `trash`, then restore or purge the entry. The order of waits matters: a delete
 * hands back its entry while its batch is still being sent, so `whenWritten` must complete before
 * the stored state is read, and `settle` follows where background work must finish too. `backend`
 * is assigned anew by the setup callback, so helpers look it up when they are called.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DocData } from '../backend/ports';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { StavioPhoto } from './StavioPhoto';
import { StavioSubject } from './StavioSubject';
import type { StavioTrashEntry } from './StavioTrashEntry';
import { TRASH_DAYS } from './StavioTrashEntry';
import { StavioTrashStorage, TRASH, TrashError } from './StavioTrashStorage';
// Not a React hook: it chooses the store of the upload queue made next.
import { photoUploads, usePendingUploadStore as uploadsKeptIn } from './PhotoUploads';
import { memoryPendingUploads } from './uploads/PendingUploadStore';
import { account, category, photo, settleBackground, subject } from './testing/records';
import { storeTestEachTest, uploadedJpeg } from '../test/signedInBackend';

const NOW = new Date('2024-06-01T12:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;
/**
 * One instance serves the tests here. It reads `constants.firestore` on each use instead of
 * holding a database, so it follows the back end of the running test.
 */
const trash = StavioTrashStorage.instance;
let backend: MemoryBackend;

storeTestEachTest(NOW, (made) => {
  backend = made;
});

const settle = () => settleBackground(backend);

/** What is stored, less the "lastmodified" stamps a restore writes anew. */
function stored(): Record<string, Record<string, DocData>> {
  const strip = (docs: Record<string, DocData>) =>
    Object.fromEntries(
      Object.entries(docs).map(([id, data]) => {
        const { lastmodified: _, ...rest } = data;
        return [id, rest];
      }),
    );
  // The trash collection is left out on purpose: after a restore it must be empty, which the tests
  // assert separately.
  return { subjects: strip(backend.db.dump('subjects')), photos: strip(backend.db.dump('photos')) };
}

/**
 * The indexes have to run 0, 1 like the ones the storage writes. Deleting Health renumbers Money
 * to 0; restoring Health at 0 pushes Money back to 1, so the subject can equal its earlier state.
 */
const health = category('c1', 'Health', 0);
const money = category('c2', 'Money', 1);

/**
 * Subject s1 (Health, Money) with a three-page item in Health whose pages were read, a second
 * Health item, and an item in Money; every photo stored as a file. Returns the records.
 */
async function filled() {
  const s1 = subject('s1', 'u1', [health, money]);
  // Two members, with the signed-in u1 among them: an entry takes over its first item's `users`
  // only when they include the deleter, and otherwise falls back on the subject's.
  s1.users = ['u1', 'u2'];
  backend.db.seed('subjects', { s1: s1.toMap() });
  const urls = [];
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']) {
    urls.push(await uploadedJpeg(backend, `subject/s1/${name}`));
  }
  const three = photo('p1', s1, health, urls.slice(0, 3));
  three.users = ['u1', 'u2'];
  // Texts are tied to pages by URL, not by position, so each needs the URL of its page for a page
  // delete to find it.
  three.photoTexts = urls.slice(0, 3).map((url, i) => ({ url, text: `page ${i + 1}` }));
  const other = photo('p2', s1, health, [urls[3]]);
  other.users = ['u1', 'u2'];
  const elsewhere = photo('p3', s1, money, [urls[4]]);
  elsewhere.users = ['u1', 'u2'];
  // The `extra` field on p1 checks that online deletes keep the stored document itself: a restore
  // has to bring back fields beyond those the test's record sets.
  backend.db.seed('photos', {
    p1: { ...three.toMap(), extra: { kept: true } },
    p2: other.toMap(),
    p3: elsewhere.toMap(),
  });
  // Decodes the document as it stands at the call, so a record read after an earlier delete
  // already reflects it.
  const read = (id: string) => StavioPhoto.fromMap(backend.db.dump('photos')[id], id);
  const readSubject = () => StavioSubject.fromMap(backend.db.dump('subjects')['s1'], 's1');
  return { urls, read, readSubject };
}

type Filled = Awaited<ReturnType<typeof filled>>;

describe('a delete and its restore', () => {
  // Each row holds a label, the delete to run, the photo ids that must remain live and the
  // category ids the subject must still have. The page delete leaves all three photos, since p1
  // only loses an image.
  test.each<
    [string, (f: Filled) => Promise<StavioTrashEntry> | StavioTrashEntry, string[], string[]]
  >([
    [
      'an item of three pages',
      (f) => trash.deleteItems([f.read('p1')], f.readSubject()),
      ['p2', 'p3'],
      ['c1', 'c2'],
    ],
    ['a page', (f) => trash.deletePage(f.read('p1'), f.urls[1])!, ['p1', 'p2', 'p3'], ['c1', 'c2']],
    ['a category', (f) => trash.deleteCategory(f.readSubject(), health), ['p3'], ['c2']],
    ['a subject', (f) => trash.deleteSubject(f.readSubject()), [], []],
  ])(
    '%s: gone from the live documents, every file kept, then back exactly',
    async (_, remove, left, categories) => {
      const f = await filled();
      const before = stored();
      const files = backend.storage.list();

      const entry = await remove(f);
      await trash.whenWritten();
      await settle();

      expect(Object.keys(backend.db.dump('photos'))).toEqual(left);
      // After a subject delete this is undefined, which the fallback below turns into an empty
      // list of categories.
      const subjectLeft = backend.db.dump('subjects')['s1'];
      expect(((subjectLeft?.['categories'] ?? []) as DocData[]).map((c) => c['id'])).toEqual(
        categories,
      );
      expect(backend.storage.list()).toEqual(files);
      // The restore uses the entry read back from the database rather than the one the delete
      // returned, so encoding and decoding an entry are covered as well.
      const [listed] = await trash.readAll();
      expect(listed).toMatchObject({ id: entry.id, users: ['u1', 'u2'], deletedBy: { uid: 'u1' } });

      await trash.restore(listed);
      await settle();

      // For the page row this also checks order: b.jpg goes back at index 1 of [a, c], and its
      // text, appended after those of a and c, is sorted back between them.
      expect(stored()).toEqual(before);
      expect(backend.db.dump(TRASH)).toEqual({});
      expect(backend.storage.list()).toEqual(files);
    },
  );
});

describe('restoring where things went meanwhile', () => {
  test('items whose category was deleted since go into "Uncategorized"', async () => {
    const f = await filled();
    const entry = await trash.deleteItems([f.read('p2')], f.readSubject());
    await trash.deleteCategory(f.readSubject(), health);
    await trash.whenWritten();

    await trash.restore(entry);
    await settle();

    expect(backend.db.dump('photos')['p2']['category']).toEqual({
      id: 'Uncategorized',
      title: 'Uncategorized',
      index: 999,
    });
  });

  test('items of a subject deleted since wait for the subject to be restored first', async () => {
    const f = await filled();
    const entry = await trash.deleteItems([f.read('p2')], f.readSubject());
    const whole = await trash.deleteSubject(f.readSubject());
    await trash.whenWritten();

    // The missing subject is noticed before anything is written, so the refused restore can be
    // repeated and the entry stays usable.
    await expect(trash.restore(entry)).rejects.toThrow(TrashError);
    await expect(trash.restore(entry)).rejects.toThrow('"Ana" is deleted too: restore it first');
    await trash.restore(whole);
    await trash.restore(entry);
    await settle();
    expect(Object.keys(backend.db.dump('photos'))).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('purging', () => {
  test('delete now removes the files and then the entry; a file already gone is no failure', async () => {
    const f = await filled();
    const entry = await trash.deleteItems([f.read('p1')], f.readSubject());
    await trash.whenWritten();
    await backend.storage.delete('subject/s1/b.jpg');

    await trash.purge(entry);

    // p1 owned a, b and c; d and e belong to the live items p2 and p3 and must survive.
    expect(backend.storage.list()).toEqual(['subject/s1/d.jpg', 'subject/s1/e.jpg']);
    expect(backend.db.dump(TRASH)).toEqual({});
  });

  test('a failed file delete leaves the entry for another try', async () => {
    const f = await filled();
    const entry = await trash.deleteItems([f.read('p1')], f.readSubject());
    await trash.whenWritten();
    backend.storage.failNext('delete', new Error('storage/retry-limit-exceeded'));

    // Files are deleted before the entry, so the error stops the purge while the entry still names
    // what is left to remove.
    await expect(trash.purge(entry)).rejects.toThrow('storage/retry-limit-exceeded');
    expect(Object.keys(backend.db.dump(TRASH))).toEqual([entry.id]);
  });

  test('at start, only the entries kept past their days go', async () => {
    const f = await filled();
    const old = await trash.deleteItems([f.read('p1')], f.readSubject());
    // An entry is stamped with the time of its delete, so the clock has to move before the second
    // one.
    vi.setSystemTime(new Date(NOW.getTime() + 10 * DAY));
    const recent = await trash.deleteItems([f.read('p2')], f.readSubject());
    await trash.whenWritten();

    // 30 days after the first delete, 20 after the second.
    const at = new Date(NOW.getTime() + 30 * DAY);
    // One millisecond before the limit still counts as a day, because the remainder is rounded up;
    // at exactly 30 days nothing remains and the entry is due.
    expect(old.daysLeft(new Date(at.getTime() - 1), TRASH_DAYS)).toBe(1);
    expect(await trash.purgeExpired(at, TRASH_DAYS)).toBe(1);

    expect(Object.keys(backend.db.dump(TRASH))).toEqual([recent.id]);
    expect(backend.storage.list()).toEqual(['subject/s1/d.jpg', 'subject/s1/e.jpg']);
  });
});

test.each([
  { what: 'a back end without a purge of its own', trash: undefined, count: 1 },
  // The local server purges by its own setting, which may keep entries longer.
  { what: 'a back end that purges by itself', trash: { keptDays: async () => 60 }, count: 0 },
] as const)(
  'the start of the app on $what purges $count due entry',
  async ({ trash: port, count }) => {
    const f = await filled();
    await trash.deleteItems([f.read('p1')], f.readSubject());
    await trash.whenWritten();
    vi.setSystemTime(new Date(NOW.getTime() + 31 * DAY));
    // A shallow copy with only the trash port replaced; the assertions go on reading the database
    // through `backend`.
    constants.backend = { ...backend, trash: port };

    expect(await trash.purgeExpiredAtStart()).toBe(count);
    expect(Object.keys(backend.db.dump(TRASH))).toHaveLength(1 - count);
  },
);

test('a delete too large for one entry is refused with a clear text, and nothing goes', async () => {
  const s1 = subject('s1');
  backend.db.seed('subjects', { s1: s1.toMap() });
  const big = photo('p1', s1, health);
  // The text alone exceeds the 900,000 bytes allowed for a document, so not even a part could hold
  // the item. The size is checked before the batch is sent, which is why the photo stays live.
  big.info = 'x'.repeat(1_000_000);
  backend.db.seed('photos', { p1: big.toMap() });

  await expect(trash.deleteItems([big], s1)).rejects.toThrow(
    'Too much to delete at once (1 items): delete fewer items at a time.',
  );
  await settle();
  expect(Object.keys(backend.db.dump('photos'))).toEqual(['p1']);
});

test('a category too large for one document spills into parts, and restores and purges whole', async () => {
  const f = await filled();
  // Three items of 400 kB each: two fit the entry, the third goes into a part.
  for (const id of ['p1', 'p2', 'p3']) {
    backend.db.seed('photos', {
      [id]: {
        ...backend.db.dump('photos')[id],
        category: health.toMap(),
        info: 'x'.repeat(400_000),
      },
    });
  }
  // Taken after the reseeding, so it includes p3 in Health and the long texts.
  const before = stored();

  const entry = await trash.deleteCategory(f.readSubject(), health);
  await trash.whenWritten();

  expect(Object.keys(backend.db.dump(TRASH))).toHaveLength(2);
  // The part is no entry of its own: neither the live list nor a read shows it.
  let live: string[] = [];
  const stop = trash.list(account('u1'))!.subscribe((docs) => {
    live = docs.map((doc) => doc.id);
  });
  await settle();
  stop();
  expect(live).toEqual([entry.id]);
  const [listed] = await trash.readAll();
  // `itemCount` counts the items in the parts too. Holding 2 of 3 is what tells a restore to fetch
  // the part.
  expect(listed).toMatchObject({ id: entry.id, itemCount: 3, parts: entry.parts });
  expect(listed.items).toHaveLength(2);
  await trash.restore(listed);
  await settle();
  expect(stored()).toEqual(before);
  expect(backend.db.dump(TRASH)).toEqual({});

  const again = await trash.deleteCategory(f.readSubject(), health);
  await trash.whenWritten();
  await trash.purge((await trash.readAll())[0]);
  expect(again.parts).toHaveLength(1);
  expect(backend.db.dump(TRASH)).toEqual({});
  // The entry lists the files of the spilled item as well, so purging it also removes that item's
  // photo.
  expect(backend.storage.list()).toEqual([]);
});

test('away from the server a delete keeps the records as they are, reading nothing first', async () => {
  const f = await filled();
  const item = f.read('p2');
  backend.sync.set({ online: false });
  // Set up after the records are read, so only reads made by the delete itself are counted.
  const get = vi.spyOn(backend.db, 'get');

  const entry = await trash.deleteItems([item], f.readSubject());

  expect(get).not.toHaveBeenCalled();
  // The record as it is, but no empty date keys an item never stored.
  const { actDate: _date, actKind: _kind, ...fields } = item.toMap();
  expect(entry.items.map((kept) => kept.data)).toEqual([{ ...fields, id: 'p2' }]);
});

describe('a photo still waiting for its upload when its item is deleted', () => {
  // The path must lie directly in the folder of s1, because a purge skips files outside the
  // entry's own subject.
  const PATH = 'subject/s1/waiting.jpg';
  let store: ReturnType<typeof memoryPendingUploads>;
  afterEach(() => uploadsKeptIn(null));

  /** Item p9 of s1 whose one photo waits on the device, deleted while offline. */
  async function deletedWhileWaiting() {
    const f = await filled();
    store = memoryPendingUploads();
    uploadsKeptIn(store);
    backend.sync.set({ online: false });
    const pending = await photoUploads().keep('u1', PATH, new Uint8Array([0xff, 0xd8, 9]));
    const item = photo('p9', f.readSubject(), health, [pending]);
    backend.db.seed('photos', { p9: item.toMap() });
    const entry = await trash.deleteItems([item], f.readSubject());
    await trash.whenWritten();
    // Back online, the photo goes up while its item is in "Recently deleted".
    backend.sync.set({ online: true });
    photoUploads().kick();
    await vi.waitFor(() => expect(backend.storage.list()).toContain(PATH));
    // The file can be in storage before the queue has finished with it, so both conditions are
    // awaited.
    await vi.waitFor(() => expect(photoUploads().waiting('u1')).toBe(0));
    // The app is opened again: what this run knew of the upload is gone.
    uploadsKeptIn(store);
    return { entry, pending };
  }

  test('comes back with the restored item, linked to its upload', async () => {
    const { entry } = await deletedWhileWaiting();
    await trash.restore(entry);
    photoUploads().kick();
    // Retried until it passes: while p9 or its photo list is absent, the lookup throws and counts
    // as one more failed try.
    await vi.waitFor(() => {
      const url = (backend.db.dump('photos')['p9']?.['photoUrls'] as { url: string }[])[0].url;
      expect(backend.storage.pathOfUrl(url)).toBe(PATH);
    });
    await vi.waitFor(async () => expect(await store.list()).toEqual([]));
  });

  test('is forgotten on the device, and its upload removed, when the entry is purged', async () => {
    const { entry, pending } = await deletedWhileWaiting();
    // Shows that the device still holds the photo after its upload, so the empty store below is
    // the work of the purge.
    expect(await photoUploads().bytes(pending)).not.toBeNull();
    await trash.purge(entry);
    expect(await store.list()).toEqual([]);
    expect(backend.storage.list()).not.toContain(PATH);
  });
});
