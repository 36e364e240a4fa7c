/*
 * Checks the counting of filed items, the summing of their bytes and the formatting of byte counts
 * as text. Most tests seed records into the backend that is set up before each one, then call the
 * shared usage object, which reads them back through the storage singletons, so the backend is
 * never passed in. Deleting goes through the trash storage, and both sides of the split are then
 * read.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import { signedInBackend } from '../test/signedInBackend';
import { InvalidArgumentError, StavioUsage } from './StavioUsage';
import { StavioTrashStorage } from './StavioTrashStorage';
import { category, photo, subject } from './testing/records';

/**
 * Can be shared by the tests because it keeps no totals between calls; each call reads and adds up
 * anew.
 */
const usage = StavioUsage.instance;
let backend: MemoryBackend;

beforeEach(() => {
  backend = signedInBackend();
});

describe('usage', () => {
  test('no subjects gives all zeros', async () => {
    const result = await usage.usage([]);
    expect(result).toEqual({
      subjects: [],
      subjectCount: 0,
      photoCount: 0,
      totalPhotoSize: 0,
      categoryCount: 0,
    });
    // `toEqual` ignores key order, so the order is checked apart.
    expect(Object.keys(result)).toEqual([
      'subjects',
      'subjectCount',
      'photoCount',
      'totalPhotoSize',
      'categoryCount',
    ]);
  });

  test("adds up each subject's categories, items and item bytes, in subject order", async () => {
    const empty = subject('s1', 'u1', [category('a', 'A', 0), category('b', 'B', 1)]);
    const full = subject('s2', 'u1', [category('c', 'C', 0)]);
    full.photoSize = 999_999; // the subject's own picture does not count
    const group = photo('p1', full, null, ['https://x/1', 'https://x/2']); // 1000 + 2000
    const single = photo('p2', full, null, ['https://x/3']); // 1000
    const unsized = photo('p3', full, null);
    // A null size adds 0 bytes, yet the item still counts: 3 items, 3000 + 1000 + 0 = 4000 bytes.
    unsized.size = null;
    backend.db.seed('photos', { p1: group.toMap(), p2: single.toMap(), p3: unsized.toMap() });

    const result = await usage.usage([empty, full]);

    expect(result.subjects).toEqual([
      { categoryCount: 2, photoCount: 0, photoSize: 0 },
      { categoryCount: 1, photoCount: 3, photoSize: 4000 },
    ]);
    expect(Object.keys(result.subjects[0])).toEqual(['categoryCount', 'photoCount', 'photoSize']);
    expect(result).toMatchObject({
      subjectCount: 2,
      photoCount: 3,
      totalPhotoSize: 4000,
      categoryCount: 3,
    });
  });

  test('reads the subjects one after the other, never side by side', async () => {
    let running = 0;
    let most = 0;
    // Bound before the spy replaces `query`; calling `backend.db.query` inside the mock would call
    // the mock again.
    const query = backend.db.query.bind(backend.db);
    vi.spyOn(backend.db, 'query').mockImplementation(async (q) => {
      most = Math.max(most, ++running);
      // Holds each read open for a moment, so that reads started together would overlap and push
      // `most` above 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return query(q);
    });
    const result = await usage.usage([subject('s1'), subject('s2'), subject('s3')]);
    expect(result.subjectCount).toBe(3);
    expect(most).toBe(1);
  });

  test('a failed read of one subject fails the whole call', async () => {
    backend.db.failNext('query', new Error('unavailable'));
    await expect(usage.usage([subject('s1'), subject('s2')])).rejects.toThrow('unavailable');
  });
});

describe('filesize', () => {
  // The unit is picked from the exact count, before rounding: 1024² - 1 is still below 1 MB, so
  // 1023.999 KB prints as "1024.00 KB". PB is the last unit, so 2 × 1024⁶ gives 2048 of them.
  // Negative counts are below 1024 and stay in bytes.
  test.each<[number | bigint, string]>([
    [0, '0 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [-5, '-5 B'],
    [-5000, '-5000 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1500000, '1.43 MB'],
    [1.5 * 1024 ** 2, '2 MB'], // a multiple of 1024: no decimals, so 1.5 rounds up
    [1024 ** 2 - 1, '1024.00 KB'],
    [5 * 1024 ** 3 + 1, '5.00 GB'],
    [3 * 1024 ** 4, '3 TB'],
    [1024 ** 5, '1 PB'],
    [2n * 1024n ** 6n, '2048.00 PB'],
  ])('%s bytes → %s', (size, text) => {
    expect(StavioUsage.filesize(size)).toBe(text);
  });

  // 1e21 is a whole number, but its string form is "1e+21", which the digits-only check refuses.
  test.each([1.5, NaN, Infinity, 1e21])('fails on %s', (size) => {
    expect(() => StavioUsage.filesize(size)).toThrow(InvalidArgumentError);
    expect(() => StavioUsage.filesize(size)).toThrow(/^Can not parse the size parameter: /);
  });
});

describe('recentlyDeletedUsage', () => {
  test('a deleted item leaves the subject usage and is counted in "Recently deleted" apart', async () => {
    const s = subject('s1', 'u1', [category('a', 'A', 0)]);
    backend.db.seed('subjects', { s1: s.toMap() });
    const kept = photo('p1', s, null, ['https://x/a']); // 1000
    const gone = photo('p2', s, null, ['https://x/b', 'https://x/c']); // 1000 + 2000
    backend.db.seed('photos', { p1: kept.toMap(), p2: gone.toMap() });

    await StavioTrashStorage.instance.deleteItems([gone], s);
    // The counts below come from new reads, so the delete has to be written first.
    await StavioTrashStorage.instance.whenWritten();

    expect(await usage.usageForSubject(s)).toEqual({
      categoryCount: 1,
      photoCount: 1,
      photoSize: 1000,
    });
    // One delete call makes one entry; its group of two images is one item of 1000 + 2000 bytes.
    expect(await usage.recentlyDeletedUsage()).toEqual({
      entryCount: 1,
      photoCount: 1,
      size: 3000,
    });
  });
});
