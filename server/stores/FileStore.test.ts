/*
 * Checks how uploaded photos and their database rows stay in step, first over HTTP against a real
 * test server and then against a `FileStore` used directly. The HTTP tests share one signed-in
 * user and one subject, S1, made anew before each test; they upload, fetch by the returned URL and
 * then list the data folder, so a file without a row or a row without a file shows up. The direct
 * tests give the store a database whose triggers refuse chosen rows, or a file writer that
 * finishes on command, to reach failures and timings that requests cannot produce reliably.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from './FileStore';
import { openDatabase } from './openDatabase';
import type { TestServer } from '../test/testServer';
import { signUp, startTestServer } from '../test/testServer';
import { sharedFixtureUrl } from '../../test/sharedFixtures';

const JPEG_FILE = sharedFixtureUrl('photos', 'Canon_40D.jpg');
/**
 * The server gets this as `maxFileBytes`. The fixture photo has to stay below it with a byte to
 * spare, because one test appends a byte to each copy and expects 200.
 */
const LIMIT = 64 * 1024;

let server: TestServer;
let token: string;
let uid: string;
let jpeg: Buffer;

// The order matters: signing up needs the running server, and the subject needs the new uid in
// `users`. Without the S1 document, uploads under subject/S1 would be answered 403, as for the
// subject NOPE below.
beforeEach(async () => {
  jpeg = await readFile(JPEG_FILE);
  server = await startTestServer({ maxFileBytes: LIMIT });
  ({ token, uid } = await signUp(server, 'ann@example.com'));
  await server.api('PUT', '/api/db/subjects/S1', { token, json: { data: { users: [uid] } } });
});
afterEach(async () => {
  await server.close();
});

/**
 * The default body is evaluated at each call, so it is the photo the current `beforeEach` has
 * read. Encoding turns the slashes into %2F, which makes the whole path one URL segment; pass
 * `encode` as false for a path that is already percent-encoded.
 */
function upload(path: string, body: Uint8Array = jpeg, encode = true) {
  const encoded = encode ? encodeURIComponent(path) : path;
  return server.api('PUT', `/api/files/${encoded}`, {
    token,
    body,
    headers: { 'content-type': 'image/jpeg' },
  });
}

/**
 * Sends no sign-in token: whatever access the request has comes from the URL itself.
 */
async function download(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** Every file under the data folder's files/, temporary ones included. */
async function filesOnDisk(): Promise<string[]> {
  const root = join(server.dataDir, 'files');
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Cuts the root and the separator after it, so <root>/subject/S1/a.jpg becomes subject/S1/a.jpg.
  // The order is whatever `readdir` gives, so callers expecting several files sort first.
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1));
}

describe('file storage', () => {
  it('stores a JPEG and serves it at a download URL shaped like the hosted storage', async () => {
    const result = await upload('subject/S1/abc-IMG 1.jpg');
    expect(result.status).toBe(200);
    const url = new URL(result.json.url);
    expect(url.origin).toBe(server.url);
    expect(url.pathname).toBe(`/v0/b/stavio/o/${encodeURIComponent('subject/S1/abc-IMG 1.jpg')}`);
    expect(url.searchParams.get('alt')).toBe('media');
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const served = await download(result.json.url);
    expect(served.status).toBe(200);
    expect(served.bytes.equals(jpeg)).toBe(true);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toContain('immutable');
    expect(await filesOnDisk()).toEqual(['subject/S1/abc-IMG 1.jpg']);
  });

  it('serves nothing without the right token, and a replaced file only at its new URL', async () => {
    const first = (await upload('subject/S1/a.jpg')).json.url as string;
    // This cuts from `&token=` to the end, so it relies on `token` following another parameter. If
    // it came first, nothing would be cut and the download would answer 200 instead of 403.
    const noToken = first.replace(/&token=.*/, '');
    expect((await download(noToken)).status).toBe(403);
    expect((await download(first.replace(/token=[^&]*/, 'token=not-the-token'))).status).toBe(403);
    // A path with no file answers 404 even though the token belongs to another file; 403 is for a
    // file that exists but whose token is missing or wrong.
    expect((await download(first.replace('a.jpg', 'b.jpg'))).status).toBe(404);

    const second = (await upload('subject/S1/a.jpg')).json.url as string;
    expect(second).not.toBe(first);
    expect((await download(first)).status).toBe(403);
    expect((await download(second)).status).toBe(200);
  });

  it('records every one of many uploads at once before answering, each with its own bytes', async () => {
    // The copies have equal length and differ only in their last byte (0 to 11), so a size check
    // would miss two swapped uploads while the byte comparison below catches them.
    const photos = Array.from({ length: 12 }, (_, i) => Buffer.concat([jpeg, Buffer.from([i])]));
    const results = await Promise.all(
      photos.map((bytes, i) => upload(`subject/S1/p${i}.jpg`, bytes)),
    );
    expect(results.map((r) => r.status)).toEqual(photos.map(() => 200));
    // The rows are committed, not only held: they are there after a restart (on a new port).
    await server.restart();
    for (const [i, result] of results.entries()) {
      const url = new URL(result.json.url);
      // The returned URLs still carry the port from before the restart, so only their path and
      // query are kept and put after the new `server.url`.
      const served = await download(`${server.url}${url.pathname}${url.search}`);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(photos[i])).toBe(true);
    }
    // Both sides are sorted as text, where p10.jpg comes before p2.jpg; the upload order would not
    // match.
    expect((await filesOnDisk()).sort()).toEqual(
      photos.map((_, i) => `subject/S1/p${i}.jpg`).sort(),
    );
  });

  // The two statuses separate two kinds of refusal: 400 for a path that is malformed in itself,
  // 403 for a well-formed path that does not lie directly in the folder of an existing subject.
  it.each([
    ['a ".." piece', 'subject/S1/../../escape.jpg', 400],
    ['a leading "/"', '/subject/S1/a.jpg', 400],
    ['a backslash', 'subject/S1/..\\a.jpg', 400],
    ['a NUL', 'subject/S1/a\u0000.jpg', 400],
    ['an empty piece', 'subject//a.jpg', 400],
    ['a "." piece', 'subject/S1/./a.jpg', 400],
    ['a name longer than 255 bytes', `subject/S1/${'x'.repeat(256)}.jpg`, 400],
    ['a path outside the subject folders', 'other/S1/a.jpg', 403],
    ['a file straight in the folder of subjects', 'subject/a.jpg', 403],
    ['a folder inside a subject folder', 'subject/S1/deeper/a.jpg', 403],
    ['a subject that does not exist', 'subject/NOPE/a.jpg', 403],
  ])('refuses %s', async (_case, path, status) => {
    const result = await upload(path);
    expect(result.status).toBe(status);
    expect(result.json.error.message).toMatch(/\S/);
    expect(await filesOnDisk()).toEqual([]);
  });

  it('refuses a ".." that arrives unencoded in the URL', async () => {
    // Encoding this again would send %252E, which decodes to a harmless literal name. Since %2F
    // does not split a URL segment, URL parsing does not collapse the dots, and the server gets to
    // decode ../../x.jpg itself.
    const result = await upload('subject/S1/%2E%2E%2F%2E%2E%2Fx.jpg', jpeg, false);
    expect(result.status).toBe(400);
  });

  // `upload` labels each of these image/jpeg and the name ends in .jpg, so the refusal can only
  // come from the bytes. An empty body counts as not a JPEG too.
  it.each([
    ['PNG bytes', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['text', Buffer.from('hello, this is not a photo')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s with 415, whatever the name says', async (_case, body) => {
    const result = await upload('subject/S1/fake.jpg', body);
    expect(result.status).toBe(415);
    expect(result.json.error.message).toBe(
      'Only JPEG images can be stored, and this file is not one.',
    );
    expect(await filesOnDisk()).toEqual([]);
  });

  it('refuses a file over the size limit with 413 and stores nothing', async () => {
    // Starts with a real photo, so the content check has no reason to refuse it, and is over the
    // limit by exactly the photo's length.
    const big = Buffer.concat([jpeg, Buffer.alloc(LIMIT)]);
    const result = await upload('subject/S1/big.jpg', big);
    expect(result.status).toBe(413);
    // The limit is 65536 bytes, about 0.07 MB (0.06 if a MB is 1024 * 1024 bytes), which rounds to
    // 0.1 at one decimal.
    expect(result.json.error.message).toBe('The file is larger than the 0.1 MB limit.');
    expect(await filesOnDisk()).toEqual([]);
  });

  it('deletes one object, and every object under a folder but nothing beside it', async () => {
    // S10 is chosen because subject/S10 begins with the text subject/S1: a folder delete that
    // compared bare prefixes would take its file as well.
    await server.api('PUT', '/api/db/subjects/S10', { token, json: { data: { users: [uid] } } });
    const urls = [];
    for (const path of [
      'subject/S1/a.jpg',
      'subject/S1/b.jpg',
      'subject/S1/c.jpg',
      'subject/S10/d.jpg',
    ]) {
      // Uploaded one after another, so the indexes follow the list: `urls[0]` is a.jpg and
      // `urls[3]` is the file in S10.
      urls.push((await upload(path)).json.url as string);
    }
    const one = await server.api('DELETE', `/api/files/${encodeURIComponent('subject/S1/a.jpg')}`, {
      token,
    });
    expect(one.status).toBe(204);
    expect((await download(urls[0])).status).toBe(404);

    const folder = await server.api(
      'DELETE',
      `/api/files?folder=${encodeURIComponent('subject/S1')}`,
      { token },
    );
    expect(folder.status).toBe(204);
    expect(await filesOnDisk()).toEqual(['subject/S10/d.jpg']);
    expect((await download(urls[3])).status).toBe(200);
  });

  it("deletes a subject's files with its document, and never lets its id be used again", async () => {
    const kept = await upload('subject/S1/a.jpg');
    await server.api('PUT', '/api/db/subjects/S2', { token, json: { data: { users: [uid] } } });
    await upload('subject/S2/other.jpg');
    const bob = await signUp(server, 'bob@example.com');

    expect((await server.api('DELETE', '/api/db/subjects/S1', { token })).status).toBe(204);
    // The bytes go once the delete has committed; the URL stops working with it.
    expect((await download(kept.json.url)).status).toBe(404);
    // Polled because the answer to the delete may arrive before the bytes are gone; a single look
    // could still find a.jpg.
    await expect.poll(filesOnDisk).toEqual(['subject/S2/other.jpg']);

    // Bob re-creating the subject at the same id would take over what was left there.
    for (const [method, path, json] of [
      ['PUT', '/api/db/subjects/S1', { data: { users: [bob.uid] } }],
      ['PUT', '/api/db/subjects/S1', { data: { users: [bob.uid] }, merge: true }],
      [
        'POST',
        '/api/db-batch',
        { writes: [{ op: 'set', collection: 'subjects', id: 'S1', data: { users: [bob.uid] } }] },
      ],
    ] as const) {
      const result = await server.api(method, path, { token: bob.token, json });
      expect(result.status).toBe(403);
      expect(result.json.error.message).toBe(
        'A subject was deleted at this id; the id cannot be used again.',
      );
    }
    // The id stays closed to the former owner as well, not just to other users.
    const again = await server.api('PUT', '/api/db/subjects/S1', {
      token,
      json: { data: { users: [uid] } },
    });
    expect(again.status).toBe(403);
    const bobUpload = await server.api(
      'PUT',
      `/api/files/${encodeURIComponent('subject/S1/b.jpg')}`,
      {
        token: bob.token,
        body: jpeg,
        headers: { 'content-type': 'image/jpeg' },
      },
    );
    expect(bobUpload.status).toBe(403);

    // The app's own folder delete after the subject's still answers, and finds nothing.
    const folder = `/api/files?folder=${encodeURIComponent('subject/S1')}`;
    expect((await server.api('DELETE', folder, { token })).status).toBe(204);
    expect(await filesOnDisk()).toEqual(['subject/S2/other.jpg']);
  });

  it('keeps the files of a subject when the batch deleting it is refused', async () => {
    const kept = await upload('subject/S1/a.jpg');
    // The delete comes first and is valid on its own; the unknown collection after it makes the
    // batch fail. The row, the file and the document must all outlive a delete that was undone.
    const result = await server.api('POST', '/api/db-batch', {
      token,
      json: {
        writes: [
          { op: 'delete', collection: 'subjects', id: 'S1' },
          { op: 'set', collection: 'nowhere', id: 'x', data: {} },
        ],
      },
    });
    expect(result.status).toBe(403);
    expect((await download(kept.json.url)).status).toBe(200);
    expect(await filesOnDisk()).toEqual(['subject/S1/a.jpg']);
    // A 204 here shows that the refused batch did not leave S1 marked as deleted, which would
    // answer 403.
    expect(
      (
        await server.api('PUT', '/api/db/subjects/S1', {
          token,
          json: { data: { users: [uid], t: 1 } },
        })
      ).status,
    ).toBe(204);
  });
});

describe('rows of uploads committed together', () => {
  let dir: string;
  let db: ReturnType<typeof openDatabase>;
  let store: FileStore;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stavio-filestore-'));
    db = openDatabase(dir);
    // The store works on the test's own connection, so the temporary triggers made below act on
    // its writes, and closing the database is left to the test.
    store = new FileStore(join(dir, 'files'), db, () => 1);
    await store.open();
  });
  afterEach(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Makes the files table refuse rows whose path contains `word`. */
  function refuseRowsWith(word: string): void {
    // `instr` gives a position counted from 1, or 0 when the word is absent, so the condition
    // holds on a match: 'bad' in subject/S1/bad.jpg gives 12. ABORT undoes just the failing
    // statement and leaves an open transaction usable, so other rows in it can still be committed.
    db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON files WHEN instr(NEW.path, '${word}')
      BEGIN SELECT RAISE(ABORT, 'no room for this row'); END`);
  }

  async function onDisk(): Promise<string[]> {
    const entries = await readdir(join(dir, 'files'), { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(join(dir, 'files').length + 1))
      .sort();
  }

  it('fails only the upload whose row cannot be stored, and removes its file', async () => {
    refuseRowsWith('bad');
    const paths = [
      'subject/S1/a.jpg',
      'subject/S1/bad.jpg',
      'subject/S1/c.jpg',
      'subject/S2/d.jpg',
    ];
    // The four puts start together so that their rows can share a batch. `allSettled` keeps the
    // input order, which is why index 1 below is bad.jpg.
    const outcomes = await Promise.allSettled(paths.map((p) => store.put(p, jpeg, 'u1')));
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('no room for this row');
    expect(paths.map((p) => store.info(p)?.size ?? null)).toEqual([
      jpeg.length,
      null,
      jpeg.length,
      jpeg.length,
    ]);
    // No file without its row: nothing is left for the orphan sweep, nor in the temporary folder.
    expect(await onDisk()).toEqual(['subject/S1/a.jpg', 'subject/S1/c.jpg', 'subject/S2/d.jpg']);
    expect(await store.sweepOrphans(0)).toEqual([]);
  });

  it('fails every upload of a batch the database refuses, and the next ones still go', async () => {
    // Each path used here contains this text, so no row of the batch gets in.
    refuseRowsWith('subject/');
    const first = await Promise.allSettled(
      ['subject/S1/a.jpg', 'subject/S1/b.jpg'].map((p) => store.put(p, jpeg, 'u1')),
    );
    expect(first.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await onDisk()).toEqual([]);

    db.exec('DROP TRIGGER refuse');
    // Uses the same store again: a batch that failed completely must not block the uploads after
    // it.
    const again = await store.put('subject/S1/a.jpg', jpeg, 'u1');
    expect(store.info('subject/S1/a.jpg')).toEqual(again);
    expect(await onDisk()).toEqual(['subject/S1/a.jpg']);
  });

  it('keeps a file whose row lands while the orphan sweep runs', async () => {
    const path = 'subject/S1/late.jpg';
    await mkdir(join(dir, 'files', 'subject', 'S1'), { recursive: true });
    // Written around the store, which leaves a file with no row, just what the sweep looks for. It
    // is then dated a minute back, so being new cannot be what saves it.
    await writeFile(join(dir, 'files', ...path.split('/')), jpeg);
    const old = new Date(Date.now() - 60_000);
    await utimes(join(dir, 'files', ...path.split('/')), old, old);

    // The sweep reads the recorded paths before its first wait; the row comes right after.
    const sweep = store.sweepOrphans(0);
    // There must be no `await` between starting the sweep and this insert. The insert is
    // synchronous, so it finishes before the sweep can continue past its first wait.
    db.prepare(
      "INSERT INTO files (path, token, size, uploader, updated) VALUES (?, 't', ?, 'u1', 1)",
    ).run(path, jpeg.length);

    expect(await sweep).toEqual([]);
    expect(await onDisk()).toEqual([path]);
  });

  it('keeps a replaced file whose earlier row still names it when the new row fails', async () => {
    const kept = await store.put('subject/S1/a.jpg', jpeg, 'u1');
    // Replacing a file updates its existing row, so this trigger hits the second put and not the
    // first. Removing the file after the failure, as for a new path, would leave the earlier row
    // pointing at nothing.
    db.exec(`CREATE TEMP TRIGGER refuse BEFORE UPDATE ON files
      BEGIN SELECT RAISE(ABORT, 'no room for this row'); END`);
    await expect(store.put('subject/S1/a.jpg', jpeg, 'u2')).rejects.toThrow('no room');
    expect(store.info('subject/S1/a.jpg')).toEqual(kept);
    expect(await onDisk()).toEqual(['subject/S1/a.jpg']);
  });

  describe('while other uploads are being flushed', () => {
    /** A store whose file writes (all bytes in, then flushing) end only when let go. */
    function storeWithHeldFlushes() {
      // Keyed by the last piece of the path, so names must differ within a test. An entry appears
      // once the writer has been reached; releasing a name earlier would throw, hence the
      // `turns(2)` before the first release.
      const release = new Map<string, () => void>();
      const held = new FileStore(
        join(dir, 'held'),
        db,
        () => 1,
        async (target, _b, _t, options) => {
          // Reports the bytes as arrived at once, while the write itself stays pending until
          // released.
          options?.onArrived?.();
          await new Promise<void>((resolve) => release.set(target.split('/').pop()!, resolve));
          // This becomes the recorded size, so the rows show 1 and not the photo's length.
          return 1;
        },
      );
      const settled = new Set<string>();
      // A name is added only when its put succeeds, so `settled` shows which uploads have been
      // answered so far.
      const put = (name: string) =>
        held.put(`subject/S1/${name}`, jpeg, 'u1').then(() => settled.add(name));
      const turns = async (n: number) => {
        // Each `setImmediate` lets the event loop go round once, giving promise callbacks and
        // ready work a chance to run without a fixed delay.
        for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
      };
      return { held, release: (name: string) => release.get(name)!(), settled, put, turns };
    }

    it('waits for their rows, and commits them all at once', async () => {
      const { held, release, settled, put, turns } = storeWithHeldFlushes();
      const uploads = Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map(put));
      await turns(2);
      release('a.jpg');
      // Five turns give a.jpg's row ample chance to be committed if it were not waiting, so the
      // empty result below means something.
      await turns(5);
      // a.jpg is in place, but b.jpg and c.jpg are on their way: its row waits for theirs.
      expect([settled.size, held.info('subject/S1/a.jpg')]).toEqual([0, null]);
      release('b.jpg');
      await turns(1);
      release('c.jpg');
      await uploads;
      expect([...settled].sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(held.info('subject/S1/c.jpg')).toMatchObject({ size: 1, uploader: 'u1' });
    });

    it('waits no longer than a moment for one that is slow', async () => {
      const { held, release, settled, put, turns } = storeWithHeldFlushes();
      const fast = put('fast.jpg');
      const slow = put('slow.jpg');
      await turns(2);
      release('fast.jpg');
      // Far sooner than slow.jpg is let go (which is never, until after this).
      await expect.poll(() => settled.has('fast.jpg'), { timeout: 1000 }).toBe(true);
      await fast;
      expect(held.info('subject/S1/fast.jpg')).not.toBeNull();
      expect([...settled]).toEqual(['fast.jpg']);
      // Let go before the test ends, since `afterEach` closes the database that this put still has
      // to write its row to.
      release('slow.jpg');
      await slow;
      expect(held.info('subject/S1/slow.jpg')).not.toBeNull();
    });
  });
});
