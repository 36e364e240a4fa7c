/*
 * Exercises a back end's file storage: uploading, the download URL an upload returns, and deleting
 * one object or a whole folder. Each case first signs up a user and stores the subject document
 * whose folder will hold the files, then uploads the same sample photo. Whether an object still
 * exists is asked of the harness through its URL, not of the storage port itself.
 */
import { beforeAll, expect, it } from 'vitest';
import type { HarnessRef } from './harness';
import { freshUser, randomTag, sampleJpeg } from './harness';

/** The object path a download URL names: its last path segment, percent-decoded. */
function pathOf(url: string): string {
  // Works only if the slashes inside the object path are percent-encoded:
  // `/o/subject%2Fabc%2Fa.jpg` gives `subject/abc/a.jpg`. With plain slashes only `a.jpg` would be
  // left.
  return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
}

export function filesContract(harness: HarnessRef): void {
  let jpeg: Uint8Array;
  beforeAll(async () => {
    // Read once for all cases. This runs before the first `beforeEach`, so it must not call
    // `harness()`.
    jpeg = await sampleJpeg();
  });

  /** A subject document the signed-in user may write, whose folder may hold files. */
  async function subjectFolder(): Promise<string> {
    // Each call signs up another account, so a case should call this once and reuse the folder.
    const h = harness();
    const { uid } = await freshUser(h);
    const id = await h.backend.db.add('subjects', { users: [uid] });
    return `subject/${id}`;
  }

  it('uploads bytes and gives a URL naming the path, with a token', async () => {
    const folder = await subjectFolder();
    // The spaces and parentheses make the URL check cover escaping as well as the folder slashes.
    const path = `${folder}/${randomTag()}-IMG 0001 (copy).jpg`;
    const progress: Array<[number, number]> = [];
    const url = await harness().backend.storage.upload(path, jpeg, {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(pathOf(url)).toBe(path);
    expect(new URL(url).searchParams.get('token')).toMatch(/\S/);
    // Only the final report is fixed, at all bytes sent; how many come before it is left to the
    // back end. No report at all fails.
    expect(progress.at(-1)).toEqual([jpeg.length, jpeg.length]);
    expect(await harness().fileExists(url)).toBe(true);
  });

  it('deletes one object', async () => {
    const folder = await subjectFolder();
    const { storage } = harness().backend;
    const gone = await storage.upload(`${folder}/a.jpg`, jpeg);
    const kept = await storage.upload(`${folder}/b.jpg`, jpeg);
    await storage.delete(`${folder}/a.jpg`);
    expect(await harness().fileExists(gone)).toBe(false);
    expect(await harness().fileExists(kept)).toBe(true);
  });

  it('deletes everything under a folder and nothing beside it', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db, storage } = h.backend;
    const id = db.newId();
    // The neighbour's id starts with the folder's, so a bare prefix match would take it too.
    const neighbour = `${id}x`;
    // Both subjects must exist before the uploads, because a folder's files belong to a subject
    // the user may write.
    await db.set('subjects', id, { users: [uid] });
    await db.set('subjects', neighbour, { users: [uid] });
    const inside = [
      await storage.upload(`subject/${id}/a.jpg`, jpeg),
      await storage.upload(`subject/${id}/b.jpg`, jpeg),
    ];
    const beside = [await storage.upload(`subject/${neighbour}/c.jpg`, jpeg)];
    await storage.deleteFolder(`subject/${id}`);
    for (const url of inside) expect(await h.fileExists(url)).toBe(false);
    for (const url of beside) expect(await h.fileExists(url)).toBe(true);
  });
}
