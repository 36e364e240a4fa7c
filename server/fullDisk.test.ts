/*
 * Drives a test server over HTTP and checks its answers when storage runs out or turns read-only:
 * 507 storage-full, 503 read-only, and deletes that still pass on a full disk. Some tests fake the
 * condition by handing startTestServer a freeBytes or writeFile function; others, where the
 * machine can mount disks, fill a small tmpfs or break a loop-mounted ext4. The last test uses no
 * server and feeds a real SQLite error to storageFailure. Tests with a server put it in the shared
 * variable `server`, let account sign up a user while writes still work, and leave closing to the
 * hooks.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atomicWrite } from './common/atomicWrite';
import { MIN_FREE_BYTES, RESERVE_FILE, storageFailure } from './services/DiskSpace';
import type { ApiResult, TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';
import { sharedFixtureUrl } from '../test/sharedFixtures';

/**
 * A promise, not the bytes: the file is read once at load, and each user awaits the same result.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

/**
 * Null whenever no server is running. The disk suites close theirs in hooks of their own and set
 * this back to null, so the hook below does not close it a second time.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Needs a server that still accepts document writes, because creating subject S1 must answer 204.
 * The returned put and upload are bound to the new user's token, and uploads land under
 * subject/S1.
 */
async function account(test: TestServer) {
  const { token, uid } = await signUp(test, 'ann@example.com');
  const put = (path: string, data: unknown) =>
    test.api('PUT', path, { token, json: { data, merge: false } });
  // The whole file path is encoded as one URL segment: subject/S1/old.jpg is sent as
  // subject%2FS1%2Fold.jpg.
  const upload = async (name: string) =>
    test.api('PUT', `/api/files/${encodeURIComponent(`subject/S1/${name}`)}`, {
      token,
      body: await JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
  expect((await put('/api/db/subjects/S1', { users: [uid] })).status).toBe(204);
  return { token, uid, put, upload };
}

/**
 * Paths come back relative to the files folder with the platform's separator, so expectations
 * build theirs with join. Counting .part names as well means a half-written file left behind under
 * that suffix fails the comparison; folders that stay behind are filtered out.
 */
async function filesOnDisk(test: TestServer): Promise<string[]> {
  const entries = await readdir(join(test.dataDir, 'files'), { recursive: true });
  return entries.filter((e) => e.endsWith('.jpg') || e.endsWith('.part')).sort();
}

describe('a full disk', () => {
  it('refuses uploads and writes with 507 and a plain message, and still lets deletes free room', async () => {
    // The server gets a closure over this variable, so assigning it later changes the free space
    // it sees without a restart.
    let free = 10 * MIN_FREE_BYTES;
    server = await startTestServer({ freeBytes: async () => free });
    const test = server;
    const { token, uid, put, upload } = await account(test);
    expect((await upload('old.jpg')).status).toBe(200);
    expect((await put('/api/db/photos/p1', { users: [uid], subject: { id: 'S1' } })).status).toBe(
      204,
    );

    // Half the minimum is still above zero and the real disk has room, so the refusals below come
    // from the threshold and not from a write that failed.
    free = MIN_FREE_BYTES / 2; // the disk fills up
    const refused = await upload('new.jpg');
    expect(refused.status).toBe(507);
    expect(refused.json.error).toEqual({
      code: 'storage-full',
      message: expect.stringMatching(/disk is full.*Delete photos/),
    });
    // The refused upload left neither its photo nor a partial file.
    expect(await filesOnDisk(test)).toEqual([join('subject', 'S1', 'old.jpg')]);

    // Document writes are refused too; deletes pass.
    const write = await put('/api/db/photos/p3', { users: [uid], subject: { id: 'S1' } });
    expect(write.status).toBe(507);
    const batch = (writes: unknown[]) =>
      test.api('POST', '/api/db-batch', { token, json: { writes } });
    expect(
      (await batch([{ op: 'set', collection: 'photos', id: 'p4', data: {}, merge: false }])).status,
    ).toBe(507);

    // `free` is still half the minimum here, so the deletes below pass because they are deletes,
    // not because room came back.
    const gone = await test.api(
      'DELETE',
      `/api/files/${encodeURIComponent('subject/S1/old.jpg')}`,
      {
        token,
      },
    );
    expect(gone.status).toBe(204);
    expect(await filesOnDisk(test)).toEqual([]);
    expect((await batch([{ op: 'delete', collection: 'photos', id: 'p1' }])).status).toBe(204);
    expect((await test.api('GET', '/api/db/photos/p1', { token })).json.doc).toBeNull();
  });

  it('lets a delete keep its entry in Recently deleted, and emptying it frees the room', async () => {
    let free = 10 * MIN_FREE_BYTES;
    server = await startTestServer({ freeBytes: async () => free });
    const test = server;
    const { token, uid, put, upload } = await account(test);
    expect((await upload('old.jpg')).status).toBe(200);
    expect((await put('/api/db/photos/p1', { users: [uid], subject: { id: 'S1' } })).status).toBe(
      204,
    );
    const batch = (writes: unknown[]) =>
      test.api('POST', '/api/db-batch', { token, json: { writes } });
    // `extra` is spread last, so it can add fields to the entry or replace the defaults, as the
    // oversized entry below does with `items`.
    const entry = (id: string, extra = {}) => ({
      op: 'set',
      collection: 'recentlyDeleted',
      id,
      merge: false,
      data: {
        subject: { id: 'S1' },
        files: ['subject/S1/old.jpg'],
        users: [uid],
        deleted: { __type: 'timestamp', seconds: 1, nanoseconds: 0 },
        ...extra,
      },
    });

    free = MIN_FREE_BYTES / 2; // the disk fills up
    expect((await upload('new.jpg')).status).toBe(507);
    // A batch of entries alone is a write like any other.
    expect((await batch([entry('e0'), entry('e2')])).status).toBe(507);
    // One that keeps more than it deletes, or deletes nothing stored, would let the disk fill on.
    const more = entry('e3', { items: [{ id: 'p1', info: 'x'.repeat(500_000) }] });
    const deleting = (id: string) => ({ op: 'delete', collection: 'photos', id });
    // The entry carries 500,000 characters of info, while p1 holds just a uid and a subject id, so
    // this batch would grow the database by far more than it frees.
    expect((await batch([more, deleting('p1')])).status).toBe(507);
    // No photo 'none' was ever stored, so this delete frees nothing that could make up for the
    // entry.
    expect((await batch([entry('e4'), deleting('none')])).status).toBe(507);
    // As sent, e1 is slightly larger than p1: it has the files list and the timestamp on top of
    // the same users and subject. A small excess over the deleted document must therefore pass.
    const moved = await batch([entry('e1'), { op: 'delete', collection: 'photos', id: 'p1' }]);
    expect(moved.status).toBe(204);
    // Moving the item to Recently deleted touches documents alone; the photo keeps its room until
    // the file itself is deleted below.
    expect(await filesOnDisk(test)).toEqual([join('subject', 'S1', 'old.jpg')]);

    // Emptying: the file, then the entry.
    const path = `/api/files/${encodeURIComponent('subject/S1/old.jpg')}`;
    expect((await test.api('DELETE', path, { token })).status).toBe(204);
    expect(await filesOnDisk(test)).toEqual([]);
    expect((await test.api('DELETE', '/api/db/recentlyDeleted/e1', { token })).status).toBe(204);
  });

  // The columns fill the title in order: error code, HTTP status, API error code, and the moment
  // of failure, which also steers the fake writeFile. ENOSPC appears twice because failing before
  // the first byte and failing midway leave different things to clean up.
  it.each([
    ['ENOSPC', 507, 'storage-full', 'at once'],
    ['EROFS', 503, 'read-only', 'at once'],
    ['ENOSPC', 507, 'storage-full', 'with part of the file written'],
  ])(
    'answers a write that fails with %s as %i %s (%s), leaving no file and no row',
    async (code, status, name, when) => {
      // Sets `code` on the error the way Node's file system errors carry it. Each call makes a
      // fresh error.
      const failure = () => Object.assign(new Error(`${code}: the disk says no`), { code });
      server = await startTestServer({
        writeFile: async (target, body, tempDir, options) => {
          // Here atomicWrite is never reached, so nothing was created that would need removing.
          if (when === 'at once') throw failure();
          // The real write, from a body the disk stops taking after its first piece.
          async function* partly() {
            // The throw comes when the reader asks for a second piece, after it has taken the
            // first. A body of a single chunk fails too, since the throw follows the yield.
            for await (const chunk of body as AsyncIterable<Uint8Array>) {
              yield chunk;
              throw failure();
            }
          }
          // Running the real atomicWrite puts its own cleanup under test: the file listing below
          // must be empty even though a first piece was handed over.
          return atomicWrite(target, partly(), tempDir, options);
        },
      });
      const { upload } = await account(server);
      const answer = await upload('a.jpg');
      expect(answer.status).toBe(status);
      expect(answer.json.error.code).toBe(name);
      expect(await filesOnDisk(server)).toEqual([]);
      expect(server.logs.join('\n')).not.toMatch(/Internal error/);
    },
  );
});

/** Whether this machine lets the tests mount a small disk of their own (root on Linux). */
function canMountDisks(): boolean {
  // Cheap checks first. getuid does not exist on every platform, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'stavio-mount-probe-'));
  try {
    // Being root is not enough, as a container may still forbid mounting, so a 1 MB tmpfs is tried
    // for real. Any failing command counts as no.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

// The condition is evaluated while the tests are being collected, so the probe mount happens
// before any test runs.
describe.skipIf(!canMountDisks())('a disk another program filled to the last byte', () => {
  let disk: string;
  beforeEach(() => {
    disk = mkdtempSync(join(tmpdir(), 'stavio-small-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', disk]);
  });
  // The order matters: the server closes before its disk goes, and the disk is detached before
  // rmSync, which then removes just the empty mount point. The lazy unmount (-l) also works while
  // something still holds the disk busy.
  afterEach(async () => {
    await server?.close();
    server = null;
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it('still lets items and their photos be deleted, and its reserve comes back later', async () => {
    const reserveFile = join(disk, 'data', RESERVE_FILE);
    // No freeBytes is passed, so the mounted disk itself counts. The limits are shrunk to 1 MiB
    // free and a 2 MiB reserve to fit a disk of 16 MiB.
    server = await startTestServer({
      dataDir: join(disk, 'data'),
      minFreeBytes: 1024 * 1024,
      reserveFileBytes: 2 * 1024 * 1024,
    });
    const { token, uid, put, upload } = await account(server);
    for (const n of [1, 2, 3]) {
      const { json } = await upload(`p${n}.jpg`);
      const item = {
        users: [uid],
        subject: { id: 'S1' },
        title: 't'.repeat(4000),
        photoUrls: [json],
      };
      expect((await put(`/api/db/photos/p${n}`, item)).status).toBe(204);
    }
    // The reserve must exist at full size before the disk fills, or the deletes below would prove
    // nothing about it.
    expect(statSync(reserveFile).size).toBe(2 * 1024 * 1024);

    // Another program takes every byte that is left.
    const filler = join(disk, 'filler');
    // Shrinking chunks close the gap: when 64 KiB no longer fits, 4096 bytes may, and single bytes
    // take what is left. Each endless loop ends only by an exception, which must be ENOSPC.
    for (const chunk of [64 * 1024, 4096, 1]) {
      try {
        for (;;) appendFileSync(filler, Buffer.alloc(chunk));
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
    }
    expect(statfsSync(disk).bavail).toBe(0);

    // Items 1 and 2 lose their document and then their file; item 3 loses its document through a
    // batch. That makes the five 204s compared at once below.
    const deletes = [];
    for (const n of [1, 2]) {
      deletes.push((await server.api('DELETE', `/api/db/photos/p${n}`, { token })).status);
      const file = encodeURIComponent(`subject/S1/p${n}.jpg`);
      deletes.push((await server.api('DELETE', `/api/files/${file}`, { token })).status);
    }
    const batch = await server.api('POST', '/api/db-batch', {
      token,
      json: { writes: [{ op: 'delete', collection: 'photos', id: 'p3' }] },
    });
    expect([...deletes, batch.status]).toEqual([204, 204, 204, 204, 204]);
    for (const n of [1, 2, 3]) {
      expect((await server.api('GET', `/api/db/photos/p${n}`, { token })).json.doc).toBeNull();
    }

    // Once the other program lets go of its room, the reserve is made again.
    rmSync(filler);
    // The file measured 2 MiB before the fill and is gone now. Removing the filler does not
    // restore it by itself; the call to look does.
    expect(existsSync(reserveFile)).toBe(false);
    await server.context.disk.look();
    expect(statSync(reserveFile).size).toBe(2 * 1024 * 1024);
  });
});

// Besides mounting, this suite needs loop devices, because it mounts a disk image kept in an
// ordinary file.
describe.skipIf(!canMountDisks() || !existsSync('/dev/loop-control'))(
  'a data folder whose disk turns read-only under the running server',
  () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'stavio-ro-disk-'));
      execFileSync('truncate', ['-s', '64M', join(dir, 'disk.img')]);
      execFileSync('mkfs.ext4', ['-q', join(dir, 'disk.img')]);
      mkdirSync(join(dir, 'mnt'));
      // What a disk with errors does: the kernel remounts it read-only, files open or not.
      execFileSync('mount', [
        '-o',
        'loop,errors=remount-ro',
        join(dir, 'disk.img'),
        join(dir, 'mnt'),
      ]);
    });
    afterEach(async () => {
      // Closing may fail on a disk that no longer takes writes. The error is swallowed so that the
      // unmount and the removal still run.
      await server?.close().catch(() => undefined);
      server = null;
      execFileSync('umount', ['-l', join(dir, 'mnt')]);
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers every write 503 read-only, none 500', async () => {
      server = await startTestServer({
        dataDir: join(dir, 'mnt', 'data'),
        minFreeBytes: 1024 * 1024,
      });
      const test = server;
      const { token, uid, put, upload } = await account(test);
      // Proves that the disk took writes before the fault, and stores the photo that a delete
      // below aims at.
      expect((await upload('a.jpg')).status).toBe(200);
      // The kernel lists ext4 disks by device name, so /dev/loop3 has to become loop3 for the path
      // below.
      const device = execFileSync('findmnt', ['-n', '-o', 'SOURCE', join(dir, 'mnt')])
        .toString()
        .trim()
        .replace(/^\/dev\//, '');
      // Makes ext4 report an error; with the mount option errors=remount-ro the kernel then turns
      // the disk read-only.
      writeFileSync(`/sys/fs/ext4/${device}/trigger_fs_error`, 'test');

      const file = `/api/files/${encodeURIComponent('subject/S1/a.jpg')}`;
      // Functions, not started requests, so each one runs after the fault and in turn. As all must
      // be refused, none spoils a later one: S1 can be deleted twice, and the token stays usable.
      const writes: [string, () => Promise<ApiResult>][] = [
        ['a document write', () => put('/api/db/subjects/S2', { users: [uid] })],
        [
          'a document added',
          () => test.api('POST', '/api/db/subjects', { token, json: { data: {} } }),
        ],
        ['an upload', () => upload('b.jpg')],
        ['a photo deleted', () => test.api('DELETE', file, { token })],
        ['a document deleted', () => test.api('DELETE', '/api/db/subjects/S1', { token })],
        [
          'a batch',
          () =>
            test.api('POST', '/api/db-batch', {
              token,
              json: { writes: [{ op: 'delete', collection: 'subjects', id: 'S1' }] },
            }),
        ],
        [
          'a sign-up',
          () =>
            test.api('POST', '/api/auth/signup', {
              json: { email: 'bo@example.com', password: 'plum-secret-1' },
            }),
        ],
        [
          'a sign-in',
          () =>
            test.api('POST', '/api/auth/signin', {
              json: { email: 'ann@example.com', password: 'plum-secret-1' },
            }),
        ],
        ['a sign-out', () => test.api('POST', '/api/auth/signout', { token })],
      ];
      const answers: Record<string, string> = {};
      for (const [name, write] of writes) {
        const answer = await write();
        // A write that got through without an error body would read like '204 undefined', so the
        // comparison below shows which one it was.
        answers[name] = `${answer.status} ${answer.json?.error?.code}`;
      }
      expect(answers).toEqual(Object.fromEntries(writes.map(([name]) => [name, '503 read-only'])));
      expect(test.logs.join('\n')).not.toMatch(/Internal error/);
    });
  },
);

describe('uploads arriving together', () => {
  it('each count against the free space while under way', async () => {
    // The first upload claims one size of the 1.5 above the minimum, leaving half a size, too
    // little for the second. `free` never changes, so only counting the upload under way can
    // explain that refusal.
    const size = (await JPEG).length;
    // Room for one photo above the reserve, not for two.
    const free = MIN_FREE_BYTES + Math.round(1.5 * size);
    // Two gates: firstWriting reports that the first upload has reached writeFile, and
    // letFirstFinish releases it from there. Promise executors run at once, so both are assigned
    // before use, which the `!` tells the compiler.
    let firstWriting!: () => void;
    const writing = new Promise<void>((resolve) => (firstWriting = resolve));
    let letFirstFinish!: () => void;
    const held = new Promise<void>((resolve) => (letFirstFinish = resolve));
    let writes = 0;
    server = await startTestServer({
      freeBytes: async () => free,
      writeFile: async (target, body, tempDir, options) => {
        writes += 1;
        if (writes === 1) {
          firstWriting();
          await held;
        }
        return atomicWrite(target, body, tempDir, options);
      },
    });
    const { upload } = await account(server);
    const first = upload('a.jpg');
    // Without this wait the second upload could be checked before the first had claimed its room,
    // and the outcome would depend on timing.
    await writing;
    const second = await upload('b.jpg');
    expect(second.status).toBe(507);
    expect(second.json.error.code).toBe('storage-full');
    letFirstFinish();
    expect((await first).status).toBe(200);
    // Done, the first upload's claim is let go: the disk itself still has room for one more.
    expect((await upload('c.jpg')).status).toBe(200);
  });
});

describe('a full database', () => {
  it('fails a write with storage-full, and a delete still works', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'stavio-full-db-'));
    const db = new Database(join(dir, 'full.sqlite'));
    try {
      db.exec('CREATE TABLE t (v TEXT)');
      const pages = db.pragma('page_count', { simple: true }) as number;
      // Two pages beyond the present size is the cap. The loop would write about a million
      // characters, far more than two pages hold, so an insert must fail long before the
      // thousandth.
      db.pragma(`max_page_count = ${pages + 2}`);
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      let failure: unknown = null;
      try {
        for (let i = 0; i < 1000; i += 1) insert.run('x'.repeat(1000));
      } catch (error) {
        failure = error;
      }
      expect(storageFailure(failure)).toMatchObject({ status: 507, code: 'storage-full' });
      // The page cap is still in force here, so the delete has to manage without growing the file.
      expect(() => db.prepare('DELETE FROM t').run()).not.toThrow();
    } finally {
      // The database is closed before its folder is removed.
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
