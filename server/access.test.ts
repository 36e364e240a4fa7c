/*
 * Checks against a running test server that one account can neither read, change nor delete what
 * belongs to another, over the document, file and live query interfaces. Before each test a new
 * server is started with two accounts, and Ann gets the same documents and one uploaded file, so
 * no test depends on what another left behind. The table of forbidden requests shares one body,
 * which sends each as Bob and then looks again as Ann. The later tests cover filtered queries,
 * live updates and a write by Ann herself.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveServerMessage } from '../src/wire/protocol';
import type { TestServer } from './test/testServer';
import { openLive, signUp, startTestServer } from './test/testServer';

/**
 * This is a promise, started once when the module loads; each upload awaits the same bytes.
 */
const JPEG = readFile(new URL('../../shared/fixtures/photos/Canon_40D.jpg', import.meta.url));

let server: TestServer;
let ann: { token: string; uid: string };
let bob: { token: string; uid: string };
let annFileUrl: string;

beforeEach(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.com');
  bob = await signUp(server, 'bob@example.com');
  const write = (path: string, data: unknown) =>
    server.api('PUT', path, { token: ann.token, json: { data } });
  await write('/api/db/subjects/annS', { users: [ann.uid], title: 'Ann wallet' });
  // The subject and category ids are the fields that Bob's queries filter on later, so this item
  // would match them if access were not checked.
  await write('/api/db/photos/annP', {
    users: [ann.uid],
    subject: { id: 'annS' },
    category: { id: 'c' },
  });
  await write(`/api/db/users/${ann.uid}`, { email: 'ann@example.com' });
  // A blank subject: no "users" yet, so only its creator may touch it.
  await write('/api/db/subjects/annBlank', { id: 'annBlank' });
  // Encoding turns the slashes into %2F, so the whole object path travels as a single URL segment.
  const upload = await server.api('PUT', `/api/files/${encodeURIComponent('subject/annS/a.jpg')}`, {
    token: ann.token,
    body: await JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  // Stops a failed setup here, before a missing file could confuse the results of the tests.
  expect(upload.status).toBe(200);
  annFileUrl = upload.json.url;
});
afterEach(async () => {
  await server.close();
});

const batch = (write: unknown) => ({ writes: [write] });

describe("one account cannot reach another's data", () => {
  // The rows are built before beforeEach has created the accounts, so ANN and BOB stand in for
  // uids that are filled in when the test runs.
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
    // The match is case-sensitive and leaves ids such as annS alone: /api/db/users/ANN gets Ann's
    // uid, while /api/db/subjects/annS stays as it is.
    const path = rawPath.replace('ANN', ann.uid);
    // The text 'jpeg' selects a raw image upload. Other bodies are turned into JSON text, so that
    // placeholders at any depth can be replaced; { users: ['BOB'] } then holds Bob's uid. An
    // undefined body is kept apart because it has no JSON text to replace in.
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
    // Reads are expected to fail the same way as writes, with a refusal and not an empty answer.
    expect(result.status).toBe(403);
    expect(result.json.error.code).toBe('permission-denied');

    // Ann still has everything as it was.
    const asAnn = (p: string) => server.api('GET', p, { token: ann.token });
    // Comparing the whole data catches a merged title as well as a changed member list.
    expect((await asAnn('/api/db/subjects/annS')).json.doc.data).toEqual({
      users: [ann.uid],
      title: 'Ann wallet',
    });
    expect((await asAnn('/api/db/photos/annP')).json.doc).not.toBeNull();
    expect((await asAnn('/api/db/subjects/annBlank')).json.doc.data).toEqual({ id: 'annBlank' });
    // Fetching the URL from the setup shows that neither the file delete nor the folder delete
    // took the image away.
    const download = await fetch(annFileUrl);
    expect(download.status).toBe(200);
    // Reads the body to its end so that the connection is released before the server closes.
    await download.arrayBuffer();
    // Ann finds no b.jpg to delete: Bob's upload stored nothing.
    const missing = `/api/files/${encodeURIComponent('subject/annS/b.jpg')}`;
    // Ann may delete in this folder, so a 404 tells that the file is absent and not that she was
    // refused.
    expect((await server.api('DELETE', missing, { token: ann.token })).status).toBe(404);
  });

  it("filters Bob's queries to his own documents instead of failing them", async () => {
    // bobP names the same subject and category as annP, so the filters alone would match both;
    // only the access check leaves annP out.
    await server.api('PUT', '/api/db/photos/bobP', {
      token: bob.token,
      json: { data: { users: [bob.uid], subject: { id: 'annS' }, category: { id: 'c' } } },
    });
    const ask = async (collection: string, where: unknown[]) =>
      (
        await server.api('POST', '/api/db-query', {
          token: bob.token,
          json: { query: { collection, where } },
        })
      ).json.docs.map((d: { id: string }) => d.id);
    expect(await ask('photos', [{ field: 'subject.id', op: '==', value: 'annS' }])).toEqual([
      'bobP',
    ]);
    expect(await ask('photos', [{ field: 'category.id', op: '==', value: 'c' }])).toEqual(['bobP']);
    // This filter matches annP, which Bob may not read, and not bobP, which lists only Bob, so
    // nothing remains.
    expect(await ask('photos', [{ field: 'users', op: 'array-contains', value: ann.uid }])).toEqual(
      [],
    );
    // With no filter at all, annS and annBlank still have to stay out of the answer.
    expect(await ask('subjects', [])).toEqual([]);
    expect(await ask('users', [])).toEqual([]);
  });

  it("never shows Bob Ann's documents in a live query, and removes one Ann stops sharing", async () => {
    const live = await openLive(server, bob.token);
    // annS exists already but lists only Ann, so the first message is empty.
    live.send({ type: 'watch', watchId: 'w', query: { collection: 'subjects', where: [] } });
    expect(await live.next()).toEqual({
      type: 'changes',
      watchId: 'w',
      initial: true,
      changes: [],
    });

    const annWrites = (data: unknown) =>
      server.api('PUT', '/api/db/subjects/annS', {
        token: ann.token,
        json: { data, merge: false },
      });
    // This write must send Bob nothing. If it did, the next message read would be that one, and
    // the comparison with the shared document would fail.
    await annWrites({ users: [ann.uid], title: 'changed' });
    await annWrites({ users: [ann.uid, bob.uid], title: 'shared' });
    const shared = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(shared.changes).toEqual([
      { type: 'added', doc: { id: 'annS', data: { users: [ann.uid, bob.uid], title: 'shared' } } },
    ]);
    // Bob leaves the users list, so the document he held is reported as removed.
    await annWrites({ users: [ann.uid], title: 'private again' });
    const removed = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(removed.changes.map((c) => [c.type, c.doc.id])).toEqual([['removed', 'annS']]);
    // The removal may carry only data from before the write, here the title 'shared', and never
    // the new title.
    expect(JSON.stringify(removed)).not.toContain('private again');

    await annWrites({ users: [ann.uid], title: 'still private' });
    // The second watch also serves as a marker: its answer has to be the next message, so anything
    // sent for the private write before it would show up here instead.
    live.send({ type: 'watch', watchId: 'p', query: { collection: 'users', where: [] } });
    const profiles = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(profiles).toMatchObject({ watchId: 'p', changes: [] });
    expect(live.pending()).toEqual([]);
    live.close();
  });

  it('refuses Ann a write that would lock herself out of her own subject', async () => {
    // The merge replaces the users list and leaves the title, so the stored subject would name
    // only Bob and Ann could no longer reach it.
    const result = await server.api('PUT', '/api/db/subjects/annS', {
      token: ann.token,
      json: { data: { users: [bob.uid] }, merge: true },
    });
    expect(result.status).toBe(403);
  });
});
