// Backups of a running server: consistent while writes go on, restorable byte for byte, only
// new photos copied the next time, old snapshots pruned by the rule, damage refused whole.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  appendFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { signUp, startTestServer } from '../test/testServer';
import { startServer } from '../main';
import { createBackup, listSnapshots } from './createBackup';
import { objectPath, snapshotsDir } from './manifest';
import { restoreBackup } from './restoreBackup';
import type { RetentionRule } from './retention';
import { snapshotsToKeep } from './retention';
import { parsePeriod } from './schedule';
import { sharedFixtureUrl } from '../../test/sharedFixtures';

/**
 * The read starts when the module loads and its promise is shared, so the fixture is read from
 * disk once and `photo` awaits the same result at every call.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));
const APP = { version: '1.2.0', build: 7 };
const PASSWORD = 'a backup-test passphrase';

let server: TestServer;
let scratch: string;
let ann: { token: string; uid: string };

// Order matters: `put` sends `ann.token`, so the account must exist first. The subject "home"
// lists that account in its "users", and the photos and items made by the tests are placed under
// it.
beforeEach(async () => {
  server = await startTestServer();
  scratch = await mkdtemp(join(tmpdir(), 'stavio-backup-'));
  ann = await signUp(server, 'ann@example.com', PASSWORD);
  await put('subjects', 'home', { users: [ann.uid], title: 'Home' });
});
afterEach(async () => {
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Checks the status itself, so when this returns the server has acknowledged the write and callers
 * may count the document as stored.
 */
async function put(collection: string, id: string, data: Record<string, unknown>) {
  const result = await server.api('PUT', `/api/db/${collection}/${id}`, {
    token: ann.token,
    json: { data },
  });
  expect(result.status).toBe(204);
}

/**
 * The slashes of the file path are encoded so that it stays a single URL segment:
 * "subject/home/a.jpg" is sent as "subject%2Fhome%2Fa.jpg". The URL returned is the server's own
 * download URL, which the items store and the restored servers are later asked for.
 */
async function upload(name: string, bytes: Uint8Array): Promise<string> {
  const result = await server.api(
    'PUT',
    `/api/files/${encodeURIComponent(`subject/home/${name}`)}`,
    {
      token: ann.token,
      body: bytes,
      headers: { 'content-type': 'image/jpeg' },
    },
  );
  expect(result.status).toBe(200);
  return result.json.url as string;
}

/** A JPEG whose bytes differ from every other one made here. */
async function photo(n: number): Promise<Uint8Array> {
  const base = await JPEG;
  // The result depends on `n` alone, so a later `photo(2)` gives the same bytes again and can be
  // compared with a restored file. `photo(1)` and `photo(2)` also have equal lengths, so their
  // sizes don't tell them apart.
  return Buffer.concat([base, Buffer.from(`\n${n}`)]);
}

/**
 * `now` fixes the snapshot's name: 2026-01-10T10:00:00Z becomes "2026-01-10T10-00-00Z". Tests that
 * make several backups pass different days so that the names differ and the retention rule sees
 * separate days.
 */
async function backup(now = new Date(), retention?: RetentionRule) {
  return createBackup({
    dataDir: server.dataDir,
    target: join(scratch, 'backup'),
    app: APP,
    now: () => now,
    retention,
  });
}

describe('a backup of a running server', () => {
  it('restores every acknowledged document and photo of its moment, while writes go on', async () => {
    const acknowledged: { id: string; url: string; bytes: Uint8Array }[] = [];
    let stop = false;
    let n = 0;
    // Started without being awaited, so its requests interleave with the backup below. `stop` is
    // read between rounds, which means an item already begun is still finished and recorded before
    // `writer` resolves.
    const writer = (async () => {
      while (!stop) {
        n += 1;
        const bytes = await photo(n);
        const url = await upload(`p${n}.jpg`, bytes);
        // The photo goes up before the document that names it. In the other order a database copy
        // taken in between could hold an item whose photo was not yet stored.
        await put('photos', `item${n}`, {
          users: [ann.uid],
          subject: { id: 'home' },
          title: `Item ${n}`,
          photoUrls: [{ url, size: bytes.length }],
        });
        // Recorded after both requests were answered, so the list holds acknowledged items in
        // writing order: index 0 is "item1", index 1 is "item2".
        acknowledged.push({ id: `item${n}`, url, bytes });
      }
    })();
    await expect.poll(() => acknowledged.length).toBeGreaterThanOrEqual(5);
    // `before` and `after` bracket the backup. With 5 and 8, for example, indexes 0 to 4 must be
    // restored, 5 to 7 may be there or not, and 8 onwards must be absent.
    const before = acknowledged.length;
    const { snapshot } = await backup();
    const after = acknowledged.length;
    // Writes acknowledged after the snapshot too, which it must not hold.
    await expect.poll(() => acknowledged.length).toBeGreaterThan(after + 1);
    // The writer has to end before the checks: the loop below walks `acknowledged`, which must no
    // longer grow.
    stop = true;
    await writer;

    const restored = join(scratch, 'restored');
    await restoreBackup({ backupDir: join(scratch, 'backup'), dataDir: restored, snapshot });
    const again = await startTestServer({ dataDir: restored });
    try {
      // Signs in anew with the original password, which shows that accounts came back with the
      // snapshot too, not just documents and photos.
      const signedIn = await again.api('POST', '/api/auth/signin', {
        json: { email: 'ann@example.com', password: PASSWORD },
      });
      const token = signedIn.json.token as string;
      for (const [i, item] of acknowledged.entries()) {
        const doc = await again.api('GET', `/api/db/photos/${item.id}`, { token });
        if (i >= after) {
          expect(doc.json.doc).toBeNull();
          continue;
        }
        if (i >= before) continue; // written while the backup began: either is right
        expect(doc.json.doc.data.title).toBe(`Item ${i + 1}`);
        // The same download URL works on the restored server, with the same bytes.
        const path = new URL(item.url).pathname + new URL(item.url).search;
        // The stored URL points at the first server's address, so its path and query are put
        // behind the restored server's. No token header is sent: the URL alone must be enough to
        // fetch the photo.
        const download = await fetch(`${again.url}${path}`);
        expect(download.status).toBe(200);
        expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(item.bytes))).toBe(
          true,
        );
      }
    } finally {
      await again.close();
    }
  });

  it('copies only new and changed photos the next time', async () => {
    await upload('a.jpg', await photo(1));
    await upload('b.jpg', await photo(2));
    const first = await backup(new Date('2026-12-01T10:00:00Z'));
    expect(first.copiedFiles).toBe(2);
    const same = await backup(new Date('2026-12-02T10:00:00Z'));
    expect(same.copiedFiles).toBe(0);
    await upload('b.jpg', await photo(3)); // replaced: a new token
    await upload('c.jpg', await photo(4));
    const next = await backup(new Date('2026-12-03T10:00:00Z'));
    // Three photos are in the snapshot (a, b, c), and two had to be copied: the replaced b and the
    // new c. The unchanged a is taken from the earlier copy.
    expect(next).toMatchObject({ files: 3, copiedFiles: 2 });
    const objects = await readdir(join(scratch, 'backup', 'objects'), { recursive: true });
    // Four copies remain: a, the first b, the second b and c. The first b stays because the two
    // earlier snapshots still name it. The pattern drops the folder names that a recursive listing
    // also returns.
    expect(objects.filter((name) => /[0-9a-f]{64}$/.test(name))).toHaveLength(4);
  });

  it('prunes the snapshots the rule lets go, and the photos only they named', async () => {
    await upload('old.jpg', await photo(1));
    // With one daily snapshot and no weekly or monthly ones, the second backup, a day later, must
    // let the first go.
    const onlyToday: RetentionRule = { daily: 1, weekly: 0, monthly: 0 };
    await backup(new Date('2026-01-10T10:00:00Z'), onlyToday);
    // Read now because the first snapshot, and its manifest with the checksum, will be gone after
    // the next backup.
    const oldSha = (await listSnapshots(join(scratch, 'backup')))[0].manifest.files[0].sha256;
    await server.api('DELETE', `/api/files/${encodeURIComponent('subject/home/old.jpg')}`, {
      token: ann.token,
    });
    await upload('new.jpg', await photo(2));
    const { pruned } = await backup(new Date('2026-01-11T10:00:00Z'), onlyToday);
    expect(pruned).toEqual(['2026-01-10T10-00-00Z']);
    expect(existsSync(objectPath(join(scratch, 'backup'), oldSha))).toBe(false);
    const [kept] = await listSnapshots(join(scratch, 'backup'));
    expect(existsSync(objectPath(join(scratch, 'backup'), kept.manifest.files[0].sha256))).toBe(
      true,
    );
  });
});

describe('backups that never betray', () => {
  // A function, not a constant: `scratch` is assigned in `beforeEach`, after this describe body
  // has already run.
  const backupDir = () => join(scratch, 'backup');

  // Makes a photo and the document that points at it, in that order, so that `restoredItems` can
  // check that the two survive together.
  async function item(id: string, name: string, n: number) {
    const bytes = await photo(n);
    const url = await upload(name, bytes);
    await put('photos', id, {
      users: [ann.uid],
      subject: { id: 'home' },
      title: id,
      photoUrls: [{ url, size: bytes.length }],
    });
  }

  /** Every item of the restored snapshot, and the status of each of its photo URLs. */
  async function restoredItems(snapshot: string): Promise<Record<string, number[]>> {
    // The snapshot's name is part of the folder's, because a restore wants an empty data folder
    // and must not meet the result of another one.
    const restored = join(scratch, `restored-${snapshot}`);
    await restoreBackup({ backupDir: backupDir(), dataDir: restored, snapshot });
    const again = await startTestServer({ dataDir: restored });
    try {
      const signedIn = await again.api('POST', '/api/auth/signin', {
        json: { email: 'ann@example.com', password: PASSWORD },
      });
      const token = signedIn.json.token as string;
      const found = await again.api('POST', '/api/db-query', {
        token,
        json: {
          query: {
            collection: 'photos',
            where: [{ field: 'users', op: 'array-contains', value: ann.uid }],
          },
        },
      });
      const items: Record<string, number[]> = {};
      for (const doc of found.json.docs as {
        id: string;
        data: { photoUrls: { url: string }[] };
      }[]) {
        items[doc.id] = [];
        for (const { url } of doc.data.photoUrls) {
          const { pathname, search } = new URL(url);
          // The status is recorded, not asserted, so an item restored without its photo shows up
          // in the comparison as that item with something other than 200.
          items[doc.id].push((await fetch(`${again.url}${pathname}${search}`)).status);
        }
      }
      return items;
    } finally {
      await again.close();
    }
  }

  it('keeps a photo deleted while it runs either with its item or not at all', async () => {
    await item('kept', 'kept.jpg', 1);
    await item('deleted', 'deleted.jpg', 2);
    const { snapshot } = await createBackup({
      dataDir: server.dataDir,
      target: backupDir(),
      app: APP,
      // The user deletes an item and its photo after the database was copied.
      afterDatabaseCopy: async (attempt) => {
        // Deletes at the first attempt alone. If the backup copies the database again, that copy
        // sees the deletion already done, and the 204 expected below is not asked for a second
        // time.
        if (attempt !== 1) return;
        await server.api('DELETE', '/api/db/photos/deleted', { token: ann.token });
        const gone = await server.api(
          'DELETE',
          `/api/files/${encodeURIComponent('subject/home/deleted.jpg')}`,
          { token: ann.token },
        );
        expect(gone.status).toBe(204);
      },
    });
    // The deleted item must be absent altogether. Had the snapshot kept the first database copy
    // without the photo, "deleted" would appear here with a failing status.
    expect(await restoredItems(snapshot)).toEqual({ kept: [200] });
  });

  it('runs one at a time per backup folder, and pruning spares what the other copied', async () => {
    await item('a', 'a.jpg', 1);
    const onlyToday: RetentionRule = { daily: 1, weekly: 0, monthly: 0 };
    await backup(new Date('2026-01-10T10:00:00Z'), onlyToday);
    await item('b', 'b.jpg', 2);
    // `allSettled` is used because one of the two must reject, and `Promise.all` would then lose
    // the other's result. Both run in this process, so the lock must hold even against a caller
    // with the same process id.
    const results = await Promise.allSettled([
      backup(new Date('2026-01-11T10:00:00Z'), onlyToday),
      backup(new Date('2026-01-12T10:00:00Z'), onlyToday),
    ]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(
      new RegExp(`Another backup into .* is running \\(process ${process.pid}, since .*\\); wait`),
    );
    // Either call may win, so the successful one is looked up by status and not by position.
    const made = results.find((r) => r.status === 'fulfilled')!.value.snapshot;
    // Photo a was copied by the first backup, whose snapshot the one-day rule lets go. It must
    // still be there, because the new snapshot names it as well.
    expect(await restoredItems(made)).toEqual({ a: [200], b: [200] });
    // Released when done: the next one runs.
    await expect(backup(new Date('2026-01-13T10:00:00Z'), onlyToday)).resolves.toBeTruthy();
  });

  it('takes over the lock and clears the leftovers of a backup that was killed', async () => {
    await item('a', 'a.jpg', 1);
    await backup(new Date('2026-01-10T10:00:00Z'));
    // What a backup killed half-way leaves: its lock (its process gone), an unfinished
    // snapshot and photo copies not yet named by any manifest.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    // `spawnSync` returns once its child has exited, so the lock names a process of this host that
    // no longer runs. Compare the test above, where the holder is alive and the second backup is
    // refused.
    const lock = join(backupDir(), 'backup.lock');
    await writeFile(lock, JSON.stringify({ pid: dead, host: hostname(), started: 'then' }));
    // Carries the name of the snapshot the next backup is about to make, so the leftover lies
    // exactly where that backup works.
    const partial = join(snapshotsDir(backupDir()), '.2026-01-11T10-00-00Z.partial');
    await mkdir(partial);
    await writeFile(join(partial, 'stavio.sqlite'), 'half a database');
    const incoming = join(backupDir(), 'objects', `.incoming-${dead}`);
    await writeFile(incoming, 'half a photo');
    // Photo copies lie in folders with two-character names. Taking the one the first backup made
    // puts the half copy next to a finished one, which must survive the clearing, as the restore
    // at the end shows.
    const [prefix] = (await readdir(join(backupDir(), 'objects'))).filter((n) => n.length === 2);
    const halfCopied = join(backupDir(), 'objects', prefix, `${'0'.repeat(64)}.partial-${dead}`);
    await writeFile(halfCopied, 'half a photo');

    const { snapshot } = await backup(new Date('2026-01-11T10:00:00Z'));
    expect(snapshot).toBe('2026-01-11T10-00-00Z');
    for (const leftover of [lock, partial, incoming, halfCopied]) {
      expect(existsSync(leftover), leftover).toBe(false);
    }
    expect(await restoredItems(snapshot)).toEqual({ a: [200] });
  });
});

describe('the server\u2019s own certificate authority', () => {
  it('goes with the snapshot, so phones that trust it keep working after a restore', async () => {
    const tls = join(server.dataDir, 'tls');
    await mkdir(tls, { recursive: true, mode: 0o700 });
    // Plain text stands in for the key and certificate: the test compares contents and file mode,
    // and nothing here parses them.
    await writeFile(join(tls, 'ca.key'), 'the key', { mode: 0o600 });
    await writeFile(join(tls, 'ca.crt'), 'the certificate');
    const { snapshot } = await backup();
    const restored = join(scratch, 'restored');
    await restoreBackup({ backupDir: join(scratch, 'backup'), dataDir: restored });
    expect(await readFile(join(restored, 'tls', 'ca.key'), 'utf8')).toBe('the key');
    // The mask drops the file type bits from `mode` and leaves the permissions. The key must come
    // back readable and writable by its owner alone.
    expect((await stat(join(restored, 'tls', 'ca.key'))).mode & 0o777).toBe(0o600);

    // One added character in the snapshot's copy of the key must be enough to refuse the restore,
    // so these files are checked against the manifest just as photos are.
    await appendFile(join(snapshotsDir(join(scratch, 'backup')), snapshot, 'tls', 'ca.key'), '!');
    await expect(
      restoreBackup({ backupDir: join(scratch, 'backup'), dataDir: join(scratch, 'again') }),
    ).rejects.toThrow('tls/ca.key does not match its checksum');
  });
});

describe('the retention rule', () => {
  it('keeps the newest of the last 7 days, 4 weeks and 12 months that have snapshots', () => {
    // Month numbers past 11 roll over into the next year, so the 14 dates run from 15 January 2025
    // to 15 February 2026.
    const monthly = Array.from({ length: 14 }, (_, m) =>
      new Date(Date.UTC(2025, m, 15, 10)).toISOString(),
    );
    // Month 1 is February, so these are the nine days from 20 to 28 February 2026.
    const daily = Array.from({ length: 9 }, (_, d) =>
      new Date(Date.UTC(2026, 1, 20 + d, 10)).toISOString(),
    );
    const names = [...monthly, ...daily].map((iso) =>
      iso.replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-'),
    );
    const keep = snapshotsToKeep(names);
    // The 7 days keep 22 to 28 February 2026, and the 12 months reach back to March 2025, which
    // drops January and February 2025. 21 February goes because the 22nd, a Sunday, is the newest
    // of the same Monday-to-Sunday week. 15 February stays as the newest of its own week, although
    // its month is represented by the 28th.
    expect(names.filter((n) => !keep.has(n))).toEqual([
      '2025-01-15T10-00-00Z',
      '2025-02-15T10-00-00Z',
      '2026-02-20T10-00-00Z',
      '2026-02-21T10-00-00Z',
    ]);
  });
});

async function flipByte(path: string, at: number): Promise<void> {
  const bytes = await readFile(path);
  // XOR with 0xff inverts all eight bits, so the byte surely changes while the file's length stays
  // the same.
  bytes[at] ^= 0xff;
  await writeFile(path, bytes);
}

describe('restoring', () => {
  let backupDir: string;
  let name: string;
  let firstSha: string;

  // Runs after the outer `beforeEach`, which provides the server and scratch folder. The case
  // tables below are built before either hook, which is why their damage steps are functions that
  // read `backupDir`, `name` and `firstSha` when called.
  beforeEach(async () => {
    await upload('a.jpg', await photo(1));
    await upload('b.jpg', await photo(2));
    backupDir = join(scratch, 'backup');
    name = (await backup()).snapshot;
    firstSha = (await listSnapshots(backupDir))[0].manifest.files[0].sha256;
  });

  it.each([
    [
      'a changed photo',
      () => appendFile(objectPath(backupDir, firstSha), 'x'),
      'does not match its checksum',
    ],
    [
      // Same size, so only the checksum can tell.
      'a photo with one byte flipped in place',
      () => flipByte(objectPath(backupDir, firstSha), 100),
      'does not match its checksum',
    ],
    ['a missing photo', () => rm(objectPath(backupDir, firstSha)), 'is missing'],
    [
      'a database cut short',
      () => truncate(join(snapshotsDir(backupDir), name, 'stavio.sqlite'), 4096),
      'the database file does not match its checksum',
    ],
    [
      'a damaged manifest',
      () => writeFile(join(snapshotsDir(backupDir), name, 'manifest.json'), '{"format":'),
      'damaged',
    ],
  ])('refuses %s and writes nothing', async (_case, damage, message) => {
    await damage();
    const target = join(scratch, 'restored');
    await expect(restoreBackup({ backupDir, dataDir: target, snapshot: name })).rejects.toThrow(
      message,
    );
    // A target folder that was never made and one left empty both count as nothing written.
    expect(existsSync(target) ? await readdir(target) : []).toEqual([]);
  });

  // Names just the parts the tests edit. The manifest's other fields pass through `editManifest`
  // unchanged, because the whole parsed object is written back.
  interface EditableManifest {
    files: { path: string }[];
    extras?: { path: string; size: number; sha256: string }[];
  }

  /** Every file under the scratch folder, to see that a refused restore wrote nothing anywhere. */
  const everything = async () => (await readdir(scratch, { recursive: true })).sort();

  // Writes valid JSON again, so a refusal afterwards comes from what the manifest says and not
  // from its being unreadable.
  async function editManifest(edit: (manifest: EditableManifest) => void) {
    const file = join(snapshotsDir(backupDir), name, 'manifest.json');
    const manifest = JSON.parse(await readFile(file, 'utf8')) as EditableManifest;
    edit(manifest);
    await writeFile(file, JSON.stringify(manifest));
  }

  it.each([
    ['a path up and out', '../../escape.jpg'],
    ['a path up through its folder', 'subject/home/../../../../escape.jpg'],
    ['an absolute path', '/tmp/stavio-restore-escape.jpg'],
    ['a NUL', 'subject/home/a.jpg\u0000.sh'],
    ['a backslash', 'subject\\..\\..\\escape.jpg'],
    ['a folder', 'subject/home'],
    ['a path outside subject/', 'outbox/a.eml'],
    ['a deeper path', 'subject/home/more/a.jpg'],
  ])('refuses a manifest naming %s, whole, and writes nothing', async (_case, path) => {
    await editManifest((manifest) => {
      // The second entry is changed while its size and checksum stay right, so the path is the
      // sole fault. The first entry remains valid and must not be restored either.
      manifest.files[1].path = path;
    });
    const target = join(scratch, 'restored');
    // Made before the first listing, so that the folder appears in both and its own creation
    // doesn't count as a difference.
    await mkdir(target);
    const before = await everything();
    await expect(restoreBackup({ backupDir, dataDir: target, snapshot: name })).rejects.toThrow(
      `nothing was restored: ${JSON.stringify(path)} is not a photo path`,
    );
    expect(await everything()).toEqual(before);
    // The absolute path lies outside the scratch folder, where `everything` would not notice a
    // file.
    expect(existsSync('/tmp/stavio-restore-escape.jpg')).toBe(false);
  });

  it.each([
    [
      'one photo path twice',
      (manifest: EditableManifest) => {
        // Either path is valid by itself; the refusal has to come from comparing the entries with
        // each other.
        manifest.files[1].path = manifest.files[0].path;
      },
      'is named twice',
    ],
    [
      'a certificate file outside its folder',
      (manifest: EditableManifest) => {
        // Begins with "tls/" and still leads out of the data folder, so checking the prefix would
        // not be enough to refuse it.
        manifest.extras = [{ path: 'tls/../../escape', size: 1, sha256: firstSha }];
      },
      'is not valid',
    ],
    [
      'a certificate file with a NUL',
      (manifest: EditableManifest) => {
        manifest.extras = [{ path: 'tls/ca.key\u0000', size: 1, sha256: firstSha }];
      },
      'is not valid',
    ],
  ])('refuses a manifest with %s and writes nothing', async (_case, edit, message) => {
    await editManifest(edit);
    const before = await everything();
    await expect(
      restoreBackup({ backupDir, dataDir: join(scratch, 'restored'), snapshot: name }),
    ).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it('refuses a snapshot whose photo is a link to a file elsewhere, even one with its bytes', async () => {
    const elsewhere = join(scratch, 'elsewhere.jpg');
    await rename(objectPath(backupDir, firstSha), elsewhere);
    // Reading through the link gives the original bytes, so size and checksum would match. The
    // refusal must rest on the kind of file.
    await symlink(elsewhere, objectPath(backupDir, firstSha));
    const before = await everything();
    await expect(
      restoreBackup({ backupDir, dataDir: join(scratch, 'restored'), snapshot: name }),
    ).rejects.toThrow('is not a plain file');
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['is damaged: refused, no older one restored instead', '{"format":', 'damaged'],
    ['is missing (an unfinished snapshot): the one before is restored', null, null],
  ])('when the newest snapshot\u2019s manifest %s', async (_case, manifest, refusal) => {
    // Dated 24 hours (86,400,000 ms) ahead, so this snapshot has another name than the one from
    // `beforeEach` and sorts after it.
    const newest = (await backup(new Date(Date.now() + 86_400_000))).snapshot;
    const file = join(snapshotsDir(backupDir), newest, 'manifest.json');
    if (manifest === null) await rm(file);
    else await writeFile(file, manifest);
    const target = join(scratch, 'restored');
    // No snapshot is named, so the restore picks one itself. A missing manifest makes it pass over
    // the newest; an unreadable one makes it stop.
    const restoring = restoreBackup({ backupDir, dataDir: target });
    if (refusal) {
      await expect(restoring).rejects.toThrow(refusal);
      expect(existsSync(target) ? await readdir(target) : []).toEqual([]);
    } else await expect(restoring).resolves.toMatchObject({ snapshot: name });
  });

  it('runs again after a restore that was cut off, and the server will not start on its leftovers', async () => {
    const target = join(scratch, 'restored');
    // Killed after its first photo: the promise never settles and nothing is cleaned up.
    let cutOff!: () => void;
    // A promise's executor runs at once, so `cutOff` is assigned before the restore can call it.
    // The `!` on its declaration tells TypeScript so.
    const stopped = new Promise<void>((resolve) => (cutOff = resolve));
    void restoreBackup({
      backupDir,
      dataDir: target,
      // The returned promise never settles, so the restore stays suspended here and none of its
      // later steps or cleanup run, much as if the process had been killed.
      afterPhoto: () => {
        cutOff();
        return new Promise<never>(() => {});
      },
    });
    await stopped;
    // After the first photo the database is not yet in place. The photos come first, so a cut-off
    // restore does not leave something that looks like a complete data folder.
    expect(existsSync(join(target, 'stavio.sqlite'))).toBe(false);
    await expect(
      startServer({ port: 0, host: '127.0.0.1', dataDir: target, quiet: true }),
    ).rejects.toThrow(`A restore into the data folder ${target} did not finish`);

    // The folder is not empty now, yet the restore accepts it, because what it holds comes from an
    // unfinished restore. An ordinary filled data folder is refused, as the last test of this
    // group shows.
    await restoreBackup({ backupDir, dataDir: target });
    const again = await startTestServer({ dataDir: target });
    try {
      const signedIn = await again.api('POST', '/api/auth/signin', {
        json: { email: 'ann@example.com', password: PASSWORD },
      });
      expect(signedIn.status).toBe(200);
    } finally {
      await again.close();
    }
    expect(await readFile(join(target, 'files', 'subject', 'home', 'b.jpg'))).toEqual(
      Buffer.from(await photo(2)),
    );
  });

  it('leaves photos without their database alone: the server refuses to start there', async () => {
    const target = join(scratch, 'restored');
    await restoreBackup({ backupDir, dataDir: target });
    await rm(join(target, 'stavio.sqlite'));
    await expect(
      startServer({ port: 0, host: '127.0.0.1', dataDir: target, quiet: true }),
    ).rejects.toThrow(
      `The data folder ${target} holds photos (in files/) but no database (stavio.sqlite)`,
    );
    // The refused start must also leave the photos where they were, since they may be the sole
    // copy.
    expect((await readdir(join(target, 'files', 'subject', 'home'))).sort()).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
  });

  it('refuses a partial snapshot and a data folder that is not empty', async () => {
    // Without its manifest a snapshot counts as unfinished. Asked for by name it is refused,
    // whereas a restore that names none would fall back to an older one.
    await rm(join(snapshotsDir(backupDir), name, 'manifest.json'));
    await expect(
      restoreBackup({ backupDir, dataDir: join(scratch, 'r1'), snapshot: name }),
    ).rejects.toThrow('incomplete');
    await expect(restoreBackup({ backupDir, dataDir: server.dataDir })).rejects.toThrow(
      'not empty',
    );
  });
});

describe('the backup and restore commands', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  // Runs the command in a process of its own, with tsx loaded so that Node accepts the TypeScript
  // file. The data folder is passed in the environment: a backup reads from it, a restore writes
  // into it.
  const run = (args: string[], dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, STAVIO_DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('back up a running server and restore it into a new folder', async () => {
    await upload('a.jpg', await photo(1));
    const backupDir = join(scratch, 'by-command');
    const made = run(['backup', backupDir], server.dataDir);
    expect(made.status).toBe(0);
    expect(made.stdout).toMatch(/Backup \S+: \d+ documents, 1 photos \(1 new\)/);
    const restored = join(scratch, 'restored');
    const back = run(['restore', backupDir], restored);
    expect(back.status).toBe(0);
    expect(await readFile(join(restored, 'files', 'subject', 'home', 'a.jpg'))).toEqual(
      Buffer.from(await photo(1)),
    );
    // The snapshot name is checked before it can become part of a path. The command reports this
    // with exit status 1 and a message on stderr.
    const again = run(['restore', backupDir, '--snapshot', '../x'], join(scratch, 'other'));
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('is not a snapshot name');
  });

  it.each([
    ['24h', 86_400_000],
    ['30m', 1_800_000],
    ['7d', 604_800_000],
  ])('read the period %s', (text, ms) => {
    // For example "30m" is 30 × 60 × 1000 = 1,800,000 ms, and "7d" is 7 × 86,400,000 = 604,800,000
    // ms.
    expect(parsePeriod(text)).toBe(ms);
  });

  it.each(['', '0h', '10s', 'daily', '-1d'])('refuse the period "%s"', (text) => {
    // The refused texts cover an empty value, a zero length, a unit that is not accepted
    // (seconds), a word and a negative number. The call is wrapped in a function so that `expect`
    // can catch the error.
    expect(() => parsePeriod(text)).toThrow('STAVIO_BACKUP_EVERY must be a period');
  });
});
