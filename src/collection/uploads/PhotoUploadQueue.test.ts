import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryBackend } from '../../backend/memory';
import type { MemoryBackend } from '../../backend/memory';
import { indexedDbPendingUploads } from './indexedDbPendingUploads';
import { linkUploadedPhoto } from './linkUploadedPhoto';
import type { PendingUploadStore } from './PendingUploadStore';
import { memoryPendingUploads } from './PendingUploadStore';
import { isPendingPhotoUrl, pendingPhotoPath, pendingPhotoUrl } from './pendingPhotoUrl';
import type { PhotoUploadQueueOptions } from './PhotoUploadQueue';
import { PhotoUploadQueue } from './PhotoUploadQueue';
import { FileHelper } from '../FileHelper';

/**
 * The last byte tells one photo from another when bytes are compared.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n]);

/** A one-at-a-time lock like `navigator.locks`, shared by the queues of "two tabs". */
function sharedLock(): Pick<LockManager, 'request'> {
  // `tail` settles when the latest work has ended; each request chains on it, so work runs one at
  // a time in the order asked for. The lock name is ignored.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request: ((_name: string, work: () => Promise<unknown>) => {
      const run = tail.then(work);
      // The caller still gets the rejection through `run`; swallowing it here lets the next
      // request run after a failed one.
      tail = run.catch(() => {});
      return run;
    }) as LockManager['request'],
  };
}

interface Harness {
  backend: MemoryBackend;
  store: PendingUploadStore;
  /**
   * An object rather than a plain boolean, so a test can change it after the queue was built and
   * the queue sees the new value at its next check.
   */
  online: { value: boolean };
  linked: Array<[string, string]>;
  refused: unknown[];
  queue(options?: Partial<PhotoUploadQueueOptions>): PhotoUploadQueue;
}

const queues: PhotoUploadQueue[] = [];
afterEach(() => {
  // `splice(0)` empties the list while closing, so no queue goes on retrying on its timer during a
  // later test or is closed twice.
  for (const q of queues.splice(0)) q.close();
});

function harness(
  locks: Pick<LockManager, 'request'> | null = null,
  store: PendingUploadStore = memoryPendingUploads(),
): Harness {
  const backend = createMemoryBackend();
  const h: Harness = {
    backend,
    store,
    online: { value: false },
    linked: [],
    refused: [],
    queue: (options = {}) => {
      // `options` is spread last, so a test can replace any default, even the store. The 5 ms
      // first retry keeps tests that wait for a second try short.
      const q = new PhotoUploadQueue({
        store: h.store,
        storage: () => backend.storage,
        currentUid: () => 'u1',
        online: () => h.online.value,
        // `void` drops the number `push` returns: the callback must complete with nothing or
        // 'keep', and nothing means linked, so the photo is let go.
        onUploaded: async (pending, url) => void h.linked.push([pending, url]),
        onRefused: (error) => h.refused.push(error),
        locks,
        firstRetryMs: 5,
        ...options,
      });
      queues.push(q);
      return q;
    },
  };
  return h;
}

async function settled(queue: PhotoUploadQueue, h: Harness): Promise<void> {
  // An entry leaves the store only after its link succeeded, so an empty store means all is done.
  // Where a photo is meant to stay kept, this would time out.
  await vi.waitFor(async () => expect((await h.store.list()).length).toBe(0));
  await queue.ready();
}

describe('stand-in URLs', () => {
  test('carry the object path and give the stored file name like a download URL', () => {
    const url = pendingPhotoUrl('subject/S1/abc-IMG 1.JPG');
    expect(isPendingPhotoUrl(url)).toBe(true);
    expect(isPendingPhotoUrl('https://files.test/x.jpg')).toBe(false);
    expect(pendingPhotoPath(url)).toBe('subject/S1/abc-IMG 1.JPG');
    expect(FileHelper.fileNameFromDownloadUrl(url)).toBe('abc-IMG 1.JPG');
  });
});

describe('PhotoUploadQueue', () => {
  test('keeps photos while offline and, once online, uploads each once in order and links it', async () => {
    const h = harness();
    const queue = h.queue();
    // The spy still calls the real upload; it only records the calls.
    const upload = vi.spyOn(h.backend.storage, 'upload');
    const first = await queue.keep('u1', 'subject/S1/a.jpg', JPEG(1));
    const second = await queue.keep('u1', 'subject/S1/b.jpg', JPEG(2));
    expect(queue.waiting('u1')).toBe(2);
    expect(upload).not.toHaveBeenCalled();
    expect(await queue.bytes(first)).toEqual(JPEG(1));

    h.online.value = true;
    queue.kick();
    // A second kick right after the first must not send anything twice; the exact list of paths
    // below would show it.
    queue.kick();
    await settled(queue, h);
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['subject/S1/a.jpg', 'subject/S1/b.jpg']);
    expect(h.linked.map(([p]) => p)).toEqual([first, second]);
    // Still known after the entry has left the store, because the queue remembers the URLs of its
    // own run in memory.
    const url = queue.uploadedUrl(first)!;
    expect(h.backend.storage.pathOfUrl(url)).toBe('subject/S1/a.jpg');
    expect(queue.waiting('u1')).toBe(0);
  });

  test('a photo that finds no server stays kept and goes up on a later try', async () => {
    const h = harness();
    h.online.value = true;
    const queue = h.queue();
    // Only one upload fails, and as unreachable rather than refused: the entry stays unmarked, the
    // pass ends with 'later', and the retry succeeds.
    h.backend.storage.failNext('upload', Object.assign(new Error('no answer'), { status: 0 }));
    await queue.keep('u1', 'subject/S1/a.jpg', JPEG(1));
    await settled(queue, h);
    expect(h.refused).toEqual([]);
    expect(h.linked).toHaveLength(1);
  });

  test.each([
    // A reload opens the store anew: the IndexedDB one, as the app keeps it, and the memory one.
    [
      'in IndexedDB',
      () => {
        // The factory holds the databases, so it is made once per case; each call of the inner
        // function then opens a new store over the same data.
        const factory = new IDBFactory();
        return () => indexedDbPendingUploads(factory, 'uploads-test');
      },
    ],
    [
      'in memory',
      () => {
        const store = memoryPendingUploads();
        return () => store;
      },
    ],
  ])(
    'a photo kept %s, uploaded but not linked before the app closed, is linked after a reload and not uploaded again',
    async (_case, keptStore) => {
      const open = keptStore();
      const h = harness(null, open());
      h.online.value = true;
      const upload = vi.spyOn(h.backend.storage, 'upload');
      let linkTries = 0;
      // Linking fails after the upload was recorded, which leaves the entry with its `url` set.
      // The long retry time keeps this queue from linking again before it is closed.
      const closed = h.queue({
        onUploaded: async () => {
          linkTries += 1;
          throw new Error('the item could not be written');
        },
        firstRetryMs: 60_000,
      });
      const pending = await closed.keep('u1', 'subject/S1/a.jpg', JPEG(1));
      // The URL is stored before `onUploaded` is called, so once a link was tried the record is
      // known to be written.
      await vi.waitFor(() => expect(linkTries).toBe(1));
      closed.close();
      expect(upload).toHaveBeenCalledTimes(1);
      // The spy recorded the promise that `upload` returned, hence the `await`.
      const uploadedUrl = await upload.mock.results[0].value;

      const reloaded = h.queue({ store: open() });
      reloaded.kick();
      // This polls the first store handle, which sees the removal made through the second since
      // both use the same data.
      await settled(reloaded, h);
      expect(upload).toHaveBeenCalledTimes(1);
      expect(h.linked).toEqual([[pending, uploadedUrl]]);
    },
  );

  test('a refused photo is told once, stays kept for another run, and the next goes on', async () => {
    const h = harness();
    const queue = h.queue();
    // Set while offline, so it hits the first upload made later: a.jpg, which has the lowest id.
    h.backend.storage.failNext(
      'upload',
      Object.assign(new Error('Storage is full'), { status: 507 }),
    );
    await queue.keep('u1', 'subject/S1/a.jpg', JPEG(1));
    await queue.keep('u1', 'subject/S1/b.jpg', JPEG(2));
    h.online.value = true;
    queue.kick();
    await vi.waitFor(() => expect(h.linked).toHaveLength(1));
    expect(h.refused).toHaveLength(1);
    expect((await h.store.list()).map((e) => [e.path, e.refused])).toEqual([
      ['subject/S1/a.jpg', 'Storage is full'],
    ]);
    // A later run (a reload) tries it again.
    const later = h.queue();
    // The new queue starts with an empty set of refusals, and the stored `refused` text does not
    // hold an entry back, so a.jpg is tried again.
    later.kick();
    await settled(later, h);
    expect(h.linked).toHaveLength(2);
  });

  test('a photo whose subject has not reached the server waits for it while the others go', async () => {
    const h = harness();
    h.online.value = true;
    const landing = new Set(['subject/S1/a.jpg']);
    const queue = h.queue({ waitsForDocument: (path) => landing.has(path) });
    const upload = vi.spyOn(h.backend.storage, 'upload');
    await queue.keep('u1', 'subject/S1/a.jpg', JPEG(1));
    await queue.keep('u1', 'subject/S2/b.jpg', JPEG(2));
    await vi.waitFor(() => expect(h.linked).toHaveLength(1));
    // After b.jpg is gone the next pass finds only a.jpg, has nothing it may send, and so reports
    // that it holds.
    await vi.waitFor(() => expect(queue.holdsForDocuments()).toBe(true));
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['subject/S2/b.jpg']);

    // Clearing the set tells the queue nothing; the kick makes it look again.
    landing.clear();
    queue.kick();
    await settled(queue, h);
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['subject/S2/b.jpg', 'subject/S1/a.jpg']);
    expect(queue.holdsForDocuments()).toBe(false);
    expect(h.refused).toEqual([]);
  });

  test('discarding forgets a waiting photo, one by one or by its subject folder', async () => {
    const h = harness();
    const queue = h.queue();
    const a = await queue.keep('u1', 'subject/S1/a.jpg', JPEG(1));
    await queue.keep('u1', 'subject/S1/b.jpg', JPEG(2));
    await queue.keep('u1', 'subject/S2/c.jpg', JPEG(3));
    await queue.discard(a);
    expect(await queue.bytes(a)).toBeNull();
    // The folder is matched with a closing slash, "subject/S1/", so a folder such as "subject/S10"
    // would not be caught.
    await queue.discardFolder('subject/S1');
    expect((await h.store.list()).map((e) => e.path)).toEqual(['subject/S2/c.jpg']);
  });

  test('only the account signed in sends its photos', async () => {
    const h = harness();
    const queue = h.queue();
    const upload = vi.spyOn(h.backend.storage, 'upload');
    await queue.keep('u2', 'subject/S9/a.jpg', JPEG(1));
    // Kept after the other account's, so sent after it if that one were sent at all.
    const own = await queue.keep('u1', 'subject/S1/b.jpg', JPEG(2));
    h.online.value = true;
    queue.kick();
    // `settled` can't be used here: the photo of 'u2' never leaves the store.
    await vi.waitFor(() => expect(h.linked.map(([p]) => p)).toEqual([own]));
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['subject/S1/b.jpg']);
    expect(queue.waiting('u2')).toBe(1);
    expect(queue.waiting('u1')).toBe(0);
  });

  test('two tabs sharing the store and the lock upload each photo once', async () => {
    const h = harness(sharedLock());
    const tabA = h.queue();
    const tabB = h.queue();
    const upload = vi.spyOn(h.backend.storage, 'upload');
    // Tab B learns of these photos only from the shared store, which each pass reads afresh.
    for (const name of ['a', 'b', 'c']) await tabA.keep('u1', `subject/S1/${name}.jpg`, JPEG(1));
    h.online.value = true;
    tabA.kick();
    tabB.kick();
    await settled(tabA, h);
    await tabB.ready();
    // Leaves tab B time for its turn at the lock, so that a repeated upload would show in the
    // calls.
    await new Promise((r) => setTimeout(r, 20));
    expect(upload.mock.calls.map((c) => c[0])).toEqual([
      'subject/S1/a.jpg',
      'subject/S1/b.jpg',
      'subject/S1/c.jpg',
    ]);
  });
});

describe('linkUploadedPhoto', () => {
  test('sets the items and the subject that name the stand-in to the download URL', async () => {
    const backend = createMemoryBackend();
    const db = backend.db;
    const pending = pendingPhotoUrl('subject/S1/a.jpg');
    const subjectData = { id: 'S1', title: 'Ana', photoUrl: pending, users: ['u1'] };
    await db.set('subjects', 'S1', subjectData);
    await db.set('photos', 'P1', {
      title: 'Passport',
      subject: subjectData,
      users: ['u1'],
      photoUrls: [
        { url: 'https://files.test/kept.jpg', size: 5 },
        { url: pending, size: 7 },
      ],
    });
    await db.set('photos', 'P2', { title: 'Other', subject: { id: 'S1' }, users: ['u1'] });
    // Placed after the documents are set up, so only the writes of the linking are counted.
    const set = vi.spyOn(db, 'set');

    await linkUploadedPhoto(db, pending, 'https://files.test/a.jpg', 'u1');

    expect((await db.get('photos', 'P1'))?.data).toMatchObject({
      title: 'Passport',
      subject: { photoUrl: 'https://files.test/a.jpg' },
      photoUrls: [
        { url: 'https://files.test/kept.jpg', size: 5 },
        { url: 'https://files.test/a.jpg', size: 7 },
      ],
    });
    expect((await db.get('subjects', 'S1'))?.data['photoUrl']).toBe('https://files.test/a.jpg');
    // Documents that do not name the photo are not written.
    expect(set.mock.calls.map((c) => c[1]).sort()).toEqual(['P1', 'S1']);
  });
});
