// "Recently deleted" over real HTTP with three accounts: Ann owns "Home" and shares it with Bob;
// Cat shares nothing. What a delete keeps is seen by the subject's members alone, and its files
// stay readable, deletable and on disk only as long as the entry holds them.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { sharedFixtureUrl } from '../test/sharedFixtures';
import { START_TIME } from './test/testServer';
import type { TestAccount } from './test/serverEachTest';
import { asAccount, serverEachTest } from './test/serverEachTest';

/**
 * The read starts once, as the module loads, and uploads await this same promise, so they all send
 * the same bytes without reading the photo again.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));
const DAY = 24 * 60 * 60 * 1000;

/**
 * These four are filled in by the setup callback given to serverEachTest. Helpers such as item()
 * and entry() read them when called, so call those inside a test, or in the setup after the values
 * they need are assigned.
 */
let ann: TestAccount;
let bob: TestAccount;
let cat: TestAccount;
let photoUrl: string;

/**
 * `server` is declared further down. That works because this body reads it when called; a call
 * while the module is still loading would throw.
 */
const as = (who: TestAccount) => ({
  ...asAccount(server, who),
  // The writes travel in one request with one status, so an entry and the delete it records are
  // accepted or refused together.
  batch: (writes: unknown[]) =>
    server.api('POST', '/api/db-batch', { token: who.token, json: { writes } }),
  // Asks for documents whose `users` array holds the caller's own uid, so an entry's `users` list
  // decides who finds it. The answer is cut down to ids, which lets a test compare the whole list
  // and notice extra results too.
  query: async (collection: string) => {
    const answer = await server.api('POST', '/api/db-query', {
      token: who.token,
      json: {
        query: { collection, where: [{ field: 'users', op: 'array-contains', value: who.uid }] },
      },
    });
    return (answer.json.docs as { id: string }[]).map((doc) => doc.id);
  },
});

/**
 * A function rather than a constant: the uids and `photoUrl` are unknown until the setup has run,
 * and a fresh object lets a test change its copy without touching another's.
 */
const item = () => ({
  id: 'p1',
  users: [ann.uid, bob.uid],
  subject: { id: 'home' },
  category: { id: 'c1', title: 'Lease' },
  title: 'Lease',
  photoUrls: [{ url: photoUrl, size: 1 }],
});

/**
 * Timestamps are kept to the whole second: 1,500 ms becomes seconds 1 and nanoseconds 0, the part
 * below a second being dropped.
 */
const deletedAt = (ms: number) => ({
  __type: 'timestamp',
  seconds: Math.floor(ms / 1000),
  nanoseconds: 0,
});

/** The entry a delete of `p1` writes, as the app makes it. */
const entry = (users: string[], by: TestAccount, id = 'e1', kind = 'items') => ({
  op: 'set',
  collection: 'recentlyDeleted',
  id,
  merge: false,
  data: {
    id,
    kind,
    subject: { id: 'home', title: 'Home' },
    items: [item()],
    files: ['subject/home/lease.jpg'],
    size: 1,
    deletedBy: { uid: by.uid, name: '' },
    deleted: deletedAt(START_TIME),
    users,
  },
});

/**
 * Names the same `p1` that item() describes. Batched with entry(), it moves the photo into
 * "Recently deleted"; restoring is the reverse pair of writes.
 */
const deleteItem = { op: 'delete', collection: 'photos', id: 'p1' };

/**
 * Sends no token, so the status depends on the URL alone and not on who asks. The body is read to
 * its end, though just the status counts, so that the connection is let go.
 */
async function downloads(url: string): Promise<number> {
  const answer = await fetch(url);
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * The order matters: the subject has to exist before Bob is invited to it, and the photo is stored
 * last because item() puts the `photoUrl` of the upload into it.
 */
const server = serverEachTest(
  ['ann@example.com', 'bob@example.com', 'cat@example.com'],
  async (accounts) => {
    [ann, bob, cat] = accounts;
    await as(ann).put('/api/db/subjects/home', { id: 'home' });
    await as(ann).put('/api/db/subjects/home', {
      title: 'Home',
      owner: { id: ann.uid, email: 'ann@example.com' },
      users: [ann.uid],
      categories: [{ id: 'c1', title: 'Lease', index: 0 }],
    });
    const invited = await as(ann).post('/api/sharing/invite', {
      subjectId: 'home',
      email: 'bob@example.com',
    });
    const id = encodeURIComponent(invited.json.id as string);
    // Statuses are checked within the setup so that a broken step fails here, not later as a
    // puzzling status in a test.
    expect((await as(bob).post(`/api/sharing/invitations/${id}/accept`)).status).toBe(204);
    const upload = await server.api(
      'PUT',
      `/api/files/${encodeURIComponent('subject/home/lease.jpg')}`,
      {
        token: ann.token,
        body: await JPEG,
        headers: { 'content-type': 'image/jpeg' },
      },
    );
    photoUrl = upload.json.url as string;
    expect((await as(ann).put('/api/db/photos/p1', item(), false)).status).toBe(204);
  },
);

describe('an entry of a shared subject', () => {
  it('is made by a member with the members as its users, and refused otherwise', async () => {
    // The users are right but the writer is not a member. The next two cases turn this round: Bob
    // is a member, but he first leaves Ann out and then adds Cat, so the list has to match the
    // members exactly.
    expect((await as(cat).batch([entry([ann.uid, bob.uid], cat)])).status).toBe(403);
    expect((await as(bob).batch([entry([bob.uid], bob), deleteItem])).status).toBe(403);
    expect(
      (await as(bob).batch([entry([ann.uid, bob.uid, cat.uid], bob), deleteItem])).status,
    ).toBe(403);
    // The refused batches also carried the delete of `p1`. Finding it still there shows that
    // nothing of a refused batch was applied.
    expect((await as(bob).get('/api/db/photos/p1')).status).toBe(200);

    expect((await as(bob).batch([entry([ann.uid, bob.uid], bob), deleteItem])).status).toBe(204);
    expect((await as(bob).get('/api/db/photos/p1')).json.doc).toBeNull();
  });

  it('is refused without the time of its delete, which the purge goes by', async () => {
    // One case for a missing field, one for a wrong type, and one for an object that looks like a
    // timestamp but lacks the `__type` mark and the nanoseconds.
    for (const deleted of [undefined, 'yesterday', { seconds: 1 }]) {
      const made = entry([ann.uid, bob.uid], bob);
      const data: Record<string, unknown> = { ...made.data, deleted };
      // The spread leaves the key in place with the value undefined; it is taken out so that this
      // case truly has no such field.
      if (deleted === undefined) delete data.deleted;
      const answer = await as(bob).batch([{ ...made, data }, deleteItem]);
      // Status and message are compared as a pair, since a 403 for another reason, such as a wrong
      // `users` list, would otherwise pass.
      expect([answer.status, answer.json.error?.message]).toEqual([
        403,
        'An entry of "Recently deleted" says when it was deleted ("deleted", a timestamp).',
      ]);
    }
  });

  it('is seen by every member, restored by the owner, and by nobody else', async () => {
    await as(bob).batch([entry([ann.uid, bob.uid], bob), deleteItem]);

    expect(await as(ann).query('recentlyDeleted')).toEqual(['e1']);
    expect(await as(bob).query('recentlyDeleted')).toEqual(['e1']);
    // A query by a stranger succeeds and finds nothing, because it filters on their own uid.
    // Asking for the entry by its id, as below, is refused outright.
    expect(await as(cat).query('recentlyDeleted')).toEqual([]);
    expect((await as(cat).get('/api/db/recentlyDeleted/e1')).status).toBe(403);
    expect((await as(cat).del('/api/db/recentlyDeleted/e1')).status).toBe(403);
    // The kept photo stays on disk and at its URL while the entry holds it.
    expect(await downloads(photoUrl)).toBe(200);

    const restore = [
      { op: 'set', collection: 'photos', id: 'p1', merge: false, data: item() },
      { op: 'delete', collection: 'recentlyDeleted', id: 'e1' },
    ];
    // Cat tries while the entry still exists. After Ann's restore it would be gone, and a refusal
    // would say nothing about who may restore.
    expect((await as(cat).batch(restore)).status).toBe(403);
    expect((await as(ann).batch(restore)).status).toBe(204);
    expect((await as(bob).get('/api/db/photos/p1')).json.doc.data.title).toBe('Lease');
    expect(await as(ann).query('recentlyDeleted')).toEqual([]);
  });

  it('is lost by a member who is removed, and its photo URL stops working for them', async () => {
    await as(bob).batch([entry([ann.uid, bob.uid], bob), deleteItem]);

    expect((await as(ann).del(`/api/sharing/subjects/home/members/${bob.uid}`)).status).toBe(204);

    expect(await as(bob).query('recentlyDeleted')).toEqual([]);
    expect((await as(bob).get('/api/db/recentlyDeleted/e1')).status).toBe(403);
    expect((await as(bob).del('/api/db/recentlyDeleted/e1')).status).toBe(403);
    // 403 and not 404: the file is still kept for Ann, but the address Bob knows no longer opens
    // it.
    expect(await downloads(photoUrl)).toBe(403);
    // Ann's entry names the photo by its new URL, which works: a restore shows it.
    const kept = (await as(ann).get('/api/db/recentlyDeleted/e1')).json.doc.data;
    // Removing a member also rewrites entries made earlier: this one was stored with both Ann and
    // Bob as its users.
    expect(kept.users).toEqual([ann.uid]);
    const newUrl = kept.items[0].photoUrls[0].url as string;
    expect(newUrl).not.toBe(photoUrl);
    expect(await downloads(newUrl)).toBe(200);
  });
});

describe('a deleted subject', () => {
  // The entry of a whole subject takes the subject's own id, `home`, instead of a separate one
  // like `e1`, and has the kind `subject`. The tests on entry ids at the end depend on this link.
  const deleteSubject = () => [
    entry([ann.uid, bob.uid], ann, 'home', 'subject'),
    deleteItem,
    { op: 'delete', collection: 'subjects', id: 'home' },
  ];

  it('keeps its files for the members of its entry, and comes back with its members', async () => {
    expect((await as(ann).batch(deleteSubject())).status).toBe(204);
    const path = encodeURIComponent('subject/home/lease.jpg');
    const disk = `${server.dataDir}/files/subject/home/lease.jpg`;

    // Disk and URL are checked separately, since a file could survive on disk while its address
    // had stopped working with the subject gone.
    expect(existsSync(disk)).toBe(true);
    expect(await downloads(photoUrl)).toBe(200);
    expect((await as(cat).del(`/api/files/${path}`)).status).toBe(403);

    const back = {
      title: 'Home',
      owner: { id: ann.uid, email: 'ann@example.com' },
      users: [ann.uid, bob.uid],
      categories: [{ id: 'c1', title: 'Lease', index: 0 }],
    };
    const restore = (by: TestAccount) =>
      as(by).batch([
        { op: 'set', collection: 'subjects', id: 'home', merge: false, data: back },
        { op: 'set', collection: 'photos', id: 'p1', merge: false, data: item() },
        { op: 'delete', collection: 'recentlyDeleted', id: 'home' },
      ]);
    // Only the account that deleted it puts the subject back (and so stays its owner).
    expect((await restore(bob)).status).toBe(403);
    // Bob's refused try came first, so this success also shows that it used up neither the entry
    // nor the id of the subject.
    expect((await restore(ann)).status).toBe(204);
    expect((await as(bob).get('/api/db/subjects/home')).json.doc.data.users).toEqual([
      ann.uid,
      bob.uid,
    ]);
    expect((await as(bob).get('/api/db/photos/p1')).status).toBe(200);
    expect(await downloads(photoUrl)).toBe(200);
  });

  it('keeps its files from a member removed before, even those they uploaded', async () => {
    const path = 'subject/home/bob.jpg';
    // Bob uploads while he is still a member and is removed afterwards, so the entry made next
    // names Ann alone although one of its files came from him.
    await server.api('PUT', `/api/files/${encodeURIComponent(path)}`, {
      token: bob.token,
      body: await JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect((await as(ann).del(`/api/sharing/subjects/home/members/${bob.uid}`)).status).toBe(204);
    const deleted = entry([ann.uid], ann, 'home', 'subject');
    // Changing the array in place is fine here because entry() builds a new one per call.
    deleted.data.files.push(path);
    expect(
      (
        await as(ann).batch([
          deleted,
          deleteItem,
          { op: 'delete', collection: 'subjects', id: 'home' },
        ])
      ).status,
    ).toBe(204);

    expect((await as(bob).del(`/api/files/${encodeURIComponent(path)}`)).status).toBe(403);
    // The same refusal has to hold for the folder as a whole, or it would be a way round the check
    // on the single file. The look at the disk then confirms that neither request removed
    // anything.
    expect((await as(bob).del('/api/files?folder=subject/home')).status).toBe(403);
    expect(existsSync(`${server.dataDir}/files/${path}`)).toBe(true);
  });

  it('lets a member of its entry delete the kept files ("delete now"); the folder goes with the last entry', async () => {
    // A file of the folder that no entry lists (a picture replaced, say).
    await server.api('PUT', `/api/files/${encodeURIComponent('subject/home/extra.jpg')}`, {
      token: ann.token,
      body: await JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    await as(ann).batch(deleteSubject());
    const path = encodeURIComponent('subject/home/lease.jpg');
    expect((await as(bob).del(`/api/files/${path}`)).status).toBe(204);
    // Deleting a listed file leaves the rest of the folder alone while the entry still exists.
    expect(existsSync(`${server.dataDir}/files/subject/home/extra.jpg`)).toBe(true);

    expect((await as(bob).del('/api/db/recentlyDeleted/home')).status).toBe(204);
    expect(await downloads(photoUrl)).toBe(404);
    // Polled because the folder may still be on its way out when the delete of the entry is
    // answered.
    await expect.poll(() => existsSync(`${server.dataDir}/files/subject/home`)).toBe(false);
  });
});

describe('the purge after the retention', () => {
  it('removes the files of entries past their days from disk, then the entries, and no others', async () => {
    await as(bob).batch([entry([ann.uid, bob.uid], bob), deleteItem]);
    const disk = `${server.dataDir}/files/subject/home/lease.jpg`;

    // 30 days are 2,592,000,000 ms. This step stops 1,000 ms short and nothing is due; the next
    // adds those 1,000 ms and the entry goes. purgeDue resolves to the number of entries it
    // purged.
    server.advance(30 * DAY - 1000);
    expect(await server.context.trash.purgeDue()).toBe(0);
    expect(existsSync(disk)).toBe(true);

    server.advance(1000);
    expect(await server.context.trash.purgeDue()).toBe(1);
    expect(existsSync(disk)).toBe(false);
    expect(await downloads(photoUrl)).toBe(404);
    // (A month on, the sessions have ended: the store is asked directly.)
    expect(server.context.docs.load('recentlyDeleted', 'e1')).toBeNull();
  });

  it('passes over an entry whose file cannot be removed, and purges the ones after it', async () => {
    await server.api('PUT', `/api/files/${encodeURIComponent('subject/home/extra.jpg')}`, {
      token: ann.token,
      body: await JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    const later = entry([ann.uid, bob.uid], bob, 'e2');
    later.data.files = ['subject/home/extra.jpg'];
    // One second later than `e1`, which makes `e1` the older of the two.
    later.data.deleted = deletedAt(START_TIME + 1000);
    await as(bob).batch([entry([ann.uid, bob.uid], bob), deleteItem]);
    // `p1` went with the batch before, so this one deletes an id that was never stored.
    await as(bob).batch([later, { op: 'delete', collection: 'photos', id: 'none' }]);
    // The oldest entry's file is something the server cannot remove (a folder in its place).
    const stuck = `${server.dataDir}/files/subject/home/lease.jpg`;
    await rm(stuck);
    // A folder with another folder inside it cannot be removed the way a file is.
    await mkdir(`${stuck}/in-the-way`, { recursive: true });

    server.advance(31 * DAY);
    // Just `e2` counts. The failure of `e1` is logged rather than thrown, and its entry stays so
    // that a later run can try again.
    expect(await server.context.trash.purgeDue()).toBe(1);
    expect(server.context.docs.load('recentlyDeleted', 'e2')).toBeNull();
    expect(existsSync(`${server.dataDir}/files/subject/home/extra.jpg`)).toBe(false);
    expect(server.context.docs.load('recentlyDeleted', 'e1')).not.toBeNull();
    expect(server.logs.some((line) => line.includes('Could not purge the deleted entry e1'))).toBe(
      true,
    );

    await rm(stuck, { recursive: true });
    // Nothing is left at the path now, not even the photo, and the entry is still purged: a file
    // that is already missing does not hold it back.
    expect(await server.context.trash.purgeDue()).toBe(1);
    expect(server.context.docs.load('recentlyDeleted', 'e1')).toBeNull();
  });

  it('stops with the server after the entry it is at, and the next start goes on', async () => {
    // Entries `m0` to `m149`, with no files, so the run has many entries to get through and no
    // file to remove.
    const many = Array.from({ length: 150 }, (_, i) => {
      const made = entry([ann.uid, bob.uid], bob, `m${i}`);
      return { ...made, data: { ...made.data, files: [] } };
    });
    expect((await as(bob).batch(many)).status).toBe(204);
    server.advance(31 * DAY);
    // The largest safe time takes in entries of whatever date, and 1000 is well above the 150
    // stored, so the length is the true number left.
    const left = () => server.context.docs.entriesDeletedBy(Number.MAX_SAFE_INTEGER, 1000).length;

    // Not awaited on purpose: stop() has to be called while the run is under way, or all 150 would
    // be purged first.
    const run = server.context.trash.purgeDue();
    server.context.trash.stop();
    expect(await run).toBeLessThan(150);
    // What was purged and what is left must add up to 150, for example 40 and 110, so no entry is
    // lost or counted twice by the stop.
    expect(left()).toBe(150 - (await run));

    await server.restart();
    // The test does not call purgeDue again: the restarted server begins the purge itself, and
    // settled() waits for it.
    await server.context.trash.settled();
    expect(left()).toBe(0);
  });

  it('never touches a file outside the folder of its own subject', async () => {
    // Cat's own subject and photo; an entry of "home" naming it must not reach it.
    await as(cat).put('/api/db/subjects/mine', { id: 'mine' });
    const upload = await server.api(
      'PUT',
      `/api/files/${encodeURIComponent('subject/mine/x.jpg')}`,
      {
        token: cat.token,
        body: await JPEG,
        headers: { 'content-type': 'image/jpeg' },
      },
    );
    const sneaky = entry([ann.uid, bob.uid], bob);
    // The first path is plainly in another folder. The second begins with the right folder but
    // climbs out through `..` to the same file, so comparing the start of the path would not be
    // enough.
    sneaky.data.files = ['subject/mine/x.jpg', 'subject/home/../mine/x.jpg'];
    expect((await as(bob).batch([sneaky, deleteItem])).status).toBe(204);

    server.advance(31 * DAY);
    // The entry was accepted and is purged as usual; the paths outside its subject's folder are
    // passed over without holding it back.
    expect(await server.context.trash.purgeDue()).toBe(1);
    expect(await downloads(upload.json.url as string)).toBe(200);
  });
});

describe('the id of an entry', () => {
  /** An entry of Cat's own subject "mine", at `id`. */
  const catEntry = (id: string, kind: string) => ({
    ...entry([cat.uid], cat, id, kind),
    data: { ...entry([cat.uid], cat, id, kind).data, subject: { id: 'mine', title: 'Mine' } },
  });
  const deleteHome = () => [
    entry([ann.uid, bob.uid], ann, 'home', 'subject'),
    deleteItem,
    { op: 'delete', collection: 'subjects', id: 'home' },
  ];

  it("is a subject's own id only for that subject's entry, made by one who may delete it", async () => {
    await as(cat).put('/api/db/subjects/mine', { id: 'mine' });
    // While "home" is stored: a member who is not its owner, at its id; anyone, at the id of a
    // subject they are not in. Either would stop that subject's own delete.
    const whileStored: [TestAccount, unknown][] = [
      [bob, entry([ann.uid, bob.uid], bob, 'home', 'subject')],
      [bob, entry([ann.uid, bob.uid], bob, 'home', 'items')],
      [bob, entry([ann.uid, bob.uid], bob, 'mine', 'items')],
    ];
    // Each write is sent alone, without the delete of a subject beside it.
    for (const [who, write] of whileStored) {
      expect((await as(who).batch([write])).status).toBe(403);
    }
    // Ann's delete needs the id `home` for its entry, so its success proves that none of the
    // refused writes took it.
    expect((await as(ann).batch(deleteHome())).status).toBe(204);
    expect((await as(ann).del('/api/db/recentlyDeleted/home')).status).toBe(204);

    // Once its entry is gone, nobody's entry passes for it, so nobody takes its id.
    for (const kind of ['subject', 'items']) {
      // Refused for both kinds, although the entry is about Cat's own subject: the id alone ties
      // it to `home`.
      expect((await as(cat).batch([catEntry('home', kind)])).status).toBe(403);
    }
    // A new subject cannot take the id either, even with neither the old subject nor its entry
    // stored any more.
    const takeOver = { id: 'home', title: 'Mine now', users: [cat.uid] };
    expect((await as(cat).put('/api/db/subjects/home', takeOver, false)).status).toBe(403);

    const deleteMine = [
      catEntry('mine', 'subject'),
      { op: 'delete', collection: 'subjects', id: 'mine' },
    ];
    // The counterpart: the same helper is accepted once the id and the subject agree and Cat may
    // delete that subject.
    expect((await as(cat).batch(deleteMine)).status).toBe(204);
  });
});
