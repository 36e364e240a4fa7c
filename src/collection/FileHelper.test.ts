/*
 * Exercises the photo path from a picked file through the compressor to storage, and the reading
 * of a file name back out of a download URL. The helper is one shared instance that finds its back
 * end through `constants`, so each test gets a new memory back end and a predictable compressor
 * before it runs. Promises settled by hand fix the order in which photos finish. The last group
 * adds a store of pending uploads and checks which failures keep a photo on the device and which
 * reject the call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import type { PhotoCompressor, PickedPhoto } from './FileHelper';
import { FileHelper } from './FileHelper';
import type { AuthUser } from '../backend/ports';
import { isPendingPhotoUrl, usePendingUploadStore } from './PhotoUploads';
import { subject } from './testing/records';
import { memoryPendingUploads } from './uploads/PendingUploadStore';

const helper = FileHelper.instance;
let backend: MemoryBackend;

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A compressor that "compresses" a picked photo to its text with a JPEG marker in front. */
const markingCompressor: PhotoCompressor = {
  // The two marker bytes make every stored size the text length plus 2, which the size and
  // progress checks below count on.
  async compress(input) {
    const body = new Uint8Array(await input.arrayBuffer());
    return new Uint8Array([0xff, 0xd8, ...body]);
  },
};

/**
 * Without a text the file contains its own name, so differently named photos also differ in
 * content.
 */
function picked(name: string, text = name): PickedPhoto {
  return new File([text], name, { type: 'image/jpeg' });
}

beforeEach(() => {
  backend = createMemoryBackend();
  constants.backend = backend;
  helper.useCompressor(markingCompressor);
});

// The helper outlives each test, so a compressor left in place would carry over.
afterEach(() => {
  helper.useCompressor(null);
});

describe('uploadFullImage', () => {
  test('an empty pick completes with an empty list and uploads nothing', async () => {
    const upload = vi.spyOn(backend.storage, 'upload');
    await expect(helper.uploadFullImage([], subject('S1'))).resolves.toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  test('stores each compressed photo under the subject folder and reports url and size', async () => {
    const entries = await helper.uploadFullImage(
      [picked('IMG_1.JPG', 'first'), picked('IMG_1.JPG', 'second photo')],
      subject('S1'),
    );
    const paths = entries.map((e) => backend.storage.pathOfUrl(e.url));
    // Both photos have the same name, so distinct paths show that the part in front of the name
    // keeps them from overwriting each other.
    expect(new Set(paths).size).toBe(2);
    for (const [i, entry] of entries.entries()) {
      // The prefix is 43 characters and a "=", followed by a "-": 45 characters before the picked
      // name.
      expect(paths[i]).toMatch(/^subject\/S1\/[A-Za-z0-9_-]{43}=-IMG_1\.JPG$/);
      expect(Object.keys(entry)).toEqual(['url', 'size']);
      expect(entry.size).toBe(backend.storage.bytesOf(paths[i]!)!.byteLength);
      expect(FileHelper.fileNameFromDownloadUrl(entry.url)).toBe(paths[i]!.split('/')[2]);
    }
    // Entries come in finishing order, so sizes are sorted before comparing. The comparator
    // matters: the sizes are 7 and 14, and a default sort compares as text and would put 14 first.
    expect(entries.map((e) => e.size).sort((a, b) => a - b)).toEqual([
      2 + 'first'.length,
      2 + 'second photo'.length,
    ]);
  });

  test('lists the entries in the order the uploads finished', async () => {
    const slow = deferred<Uint8Array>();
    helper.useCompressor({
      compress: async (input) =>
        (input as File).name === 'slow.JPG' ? slow.promise : new Uint8Array([1, 2, 3]),
    });
    const result = helper.uploadFullImage([picked('slow.JPG'), picked('fast.JPG')], subject('S1'));
    // Yields to the event loop so the fast photo can finish its upload before the slow one is
    // released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.resolve(new Uint8Array([9]));
    // Cuts off the 45-character prefix, leaving the picked name.
    const names = (await result).map((e) => FileHelper.fileNameFromDownloadUrl(e.url).slice(45));
    expect(names).toEqual(['fast.JPG', 'slow.JPG']);
  });

  test('fails as soon as one photo fails, while another is still running', async () => {
    // Never settled, so the call can reject only if it does not wait for the other photos.
    const never = deferred<Uint8Array>();
    helper.useCompressor({
      compress: async (input) => {
        if ((input as File).name === 'broken.HEIC') throw new Error('The picture can not be read');
        return never.promise;
      },
    });
    await expect(
      helper.uploadFullImage([picked('pending.JPG'), picked('broken.HEIC')], subject('S1')),
    ).rejects.toThrow('The picture can not be read');
  });

  test('a failed upload fails the call; photos already stored stay', async () => {
    backend.storage.failNext('upload', new Error('storage/quota-exceeded'));
    await expect(
      helper.uploadFullImage([picked('a.JPG'), picked('b.JPG')], subject('S1')),
    ).rejects.toThrow('storage/quota-exceeded');
    // The prepared failure hits one upload; the other photo goes through and is not rolled back.
    expect(backend.storage.list('subject/S1')).toHaveLength(1);
  });

  test('reports each photo’s progress by its place in the pick', async () => {
    const seen: [number, number, number][] = [];
    await helper.uploadFullImage([picked('a.JPG', 'aa'), picked('b.JPG', 'bbbb')], subject('S1'), {
      onProgress: (index, sent, total) => seen.push([index, sent, total]),
    });
    // Sorted because the photos may report in either order. "aa" and "bbbb" become 4 and 6 bytes
    // with the marker, each reported once, as complete.
    expect(seen.sort()).toEqual([
      [0, 4, 4],
      [1, 6, 6],
    ]);
  });

  test('a slash in a picked name does not nest the file a folder deeper', async () => {
    const [entry] = await helper.uploadFullImage([picked('a/b.JPG')], subject('S1'));
    // `[^/]+` allows no further folder level, and the slash of the picked name has become "_".
    expect(backend.storage.pathOfUrl(entry.url)).toMatch(/^subject\/S1\/[^/]+-a_b\.JPG$/);
  });

  test('refuses a subject without an id', async () => {
    await expect(helper.uploadFullImage([picked('a.JPG')], subject(null))).rejects.toThrow(
      /subject with an id/,
    );
    expect(backend.storage.list()).toEqual([]);
  });
});

describe('uploadEach', () => {
  test('one photo that cannot be read spoils nothing: results in the order picked, nothing of it stored', async () => {
    const slow = deferred<Uint8Array>();
    helper.useCompressor({
      compress: async (input) => {
        const name = (input as File).name;
        if (name === 'IMG_0042.HEIC') throw new Error('The picture can not be read');
        return name === 'slow.JPG' ? slow.promise : new Uint8Array([0xff, 0xd8, 1]);
      },
    });
    const settled: number[] = [];
    const result = helper.uploadEach(
      [picked('slow.JPG'), picked('IMG_0042.HEIC'), picked('fast.JPG')],
      subject('S1'),
      { onSettled: (index) => settled.push(index) },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.resolve(new Uint8Array([0xff, 0xd8, 2, 3]));
    const results = await result;

    expect(results.map((r) => [r.name, r.entry ? 'stored' : r.stage])).toEqual([
      ['slow.JPG', 'stored'],
      ['IMG_0042.HEIC', 'read'],
      ['fast.JPG', 'stored'],
    ]);
    // Indexes in the order the photos settled: the unreadable one (1) fails before any upload,
    // then the fast one (2), then the slow one (0) once released. The results above still follow
    // the order picked.
    expect(settled).toEqual([1, 2, 0]);
    expect(results[0].entry!.size).toBe(4);
    const stored = backend.storage.list('subject/S1');
    expect(stored).toHaveLength(2);
    expect(stored.some((path) => path.endsWith('IMG_0042.HEIC'))).toBe(false);
  });

  test('a photo whose upload fails is told apart from one that could not be read', async () => {
    backend.storage.failNext('upload', new Error('storage/quota-exceeded'));
    const [only] = await helper.uploadEach([picked('a.JPG')], subject('S1'));
    // The stage is "upload" because compression succeeded; a compressor failure gives "read", as
    // in the test above.
    expect(only).toMatchObject({ name: 'a.JPG', stage: 'upload' });
    expect((only.error as Error).message).toBe('storage/quota-exceeded');
  });
});

test('compressList hands the bytes to the compressor and passes on its failure', async () => {
  await expect(helper.compressList(new Uint8Array([7, 8]))).resolves.toEqual(
    new Uint8Array([0xff, 0xd8, 7, 8]),
  );
  helper.useCompressor({ compress: () => Promise.reject(new Error('not a picture')) });
  await expect(helper.compressList(new Uint8Array([1]))).rejects.toThrow('not a picture');
});

describe('fileNameFromDownloadUrl', () => {
  // The object path is a single URL segment with its slashes written as %2F, so the name appears
  // only after decoding: "subject%2FS1%2Fq%3D-x.jpg" gives "q=-x.jpg". Query and fragment are
  // dropped, and a segment with a malformed escape is returned undecoded instead of throwing.
  test.each([
    [
      'https://firebasestorage.googleapis.com/v0/b/stavio.appspot.com/o/subject%2FS1%2Fabc-IMG_1.JPG?alt=media&token=1f2e',
      'abc-IMG_1.JPG',
    ],
    [
      'http://192.168.1.5:8080/v0/b/stavio/o/subject%2FS1%2Fabc-IMG%201.JPG?alt=media&token=t',
      'abc-IMG 1.JPG',
    ],
    ['https://example.com/v0/b/stavio/o/subject%2FS1%2Fq%3D-x.jpg#frag', 'q=-x.jpg'],
    ['https://example.com/v0/b/stavio/o/subject%2FS1%2F100%25.jpg', '100%.jpg'],
    ['https://example.com/v0/b/stavio/o/bad%E0%A4%A.jpg', 'bad%E0%A4%A.jpg'],
    ['https://example.com', ''],
  ])('%s → %s', (url, name) => {
    expect(FileHelper.fileNameFromDownloadUrl(url)).toBe(name);
  });
});

describe('uploadFullImage without a server', () => {
  let store: ReturnType<typeof memoryPendingUploads>;
  beforeEach(() => {
    store = memoryPendingUploads();
    usePendingUploadStore(store);
    // The kept photo is recorded under this account's uid, which the test reads back from the
    // store.
    constants.FIREBASE_USER = { uid: 'u1' } as AuthUser;
  });
  afterEach(() => usePendingUploadStore(null));

  test.each([
    {
      name: 'the server is known to be away',
      arrange: () => backend.sync.set({ online: false }),
    },
    {
      name: 'the upload finds no server',
      // Here the sync state still says online; the missing server shows only in the upload's
      // error, which has status 0.
      arrange: () =>
        backend.storage.failNext(
          'upload',
          Object.assign(new Error('no network'), { status: 0, code: 'network-request-failed' }),
        ),
    },
  ])('keeps the photo on the device when $name', async ({ arrange }) => {
    arrange();
    const [entry] = await helper.uploadFullImage([picked('IMG_1.JPG', 'kept')], subject('S1'));
    expect(isPendingPhotoUrl(entry.url)).toBe(true);
    // The size is that of the compressed bytes: 4 for "kept" plus the 2 marker bytes.
    expect(entry.size).toBe(6);
    const [waiting] = await store.list();
    expect(waiting).toMatchObject({ uid: 'u1', size: 6 });
    expect(waiting.path).toMatch(/^subject\/S1\/.{44}-IMG_1\.JPG$/);
    // The device URL yields the same file name as the path the photo is waiting to be stored
    // under.
    expect(FileHelper.fileNameFromDownloadUrl(entry.url)).toBe(waiting.path.split('/')[2]);
  });

  // Status 415 is an answer from a server, unlike status 0 above, so the call rejects and no photo
  // is queued.
  test('a refusal still fails the upload and keeps nothing', async () => {
    backend.storage.failNext(
      'upload',
      Object.assign(new Error('Only JPEG images can be stored.'), { status: 415 }),
    );
    await expect(helper.uploadFullImage([picked('a.jpg')], subject('S1'))).rejects.toThrow(
      'Only JPEG images',
    );
    expect(await store.list()).toEqual([]);
  });
});
