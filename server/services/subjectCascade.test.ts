// A member who leaves a subject keeps no working download URL of its photos; the remaining
// members see the same photos under new URLs.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocStore } from '../stores/docs/DocStore';
import { FileStore } from '../stores/FileStore';
import { openDatabase } from '../stores/openDatabase';
import { installSubjectCascade } from './subjectCascade';
import { sequentialIds } from '../test/testServer';
import type { TestAccount } from '../test/serverEachTest';
import { serverEachTest } from '../test/serverEachTest';
import { sharedFixtureUrl } from '../../test/sharedFixtures';

/**
 * A promise, not bytes: the file is read once when the module loads, and each upload awaits the
 * same result.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let ann: TestAccount;
let bob: TestAccount;
const server = serverEachTest(['ann@example.com', 'bob@example.com'], (accounts) => {
  [ann, bob] = accounts;
});

/**
 * Returns the download URL with its token, as the server gave it. The path is encoded whole, so
 * its slashes travel as %2F within a single URL segment.
 */
async function upload(token: string, path: string): Promise<string> {
  const result = await server.api('PUT', `/api/files/${encodeURIComponent(path)}`, {
    token,
    body: await JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(result.status).toBe(200);
  return result.json.url;
}

/**
 * The body is read to its end although only the status matters, so that the connection is not left
 * waiting with an unread answer.
 */
async function status(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
}

/** Bob joins Ann's subject "home" by invitation. */
function share() {
  // This calls the services directly instead of the routes, so the changes they return have to be
  // published to the live queries here. The invitation comes first because accepting needs its id.
  const { membership, live } = server.context;
  const { id, changes } = membership.invite(ann.uid, 'home', 'bob@example.com');
  live.publish(changes);
  live.publish(membership.accept(bob.uid, id).changes);
}

/** Ann removes Bob from it. */
function removeBob() {
  const { membership, live } = server.context;
  live.publish(membership.remove(ann.uid, 'home', bob.uid));
}

describe('download tokens of a shared subject', () => {
  it('are replaced when a member leaves, in the subject and every item at once', async () => {
    await server.api('PUT', '/api/db/subjects/home', {
      token: ann.token,
      json: { data: { users: [ann.uid], title: 'Home' } },
    });
    share();
    // Ann uploads one file and Bob two, so the test covers new tokens for files of the member who
    // stays and of the one who leaves.
    const picture = await upload(ann.token, 'subject/home/pic.jpg');
    const lease = await upload(bob.token, 'subject/home/lease.jpg');
    const page2 = await upload(bob.token, 'subject/home/lease-2.jpg');
    const subjectData = { photoUrl: picture, photoSize: 1 };
    await server.api('PUT', '/api/db/subjects/home', {
      token: ann.token,
      json: { data: subjectData, merge: true },
    });
    // The item holds all three URLs: the subject's picture in its copy of the subject, and its own
    // two pages in photoUrls. The rewrite has to reach both the nested object and the array.
    const item = {
      users: [ann.uid, bob.uid],
      subject: { id: 'home', photoUrl: picture },
      photoUrls: [
        { url: lease, size: 1 },
        { url: page2, size: 2 },
      ],
      title: 'Lease',
    };
    const put = await server.api('PUT', '/api/db/photos/lease', {
      token: bob.token,
      json: { data: item },
    });
    expect(put.status).toBe(204);
    // A file of another subject keeps its URL.
    await server.api('PUT', '/api/db/subjects/annOwn', {
      token: ann.token,
      json: { data: { users: [ann.uid] } },
    });
    const elsewhere = await upload(ann.token, 'subject/annOwn/x.jpg');

    removeBob();

    // Ann's own picture is among these: the old token stops working for every file in the folder,
    // not just for what Bob uploaded.
    for (const old of [picture, lease, page2]) expect(await status(old)).toBe(403);
    expect(await status(elsewhere)).toBe(200);
    const read = async (path: string) =>
      (await server.api('GET', path, { token: ann.token })).json.doc.data;
    const subject = await read('/api/db/subjects/home');
    const stored = await read('/api/db/photos/lease');
    const urls = [
      subject.photoUrl,
      stored.subject.photoUrl,
      ...stored.photoUrls.map((p: { url: string }) => p.url),
    ];
    // Index 0 is the subject's photoUrl and index 1 the copy inside the item. Both name the same
    // file, which gets one new token, so they must still be equal after the rewrite.
    expect(urls[0]).toBe(urls[1]);
    for (const url of urls) {
      expect([picture, lease, page2]).not.toContain(url);
      expect(await status(url)).toBe(200);
    }
    // Everything else of the documents is as it was.
    expect(stored.photoUrls.map((p: { size: number }) => p.size)).toEqual([1, 2]);
    expect(stored.title).toBe('Lease');
    // Index 2 is the first of the item's photoUrls, the lease. Only the token in the query may
    // differ; the path still names the same file.
    expect(new URL(urls[2]).pathname).toBe(new URL(lease).pathname);
    // Bob no longer reads the documents that hold the new URLs.
    expect((await server.api('GET', '/api/db/photos/lease', { token: bob.token })).status).toBe(
      403,
    );
  });

  it('stay when the members do not shrink', async () => {
    await server.api('PUT', '/api/db/subjects/home', {
      token: ann.token,
      json: { data: { users: [ann.uid] } },
    });
    // Taken before Bob joins. Going from one member to two, and then a merge write that has no
    // "users" field, takes nobody out, so this URL has to go on working.
    const picture = await upload(ann.token, 'subject/home/pic.jpg');
    share();
    await server.api('PUT', '/api/db/subjects/home', {
      token: bob.token,
      json: { data: { title: 'Renamed' }, merge: true },
    });
    expect(await status(picture)).toBe(200);
  });
});

describe('a database from before deleted subjects were kept', () => {
  it('keeps as deleted every subject whose files outlived its document', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'stavio-migrate-'));
    try {
      // Opening creates the current schema, and the statements below take it back to version 1:
      // the table and the column go, and user_version is lowered so that the next open migrates.
      // "gone" has a file but no document; "alive" has both.
      const made = openDatabase(dir);
      made.exec(`DROP TABLE deleted_subjects; ALTER TABLE accounts DROP COLUMN email_confirmed;
        PRAGMA user_version = 1;
        INSERT INTO docs (collection, id, data, creator, updated)
          VALUES ('subjects', 'alive', '{"users":["ann"]}', 'ann', 0);
        INSERT INTO files (path, token, size, uploader, updated) VALUES
          ('subject/gone/a.jpg', 't1', 1, 'ann', 0), ('subject/alive/b.jpg', 't2', 1, 'ann', 0);`);
      made.close();
      // The second open runs the migration, which has to find "gone" from the files table alone.
      const db = openDatabase(dir);
      const docs = new DocStore(db, () => 0, sequentialIds());
      const create = (id: string) =>
        docs.write('bob', [
          { op: 'set', collection: 'subjects', id, data: { users: ['bob'] }, merge: false },
        ]);
      // The id with a leftover file can't be taken by a new subject, here by Bob, while an id that
      // never had files can.
      expect(() => create('gone')).toThrow('A subject was deleted at this id');
      expect(() => create('fresh')).not.toThrow();
      db.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the files of a deleted subject', () => {
  // Each row gives the test's title, whether the surrounding transaction throws, and the names
  // expected on disk afterwards.
  it.each([
    ['go from disk once the delete commits', false, []],
    ['stay on disk when the transaction around the delete rolls back', true, ['a.jpg', 'b.jpg']],
  ])('%s', async (_case, rollBack, left) => {
    const dir = await mkdtemp(join(tmpdir(), 'stavio-cascade-'));
    const db = openDatabase(dir);
    try {
      const docs = new DocStore(db, () => 1, sequentialIds());
      const files = new FileStore(join(dir, 'files'), db, () => 1);
      await files.open();
      installSubjectCascade(docs, files, () => undefined);
      const removals: Promise<void>[] = [];
      // The cascade starts the removal without handing its promise to anyone, so this wrapper
      // collects it for the test to await. The bind keeps `this` for the original method.
      // Replacing it after installSubjectCascade works because the hook looks the method up on
      // `files` at each call.
      const removeFromDisk = files.removeFromDisk.bind(files);
      files.removeFromDisk = (paths) => {
        const removal = removeFromDisk(paths);
        removals.push(removal);
        return removal;
      };
      docs.writeAsServer(
        [{ op: 'set', collection: 'subjects', id: 'S1', data: { users: ['ann'] }, merge: false }],
        'ann',
      );
      for (const name of ['a.jpg', 'b.jpg']) {
        await files.put(`subject/S1/${name}`, await JPEG, 'ann');
      }

      const rolledBack = new Error('rolled back');
      // The outer transaction wraps the delete's own work, so the throw comes after the delete has
      // succeeded but before anything is committed for good.
      const remove = db.transaction(() => {
        docs.writeAsServer([{ op: 'delete', collection: 'subjects', id: 'S1' }], 'ann');
        if (rollBack) throw rolledBack;
      });
      if (rollBack) expect(remove).toThrow(rolledBack);
      else remove();
      // The step after the commit is queued as a microtask: it has run once this await resumes.
      await Promise.resolve();
      // One call is expected in both cases. After a rollback the files' rows are back, so the
      // cascade filters out both paths and calls removeFromDisk with an empty list.
      expect(removals).toHaveLength(1);
      await Promise.all(removals);

      // The folder itself may be gone after the removal; a failed read then counts as no files.
      const onDisk = await readdir(join(dir, 'files', 'subject', 'S1')).catch(() => []);
      expect(onDisk.sort()).toEqual(left);
      // The rows have to agree with the disk: none and none after the commit, two and two after
      // the rollback.
      expect(files.listFolder('subject/S1').length).toBe(left.length);
    } finally {
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
