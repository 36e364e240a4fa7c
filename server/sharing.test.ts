/*
 * Runs sharing through the server's HTTP routes and live sockets: inviting, answering, removing,
 * leaving, and what each account may read or write at every stage. The setup gives Ann a subject
 * "home" with two items, and the tests let Bob, Cat or a late-coming Dan join it or be refused.
 * Requests go through `as(account)`, which sends that account's token, so a test reads as who does
 * what. Refusals are mostly followed by a read with another account, to show that nothing was
 * changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LiveServerMessage } from '../src/wire/protocol';
import { WRITE_ID_HEADER } from '../src/wire/protocol';
import { openLive, signUp } from './test/testServer';
import type { TestAccount } from './test/serverEachTest';
import { asAccount, serverEachTest } from './test/serverEachTest';

// The server checks a JPEG by its first bytes; nothing here decodes the picture.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
const THREE = ['ann@example.com', 'bob@example.com', 'cat@example.com'];

type Account = TestAccount;
let ann: Account;
let bob: Account;
let cat: Account;

/**
 * The routes as one account uses them: the general helpers of asAccount plus those for sharing. It
 * reads `server`, which is declared further down, so it can only be called once serverEachTest has
 * returned.
 */
const as = (who: Account) => ({
  ...asAccount(server, who),
  invite: (email: string, subjectId = 'home') =>
    server.api('POST', '/api/sharing/invite', { token: who.token, json: { subjectId, email } }),
  // The id holds the invited address (see the last test), so it is encoded to stay one path
  // segment.
  accept: (id: string) =>
    server.api('POST', `/api/sharing/invitations/${encodeURIComponent(id)}/accept`, {
      token: who.token,
    }),
  decline: (id: string) =>
    server.api('POST', `/api/sharing/invitations/${encodeURIComponent(id)}/decline`, {
      token: who.token,
    }),
  // Asks for the pending invitations that list this account in "users". An answered or withdrawn
  // one therefore drops out, and the tests read an empty list as "nothing left to answer".
  invitations: async () =>
    (
      await server.api('POST', '/api/db-query', {
        token: who.token,
        json: {
          query: {
            collection: 'invitations',
            where: [
              { field: 'users', op: 'array-contains', value: who.uid },
              { field: 'status', op: '==', value: 'pending' },
            ],
          },
        },
      })
    ).json.docs as { id: string; data: Record<string, unknown> }[],
});

/**
 * Gives undefined when the answer holds no document, for instance on a refusal, so a comparison
 * with a list of uids then fails plainly.
 */
const usersOf = async (who: Account, path: string) =>
  (await as(who).get(path)).json.doc?.data.users;

/**
 * The writes are awaited one after another because the later ones build on the earlier: the
 * subject must exist before it gets its fields, and before items name it.
 */
const server = serverEachTest(THREE, async (accounts) => {
  [ann, bob, cat] = accounts;
  // Ann's "Home": made blank first, as the app does, so Ann is its owner.
  await as(ann).put('/api/db/subjects/home', { id: 'home' });
  await as(ann).put('/api/db/subjects/home', {
    title: 'Home',
    owner: { id: ann.uid, email: 'ann@example.com' },
    users: [ann.uid],
    categories: [{ id: 'c1', title: 'Lease', index: 0 }],
  });
  // Both items start with Ann alone in "users". Joining and leaving have to change that list here
  // as well as in the subject, which the tests check through p1 and p2.
  for (const id of ['p1', 'p2']) {
    await as(ann).put(`/api/db/photos/${id}`, {
      users: [ann.uid],
      subject: { id: 'home' },
      category: { id: 'c1' },
      title: id,
    });
  }
});

describe('invitations', () => {
  it('are accepted by the invited account alone, which then joins the subject and every item', async () => {
    const invited = await as(ann).invite(' Bob@Example.com ');
    expect(invited.status).toBe(200);
    const id = invited.json.id as string;

    const [pending] = await as(bob).invitations();
    expect(pending.data).toMatchObject({
      subjectId: 'home',
      subjectTitle: 'Home',
      email: 'bob@example.com',
      status: 'pending',
      inviter: { id: ann.uid, email: 'ann@example.com' },
    });
    expect(await as(cat).invitations()).toEqual([]);

    // Neither a third account nor the inviter can answer for Bob.
    for (const who of [cat, ann]) {
      // The answer is 404, as for an invitation that does not exist, and the member list stays as
      // it was after each attempt.
      const refused = await as(who).accept(id);
      expect(refused.status).toBe(404);
      expect(await usersOf(ann, '/api/db/subjects/home')).toEqual([ann.uid]);
    }
    expect((await as(bob).get('/api/db/subjects/home')).status).toBe(403);

    // The socket is opened and its empty first answer awaited before Bob accepts. The next message
    // can then only come from the joining, and shows that a running query gains the subject
    // without being asked again.
    const live = await openLive(server, bob.token);
    live.send({
      type: 'watch',
      watchId: 's',
      query: {
        collection: 'subjects',
        where: [{ field: 'users', op: 'array-contains', value: bob.uid }],
      },
    });
    expect(await live.next()).toMatchObject({ initial: true, changes: [] });

    expect((await as(bob).accept(id)).status).toBe(204);
    const joined = (await live.next()) as Extract<LiveServerMessage, { type: 'changes' }>;
    expect(joined.changes.map((c) => [c.type, c.doc.id])).toEqual([['added', 'home']]);
    live.close();

    // Read with Bob's token, so this shows both that he has access now and that he was added
    // behind Ann in the subject and in both items.
    for (const path of ['/api/db/subjects/home', '/api/db/photos/p1', '/api/db/photos/p2']) {
      expect(await usersOf(bob, path)).toEqual([ann.uid, bob.uid]);
    }
    expect(await as(bob).invitations()).toEqual([]);
    // Answered once: a second accept or a decline is refused.
    expect((await as(bob).accept(id)).status).toBe(409);
    expect((await as(bob).decline(id)).status).toBe(409);
  });

  it('can be declined, and joins nobody', async () => {
    const { id } = (await as(ann).invite('bob@example.com')).json;
    expect((await as(bob).decline(id)).status).toBe(204);
    expect(await usersOf(ann, '/api/db/subjects/home')).toEqual([ann.uid]);
    // A declined invitation is still known but answered, hence 409; a withdrawn one is gone, and
    // accepting it gives 404 (see the next test).
    expect((await as(bob).accept(id)).status).toBe(409);
    const members = await as(ann).get('/api/sharing/subjects/home/members');
    expect(members.json.invitations).toEqual([]);
  });

  it('can be withdrawn by the owner alone while unanswered', async () => {
    const { id } = (await as(ann).invite('bob@example.com')).json;
    const withdraw = (who: Account) =>
      server.api('DELETE', `/api/sharing/invitations/${encodeURIComponent(id)}`, {
        token: who.token,
      });
    // Bob is the one invited and Cat has no part in it, yet both get the same 404. The invitation
    // has to survive these attempts, which the next check shows before Ann withdraws it.
    expect((await withdraw(bob)).status).toBe(404);
    expect((await withdraw(cat)).status).toBe(404);
    expect(await as(bob).invitations()).toHaveLength(1);
    expect((await withdraw(ann)).status).toBe(204);
    expect(await as(bob).invitations()).toEqual([]);
    expect((await as(bob).accept(id)).status).toBe(404);
    expect(await usersOf(ann, '/api/db/subjects/home')).toEqual([ann.uid]);
  });

  it('to an address without an account wait until that account signs up', async () => {
    const { id } = (await as(ann).invite('dan@example.com')).json;
    // The owner sees the invitation among the open ones even though no account has this address
    // yet.
    expect((await as(ann).get('/api/sharing/subjects/home/members')).json.invitations).toEqual([
      { id, email: 'dan@example.com' },
    ]);
    // Signed up with a capital D: the waiting invitation is matched to the account regardless of
    // case, and keeps the id it was given before the account existed.
    const dan = await signUp(server, 'Dan@example.com');
    const [waiting] = await as(dan).invitations();
    expect(waiting.id).toBe(id);
    expect((await as(dan).accept(id)).status).toBe(204);
    expect(await usersOf(dan, '/api/db/photos/p1')).toEqual([ann.uid, dan.uid]);
  });

  it.each([
    ['a member who is not the owner', 'bob', 'dan@example.com', 403],
    ['an account outside the subject', 'cat', 'dan@example.com', 403],
    ['the owner, for themself', 'ann', 'ann@example.com', 400],
    ['the owner, for a member', 'ann', 'bob@example.com', 409],
    ['the owner, for a bad address', 'ann', 'not an address', 400],
  ])('are refused when sent by %s', async (_case, sender, email, status) => {
    // Bob joins first in every case, because two of the rows need him as a member: one as the
    // sender, the other as the address invited again.
    const first = (await as(ann).invite('bob@example.com')).json.id;
    await as(bob).accept(first);
    // The table holds names instead of accounts since it is built while the tests are collected,
    // before the setup has filled these variables. They are looked up only here, inside the
    // running test.
    const who = { ann, bob, cat }[sender as 'ann' | 'bob' | 'cat'];
    const result = await as(who).invite(email);
    expect(result.status).toBe(status);
    expect(await as(cat).invitations()).toEqual([]);
    expect(await usersOf(ann, '/api/db/subjects/home')).toEqual([ann.uid, bob.uid]);
  });
});

describe('members', () => {
  // Every test in this group starts with Ann as the owner and Bob as a second member; Cat stays
  // outside.
  beforeEach(async () => {
    const { id } = (await as(ann).invite('bob@example.com')).json;
    await as(bob).accept(id);
  });

  it('work on categories and items, but only the owner renames, re-pictures or deletes the subject', async () => {
    const subject = '/api/db/subjects/home';
    expect(
      (
        await as(bob).put(subject, {
          categories: [
            { id: 'c1', title: 'Lease', index: 0 },
            { id: 'c2', title: 'Boiler', index: 1 },
          ],
        })
      ).status,
    ).toBe(204);
    expect((await as(bob).put('/api/db/photos/p1', { title: 'edited' })).status).toBe(204);
    expect((await as(bob).del('/api/db/photos/p2')).status).toBe(204);

    // One field per write, so each is refused for its own sake: the title, the picture, the owner,
    // and a member added past the invitations.
    for (const change of [
      { title: 'Mine now' },
      { photoUrl: 'http://elsewhere/x.jpg' },
      { owner: { id: bob.uid } },
      { users: [ann.uid, bob.uid, cat.uid] },
    ]) {
      expect((await as(bob).put(subject, change)).status).toBe(403);
    }
    expect((await as(bob).del(subject)).status).toBe(403);
    expect((await as(bob).invite('cat@example.com')).status).toBe(403);
    expect((await as(ann).get(subject)).json.doc.data).toMatchObject({
      title: 'Home',
      users: [ann.uid, bob.uid],
    });
    // Bob's allowed change is still there: the refused writes that followed neither applied nor
    // undid anything.
    expect((await as(ann).get(subject)).json.doc.data.categories).toHaveLength(2);

    expect((await as(ann).put(subject, { title: 'Our home' })).status).toBe(204);
    expect((await as(ann).del(subject)).status).toBe(204);
  });

  it('are listed with their e-mail and the owner marked, to members only', async () => {
    const members = await as(bob).get('/api/sharing/subjects/home/members');
    // An exact comparison of the whole answer, so any further field about a member would fail the
    // test.
    expect(members.json).toEqual({
      members: [
        { uid: ann.uid, email: 'ann@example.com', owner: true },
        { uid: bob.uid, email: 'bob@example.com', owner: false },
      ],
      invitations: [],
    });
    expect((await as(cat).get('/api/sharing/subjects/home/members')).status).toBe(403);
  });

  it('who are removed lose the documents, their live queries and the photo URLs at once', async () => {
    // Bob uploads the photo himself, to show that even the uploader loses the URL he was given.
    const upload = await server.api(
      'PUT',
      `/api/files/${encodeURIComponent('subject/home/a.jpg')}`,
      { token: bob.token, body: JPEG, headers: { 'content-type': 'image/jpeg' } },
    );
    const oldUrl = upload.json.url as string;
    // The same URL goes into an item and into the subject, so that both places can be compared
    // after the removal.
    await as(bob).put('/api/db/photos/p1', { photoUrls: [{ url: oldUrl, size: 1 }] });
    await as(ann).put('/api/db/subjects/home', { photoUrl: oldUrl });

    const live = await openLive(server, bob.token);
    const watch = (watchId: string, collection: string, field: string, value: string) =>
      live.send({
        type: 'watch',
        watchId,
        query: { collection, where: [{ field, op: '==', value }] },
      });
    live.send({
      type: 'watch',
      watchId: 's',
      query: {
        collection: 'subjects',
        where: [{ field: 'users', op: 'array-contains', value: bob.uid }],
      },
    });
    // Each first answer is awaited before the next step. Otherwise an initial result could be
    // taken for one of the two messages that the removal causes.
    expect(await live.next()).toMatchObject({ watchId: 's', initial: true });
    watch('p', 'photos', 'subject.id', 'home');
    expect(((await live.next()) as { changes: unknown[] }).changes).toHaveLength(2);

    // Neither an outsider nor a member who is not the owner can remove anyone; both attempts come
    // before the real removal, while Bob is still a member.
    expect((await as(cat).del(`/api/sharing/subjects/home/members/${bob.uid}`)).status).toBe(403);
    expect((await as(bob).del(`/api/sharing/subjects/home/members/${ann.uid}`)).status).toBe(403);
    expect((await as(ann).del(`/api/sharing/subjects/home/members/${bob.uid}`)).status).toBe(204);

    // One message per watch, in either order, so the changes are labelled with their watch and
    // sorted. The items still match subject.id == 'home' after the removal: they leave Bob's
    // result because he may no longer read them.
    const seen = [await live.next(), await live.next()] as Extract<
      LiveServerMessage,
      { type: 'changes' }
    >[];
    const removed = seen.flatMap((m) => m.changes.map((c) => `${m.watchId}:${c.type}:${c.doc.id}`));
    expect(removed.sort()).toEqual(['p:removed:p1', 'p:removed:p2', 's:removed:home']);
    live.close();

    expect((await as(bob).get('/api/db/subjects/home')).status).toBe(403);
    expect((await as(bob).get('/api/db/photos/p1')).status).toBe(403);
    // A write Bob's device still held is refused when it is sent at last, alone or in a batch.
    expect((await as(bob).put('/api/db/photos/p1', { title: 'Bob was here' })).status).toBe(403);
    // The batch holds a merge into p2 and a delete of p1. The reads further down show that neither
    // took effect: p1 still exists and p2 does not have Bob's title.
    const replay = await server.api('POST', '/api/db-batch', {
      token: bob.token,
      headers: { [WRITE_ID_HEADER]: 'bob-replayed-write-0000000000000000000' },
      json: {
        writes: [
          { op: 'set', collection: 'photos', id: 'p2', data: { title: 'Bob' }, merge: true },
          { op: 'delete', collection: 'photos', id: 'p1' },
        ],
      },
    });
    expect(replay.status).toBe(403);
    const old = await fetch(oldUrl);
    await old.arrayBuffer();
    expect(old.status).toBe(403);

    // Ann's documents point at the new URLs, which work.
    const item = (await as(ann).get('/api/db/photos/p1')).json.doc.data;
    const subject = (await as(ann).get('/api/db/subjects/home')).json.doc.data;
    expect(item.users).toEqual([ann.uid]);
    expect(item.title).not.toBe('Bob was here');
    expect((await as(ann).get('/api/db/photos/p2')).json.doc.data.title).not.toBe('Bob');
    expect(item.photoUrls[0].url).not.toBe(oldUrl);
    // One file, one new token: the item and the subject have to end up with the same URL, as they
    // had before.
    expect(subject.photoUrl).toBe(item.photoUrls[0].url);
    const fresh = await fetch(item.photoUrls[0].url);
    await fresh.arrayBuffer();
    expect(fresh.status).toBe(200);
  });

  it('can leave, the owner cannot, and one who left can be invited again', async () => {
    // Three different answers to the same request: 400 for the owner, who is a member but can't
    // leave, 403 for an account outside the subject, and 204 for a member.
    expect((await as(ann).post('/api/sharing/subjects/home/leave')).status).toBe(400);
    expect((await as(cat).post('/api/sharing/subjects/home/leave')).status).toBe(403);
    expect((await as(bob).post('/api/sharing/subjects/home/leave')).status).toBe(204);
    expect(await usersOf(ann, '/api/db/subjects/home')).toEqual([ann.uid]);
    expect(await usersOf(ann, '/api/db/photos/p2')).toEqual([ann.uid]);

    // The id is made from subject and address, so this invitation has the same id as the one Bob
    // accepted before. It must be open for an answer again: accepting gives 204, not the 409 of an
    // answered one.
    const again = await as(ann).invite('bob@example.com');
    expect(again.status).toBe(200);
    expect((await as(bob).accept(again.json.id)).status).toBe(204);
    expect(await usersOf(bob, '/api/db/subjects/home')).toEqual([ann.uid, bob.uid]);
  });

  it('get an invitation to a deleted subject taken away instead of joining it', async () => {
    const { id } = (await as(ann).invite('cat@example.com')).json;
    await as(ann).del('/api/db/subjects/home');
    // Accepting answers 404 and the invitation is gone from Cat's list afterwards, so she isn't
    // left with one that can't be answered.
    expect((await as(cat).accept(id)).status).toBe(404);
    expect(await as(cat).invitations()).toEqual([]);
  });
});

describe('the document routes', () => {
  it('never write invitations, not even for the inviter', async () => {
    const { id } = (await as(ann).invite('bob@example.com')).json;
    const path = `/api/db/invitations/${encodeURIComponent(id)}`;
    // If a plain document write could set the status, an invitation could be marked accepted
    // without passing the sharing routes. So the inviter and the invited are both refused.
    expect((await as(ann).put(path, { status: 'accepted' })).status).toBe(403);
    expect((await as(bob).put(path, { status: 'accepted' })).status).toBe(403);
    expect((await as(bob).del(path)).status).toBe(403);
    expect((await as(cat).get(path)).status).toBe(403);
    // Bob may read the invitation addressed to him, and its status shows that none of the writes
    // above got through.
    expect((await as(bob).get(path)).json.doc.data.status).toBe('pending');
  });

  it('do not tell a member whether the owner invited an address', async () => {
    // Cat is made a member first, because a member knows the subject's id and can build the id of
    // an invitation to any address.
    await as(cat).accept((await as(ann).invite('cat@example.com')).json.id);
    await as(ann).invite('dan@example.com');
    // An invitation's id is its subject's and its address: anyone who knows the subject can
    // name the invitation of any address.
    const [invited, never] = await Promise.all(
      ['dan@example.com', 'eve@example.com'].map((email) =>
        as(cat).get(`/api/db/invitations/${encodeURIComponent(`home:${email}`)}`),
      ),
    );
    expect(invited.status).toBe(403);
    // Status and body are both compared, since a difference in either would tell Cat that Dan was
    // invited and Eve was not.
    expect([never.status, never.json]).toEqual([invited.status, invited.json]);
  });
});
