/*
 * Checks who can read, change and list documents and files when several accounts use one server.
 * Before each test a new server gets Ann's and Bob's accounts, each with a subject and an item,
 * plus Ann's profile, a blank subject and an uploaded photo. The first block lets Bob try to reach
 * Ann's data or plant documents on her, then reads back as both to see that nothing moved. The
 * second makes Bob a member of Ann's subject through the server's own write and adds Carl as the
 * outsider. Two rules run through both: a subject's member list cannot be changed by a client's
 * write, and an item takes its list from its subject.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveServerMessage } from '../../src/wire/protocol';
import type { TestServer } from '../test/testServer';
import { openLive, signUp, startTestServer } from '../test/testServer';
import { sharedFixtureUrl } from '../../test/sharedFixtures';

/**
 * A promise, read once and awaited wherever the photo is uploaded; the tests share the same bytes,
 * so none may change them.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let server: TestServer;
let ann: { token: string; uid: string };
let bob: { token: string; uid: string };
let annFileUrl: string;

beforeEach(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.com');
  bob = await signUp(server, 'bob@example.com');
  // Writes as Ann through the public API, so her documents pass the same access checks as a
  // client's.
  const write = (path: string, data: unknown) =>
    server.api('PUT', path, { token: ann.token, json: { data } });
  await write('/api/db/subjects/annS', { users: [ann.uid], title: 'Ann wallet' });
  // Comes after annS, the subject it points to, because the right to write an item depends on that
  // subject's members.
  await write('/api/db/photos/annP', {
    users: [ann.uid],
    subject: { id: 'annS' },
    category: { id: 'c' },
  });
  await write(`/api/db/users/${ann.uid}`, { email: 'ann@example.com' });
  // A blank subject: no "users" yet, so only its creator may touch it.
  await write('/api/db/subjects/annBlank', { id: 'annBlank' });
  const upload = await server.api('PUT', `/api/files/${encodeURIComponent('subject/annS/a.jpg')}`, {
    token: ann.token,
    body: await JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(upload.status).toBe(200);
  // Kept so that a test can download the photo later and see that it is still there.
  annFileUrl = upload.json.url;
  const bobWrite = (path: string, data: unknown) =>
    server.api('PUT', path, { token: bob.token, json: { data } });
  // Bob's item uses the same category id as Ann's, so a query by category matches both and only
  // the access filter tells them apart.
  await bobWrite('/api/db/subjects/bobS', { users: [bob.uid], title: 'Bob wallet' });
  await bobWrite('/api/db/photos/bobP', {
    users: [bob.uid],
    subject: { id: 'bobS' },
    category: { id: 'c' },
  });
});

/** The ids of a collection's documents that list Ann, as her own query sees them. */
async function annSees(collection: string): Promise<string[]> {
  // Shows planted documents as well as lost ones: anything Bob managed to store with Ann in
  // `users` would appear here. Her blank subject has no `users` and so is not in the result.
  const result = await server.api('POST', '/api/db-query', {
    token: ann.token,
    json: {
      query: { collection, where: [{ field: 'users', op: 'array-contains', value: ann.uid }] },
    },
  });
  return result.json.docs.map((d: { id: string }) => d.id);
}
afterEach(async () => {
  await server.close();
});

const batch = (write: unknown) => ({ writes: [write] });

describe("one account cannot reach another's data", () => {
  // ANN and BOB stand for uids that do not exist yet when the table is built. Lower-case ids such
  // as annS are left alone, as the replacement is case-sensitive. The rows go from reaching Ann's
  // existing documents, through writes of Bob's own that list her or point into her subject, to a
  // collection without rules and her files. In the row with two writes to bobZ the first is fine
  // by itself, and the second, which adds Ann, must sink the batch.
  it.each([
    ['read a subject', 'GET', '/api/db/subjects/annS', undefined],
    ['read an item', 'GET', '/api/db/photos/annP', undefined],
    ['read a blank subject', 'GET', '/api/db/subjects/annBlank', undefined],
    ['read the profile', 'GET', '/api/db/users/ANN', undefined],
    ['write the profile', 'PUT', '/api/db/users/ANN', { data: { email: 'x' }, merge: true }],
    [
      'merge into a subject',
      'PUT',
      '/api/db/subjects/annS',
      { data: { title: 'mine' }, merge: true },
    ],
    [
      'overwrite a subject listing themself',
      'PUT',
      '/api/db/subjects/annS',
      { data: { users: ['BOB'] }, merge: false },
    ],
    [
      'fill in a blank subject',
      'PUT',
      '/api/db/subjects/annBlank',
      { data: { users: ['BOB'] }, merge: true },
    ],
    ['delete a subject', 'DELETE', '/api/db/subjects/annS', undefined],
    ['delete an item', 'DELETE', '/api/db/photos/annP', undefined],
    [
      'create a doc that lists only another user',
      'POST',
      '/api/db/photos',
      { data: { users: ['ANN'] } },
    ],
    [
      'delete in a batch',
      'POST',
      '/api/db-batch',
      batch({ op: 'delete', collection: 'photos', id: 'annP' }),
    ],
    // Planting: Bob's own writes may not list Ann or point into her subject.
    ['add a subject listing Ann', 'POST', '/api/db/subjects', { data: { users: ['BOB', 'ANN'] } }],
    [
      'put a subject listing Ann',
      'PUT',
      '/api/db/subjects/new',
      { data: { users: ['BOB', 'ANN'] } },
    ],
    [
      'merge Ann into his own subject',
      'PUT',
      '/api/db/subjects/bobS',
      { data: { users: ['BOB', 'ANN'] }, merge: true },
    ],
    [
      'hand his own subject over to Ann',
      'PUT',
      '/api/db/subjects/bobS',
      { data: { users: ['ANN'], title: 'for Ann' }, merge: false },
    ],
    [
      "put an item into Ann's subject",
      'PUT',
      '/api/db/photos/bobX',
      { data: { users: ['BOB'], subject: { id: 'annS' }, photoUrls: [{ url: 'x', size: 1 }] } },
    ],
    [
      "merge his item into Ann's subject",
      'PUT',
      '/api/db/photos/bobP',
      { data: { subject: { id: 'annS' } }, merge: true },
    ],
    [
      "put an item into Ann's subject in a batch",
      'POST',
      '/api/db-batch',
      batch({
        op: 'set',
        collection: 'photos',
        id: 'bobY',
        data: { users: ['BOB', 'ANN'], subject: { id: 'annS' } },
      }),
    ],
    [
      'plant with a subject made in the same batch',
      'POST',
      '/api/db-batch',
      {
        writes: [
          { op: 'set', collection: 'subjects', id: 'bobZ', data: { users: ['BOB'] } },
          {
            op: 'set',
            collection: 'subjects',
            id: 'bobZ',
            data: { users: ['BOB', 'ANN'] },
            merge: true,
          },
        ],
      },
    ],
    [
      'list Ann with a malformed users entry',
      'PUT',
      '/api/db/subjects/new',
      { data: { users: ['BOB', { uid: 'ANN' }] } },
    ],
    ['write a collection with no rules', 'PUT', '/api/db/secrets/x', { data: { users: ['BOB'] } }],
    [
      'upload into the subject folder',
      'PUT',
      `/api/files/${encodeURIComponent('subject/annS/b.jpg')}`,
      'jpeg',
    ],
    [
      'delete a file',
      'DELETE',
      `/api/files/${encodeURIComponent('subject/annS/a.jpg')}`,
      undefined,
    ],
    ['delete the folder', 'DELETE', '/api/files?folder=subject%2FannS', undefined],
  ])('Bob cannot %s', async (_case, method, rawPath, body) => {
    // A string pattern replaces only the first match, which is enough because no path holds ANN
    // twice.
    const path = rawPath.replace('ANN', ann.uid);
    // The text 'jpeg' marks the upload row, since the table has no way to hold bytes that are
    // still being read. A row without a body needs its own branch: JSON.stringify(undefined)
    // returns undefined, and calling replace on that would throw.
    const init =
      body === 'jpeg'
        ? { token: bob.token, body: await JPEG, headers: { 'content-type': 'image/jpeg' } }
        : {
            token: bob.token,
            json:
              body === undefined
                ? undefined
                : JSON.parse(
                    JSON.stringify(body).replace(/ANN/g, ann.uid).replace(/BOB/g, bob.uid),
                  ),
          };
    const result = await server.api(method, path, init);
    expect(result.status).toBe(403);
    expect(result.json.error.code).toBe('permission-denied');
    // Exact lists, so a document of Ann's that vanished and one that Bob planted both fail the
    // test.
    expect(await annSees('subjects')).toEqual(['annS']);
    expect(await annSees('photos')).toEqual(['annP']);
    // Bob's item must be untouched as well: a refused merge may not leave part of its fields
    // behind, such as a subject id pointing at annS.
    const bobItem = await server.api('GET', '/api/db/photos/bobP', { token: bob.token });
    expect(bobItem.json.doc.data).toEqual({
      users: [bob.uid],
      subject: { id: 'bobS' },
      category: { id: 'c' },
    });

    // Ann still has everything as it was.
    const asAnn = (p: string) => server.api('GET', p, { token: ann.token });
    expect((await asAnn('/api/db/subjects/annS')).json.doc.data).toEqual({
      users: [ann.uid],
      title: 'Ann wallet',
    });
    expect((await asAnn('/api/db/photos/annP')).json.doc).not.toBeNull();
    expect((await asAnn('/api/db/subjects/annBlank')).json.doc.data).toEqual({ id: 'annBlank' });
    // A plain fetch without a session: the address returned by the upload is enough to download
    // the photo.
    const download = await fetch(annFileUrl);
    expect(download.status).toBe(200);
    // Reading the body to its end frees the connection before the server is closed.
    await download.arrayBuffer();
    // Ann finds no b.jpg to delete: Bob's upload stored nothing.
    const missing = `/api/files/${encodeURIComponent('subject/annS/b.jpg')}`;
    // As the owner Ann gets past the access check, so her 404 says that the file does not exist,
    // where Bob would get a 403 either way.
    expect((await server.api('DELETE', missing, { token: ann.token })).status).toBe(404);
  });

  // Items are treated differently from subjects. A subject listing Ann is refused, while an item
  // in Bob's own subject is accepted and its `users` replaced by the subject's members, here Bob
  // alone.
  it("lists only his own subject's members on items of his that he writes listing Ann", async () => {
    const added = await server.api('POST', '/api/db/photos', {
      token: bob.token,
      json: { data: { users: [bob.uid, ann.uid], subject: { id: 'bobS' } } },
    });
    expect(added.status).toBe(200);
    // The merge names no subject, so the members have to come from the subject already stored on
    // bobP.
    const merged = await server.api('PUT', '/api/db/photos/bobP', {
      token: bob.token,
      json: { data: { users: [bob.uid, ann.uid] }, merge: true },
    });
    expect(merged.status).toBe(204);
    for (const id of [added.json.id, 'bobP']) {
      const stored = await server.api('GET', `/api/db/photos/${id}`, { token: bob.token });
      expect(stored.json.doc.data.users).toEqual([bob.uid]);
      expect((await server.api('GET', `/api/db/photos/${id}`, { token: ann.token })).status).toBe(
        403,
      );
    }
    expect(await annSees('photos')).toEqual(['annP']);
  });

  // A query that matches documents of others answers with the readable ones and gives no 403, so
  // the client learns nothing about the rest.
  it("filters Bob's queries to his own documents instead of failing them", async () => {
    const ask = async (collection: string, where: unknown[]) =>
      (
        await server.api('POST', '/api/db-query', {
          token: bob.token,
          json: { query: { collection, where } },
        })
      ).json.docs.map((d: { id: string }) => d.id);
    expect(await ask('photos', [{ field: 'subject.id', op: '==', value: 'annS' }])).toEqual([]);
    // Both annP and bobP are in category c; only Bob's comes back.
    expect(await ask('photos', [{ field: 'category.id', op: '==', value: 'c' }])).toEqual(['bobP']);
    expect(await ask('photos', [{ field: 'users', op: 'array-contains', value: ann.uid }])).toEqual(
      [],
    );
    expect(await ask('subjects', [])).toEqual(['bobS']);
    // Ann's is the only profile the setup writes, so an empty list means it was held back.
    expect(await ask('users', [])).toEqual([]);
  });

  it("never shows Bob Ann's documents in a live query, and removes one Ann stops sharing", async () => {
    const live = await openLive(server, bob.token);
    live.send({ type: 'watch', watchId: 'w', query: { collection: 'subjects', where: [] } });
    // The first message carries the documents that match at the time of the watch. The cast only
    // informs the compiler; the expectations below check the content.
    const initial = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(initial.changes.map((c) => c.doc.id)).toEqual(['bobS']);

    const annWrites = (data: unknown) =>
      server.api('PUT', '/api/db/subjects/annS', {
        token: ann.token,
        json: { data, merge: false },
      });
    // Membership changes only through the server's own flow.
    const members = (users: string[], title: string) => {
      // A client's write cannot change members, so this one goes in as the server. The write
      // returns the changes and does not announce them itself: without `publish` the open live
      // query would hear nothing.
      const { docs, live: hub } = server.context;
      hub.publish(
        docs.writeAsServer(
          [{ op: 'set', collection: 'subjects', id: 'annS', data: { users, title }, merge: false }],
          ann.uid,
        ),
      );
    };
    // Bob must get no message for this write. If he did, the next call to `live.next()` would
    // return it in place of the 'added' change expected below.
    await annWrites({ users: [ann.uid], title: 'changed' });
    members([ann.uid, bob.uid], 'shared');
    const shared = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    // For Bob the document is new, although it existed before: a change of members that lets him
    // in arrives as 'added', with the full data.
    expect(shared.changes).toEqual([
      {
        type: 'added',
        doc: {
          id: 'annS',
          data: { users: [ann.uid, bob.uid], title: 'shared' },
          version: expect.any(Number),
        },
      },
    ]);
    members([ann.uid], 'private again');
    const removed = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(removed.changes.map((c) => [c.type, c.doc.id])).toEqual([['removed', 'annS']]);
    // The same write removed Bob and changed the title. The 'removed' message may not carry the
    // new title, as he could no longer read it.
    expect(JSON.stringify(removed)).not.toContain('private again');

    await annWrites({ users: [ann.uid], title: 'still private' });
    // Watching a second query marks the end of the stream: its answer is sent even when empty, so
    // a leaked 'still private' change would turn up before it or be left in `pending()`.
    live.send({ type: 'watch', watchId: 'p', query: { collection: 'users', where: [] } });
    const profiles = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(profiles).toMatchObject({ watchId: 'p', changes: [] });
    expect(live.pending()).toEqual([]);
    live.close();
  });

  it('refuses Ann a write that would lock herself out of her own subject', async () => {
    // The write would leave Bob as the only member. Being a member now is not enough; the list
    // itself may not change.
    const result = await server.api('PUT', '/api/db/subjects/annS', {
      token: ann.token,
      json: { data: { users: [bob.uid] }, merge: true },
    });
    expect(result.status).toBe(403);
  });
});

describe('a subject shared by the server with three accounts', () => {
  let carl: { token: string; uid: string };
  beforeEach(async () => {
    carl = await signUp(server, 'carl@example.com');
    // Runs after the outer setup and replaces annS completely, so it now has two members and a new
    // title. Nothing is published, as no live query is open here.
    server.context.docs.writeAsServer(
      [
        {
          op: 'set',
          collection: 'subjects',
          id: 'annS',
          data: { users: [ann.uid, bob.uid], title: 'Home' },
          merge: false,
        },
      ],
      ann.uid,
    );
  });

  it('lets a member write items for its members, and nobody list a stranger', async () => {
    const put = (who: { token: string }, path: string, data: unknown, merge = false) =>
      server.api('PUT', path, { token: who.token, json: { data, merge } });
    const forBoth = { users: [ann.uid, bob.uid], subject: { id: 'annS' } };
    // Bob did not create annS; membership alone lets him add items to it.
    expect((await put(bob, '/api/db/photos/shared', forBoth)).status).toBe(204);
    // Listing himself alone, or Carl too, Bob's items still list the subject's members.
    expect((await put(bob, '/api/db/photos/own', { ...forBoth, users: [bob.uid] })).status).toBe(
      204,
    );
    // Naming Carl is not an error on an item: the write succeeds, and the list is cut back to Ann
    // and Bob.
    const withCarl = { users: [ann.uid, bob.uid, carl.uid], subject: { id: 'annS' } };
    expect((await put(bob, '/api/db/photos/carl', withCarl)).status).toBe(204);
    expect((await put(bob, '/api/db/photos/shared', { users: withCarl.users }, true)).status).toBe(
      204,
    );
    // Members may still change other fields of the subject, as long as the write leaves `users`
    // out.
    const categories = { categories: [{ id: 'c', title: 'Bills', index: 0 }] };
    expect((await put(bob, '/api/db/subjects/annS', categories, true)).status).toBe(204);
    // The item 'own' was written listing only Bob, so finding it in Ann's result proves that the
    // server added the missing member.
    expect(await annSees('photos')).toEqual(['annP', 'carl', 'own', 'shared']);

    // One list adds Carl, the other drops Bob: on the subject itself both are refused, even though
    // Bob is a member.
    for (const users of [withCarl.users, [ann.uid]]) {
      // Removing Bob is the membership flow's too.
      const result = await put(bob, '/api/db/subjects/annS', { users }, true);
      expect(result.status).toBe(403);
      expect(result.json.error.message).toMatch(/members/);
    }
    // Carl, not a member, cannot put an item into the subject even listing only himself.
    const carlItem = { users: [carl.uid], subject: { id: 'annS' } };
    // Listing only himself does not help Carl, because the subject decides who may write into it.
    expect((await put(carl, '/api/db/photos/c1', carlItem)).status).toBe(403);
    const carlSees = await server.api('POST', '/api/db-query', {
      token: carl.token,
      json: { query: { collection: 'photos', where: [] } },
    });
    // Two accepted writes above named Carl, to 'carl' and to 'shared'. His empty result shows that
    // his uid was stored in neither.
    expect(carlSees.json.docs).toEqual([]);
  });
});
