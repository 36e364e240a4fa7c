/*
 * Checks that the in-memory file storage keeps its own copy of uploaded bytes, leads a download
 * URL back to its path just when the token matches, and rejects bad paths, missing objects and
 * injected failures, with a fresh storage for each test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStorage } from './MemoryFileStorage';

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('MemoryFileStorage', () => {
  it('gives Firebase-shaped URLs and keeps a copy of the bytes', async () => {
    const storage = new MemoryFileStorage();
    const bytes = BYTES.slice();
    const url = await storage.upload('subject/s1/x y.jpg', bytes);
    // The slashes of the path become %2F, so the whole path is one URL segment and pathOfUrl can
    // take the last segment and decode it.
    expect(url).toMatch(
      /^https:\/\/memory\.invalid\/v0\/b\/stavio\/o\/subject%2Fs1%2Fx%20y\.jpg\?alt=media&token=[A-Za-z0-9]{20}$/,
    );
    bytes[0] = 0;
    expect(storage.bytesOf('subject/s1/x y.jpg')).toEqual(BYTES);
    expect(storage.pathOfUrl(url)).toBe('subject/s1/x y.jpg');
    expect(storage.pathOfUrl(url.replace(/token=.*/, 'token=guess'))).toBeNull();
  });

  it('refuses to delete what is not there and paths that climb out', async () => {
    const storage = new MemoryFileStorage();
    await expect(storage.delete('subject/s1/none.jpg')).rejects.toThrow(/does not exist/);
    await expect(storage.upload('subject/../x.jpg', BYTES)).rejects.toThrow(/Invalid object path/);
    // The leading slash makes the first segment empty, which is refused like '..'.
    await expect(storage.upload('/subject/x.jpg', BYTES)).rejects.toThrow(/Invalid object path/);
  });

  it('lists objects, under a folder when asked', async () => {
    const storage = new MemoryFileStorage();
    await storage.upload('subject/b/2.jpg', BYTES);
    await storage.upload('subject/a/1.jpg', BYTES);
    // Starts with 'subject/a' but not with 'subject/a/', the prefix list() compares with, so it
    // must stay out of that folder's list.
    await storage.upload('subject/ab/3.jpg', BYTES);
    expect(storage.list()).toEqual(['subject/a/1.jpg', 'subject/ab/3.jpg', 'subject/b/2.jpg']);
    expect(storage.list('subject/a')).toEqual(['subject/a/1.jpg']);
  });

  it('fails an upload a test asks to fail', async () => {
    const storage = new MemoryFileStorage();
    storage.failNext('upload', new Error('quota'));
    await expect(storage.upload('subject/a/1.jpg', BYTES)).rejects.toThrow('quota');
    expect(storage.list()).toEqual([]);
  });
});
