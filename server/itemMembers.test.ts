// Who sees an item: the members of its subject, whatever a member's write says. Three accounts
// over HTTP: Ann owns "home" and shares it with Bob; Bob and Cat each have a subject of their own.
import { describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../src/wire/protocol';
import type { TestAccount } from './test/serverEachTest';
import { asAccount, serverEachTest } from './test/serverEachTest';

/**
 * The setup below unpacks the accounts in this order into ann, bob and cat, so reordering the
 * addresses would swap the roles.
 */
const THREE = ['ann@example.com', 'bob@example.com', 'cat@example.com'];

type Account = TestAccount;
/**
 * Assigned by the setup, so these may be read inside tests and the functions they call, but not
 * while the test tables are being built.
 */
let ann: Account;
let bob: Account;
let cat: Account;

/**
 * Wraps asAccount so that put merges unless told otherwise and can carry a write id. The header is
 * left out when no id is given. `server` is declared further down, which works because nothing
 * calls this until the module has loaded.
 */
const as = (who: Account) => {
  const api = asAccount(server, who);
  const put = (path: string, data: unknown, merge = true, writeId?: string) =>
    api.put(path, data, merge, writeId === undefined ? {} : { [WRITE_ID_HEADER]: writeId });
  return { ...api, put };
};

/** The "users" of an item as `who` reads it; 'unreadable' when refused. */
async function usersSeen(who: Account, id: string): Promise<unknown> {
  // Refusal and absence stay apart: a 403 gives 'unreadable', while a document that does not exist
  // gives undefined.
  const result = await as(who).get(`/api/db/photos/${id}`);
  return result.status === 403 ? 'unreadable' : result.json.doc?.data.users;
}

/** The ids of a subject's items in `who`'s query of it, as the app asks. */
async function itemsSeen(who: Account, subjectId: string): Promise<string[]> {
  // Both conditions must hold, so an item of the subject that does not list this account is
  // missing from the result. That makes this a second check on the stored users, besides reading
  // the item directly.
  const result = await as(who).post('/api/db-query', {
    query: {
      collection: 'photos',
      where: [
        { field: 'subject.id', op: '==', value: subjectId },
        { field: 'users', op: 'array-contains', value: who.uid },
      ],
    },
  });
  return result.json.docs.map((d: { id: string }) => d.id);
}

/**
 * `users` is whatever the test claims, right or wrong; the tests compare it with what the server
 * stores.
 */
const item = (subjectId: string, users: string[], title = 'x') => ({
  users,
  subject: { id: subjectId },
  category: { id: 'c1' },
  title,
});

async function makeSubject(who: Account, id: string): Promise<void> {
  // Blank first, as the app does, so the writer is its owner.
  await as(who).put(`/api/db/subjects/${id}`, { id });
  // Merged over the blank document, so its id stays. This write adds the title, the owner and the
  // first member.
  const filled = await as(who).put(`/api/db/subjects/${id}`, {
    title: id,
    owner: { id: who.uid },
    users: [who.uid],
  });
  expect(filled.status).toBe(204);
}

/**
 * The tests count on finding this state: three subjects, and p1 in "home" seen by Ann and Bob.
 * They reuse ids such as p1 and b1, so nothing may carry over from one test to the next.
 */
const server = serverEachTest(THREE, async (accounts) => {
  // Has to come first, because everything after it sends requests as these accounts.
  [ann, bob, cat] = accounts;
  await makeSubject(ann, 'home');
  await makeSubject(bob, 'bobS');
  await makeSubject(cat, 'catS');
  // p1 is created before Bob is invited and lists Ann alone. That it lists both at the end of the
  // setup shows that accepting updates items already there.
  expect((await as(ann).put('/api/db/photos/p1', item('home', [ann.uid], 'lease'))).status).toBe(
    204,
  );
  const invited = await as(ann).post('/api/sharing/invite', {
    subjectId: 'home',
    email: 'bob@example.com',
  });
  const accepted = await as(bob).post(
    `/api/sharing/invitations/${encodeURIComponent(invited.json.id)}/accept`,
  );
  expect(accepted.status).toBe(204);
  expect(await usersSeen(ann, 'p1')).toEqual([ann.uid, bob.uid]);
});

/** Writes by Bob, each named; BOB and ANN stand for the accounts' uids. */
type Send = (id: string) => Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
const fill = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value).replace(/BOB/g, bob.uid).replace(/ANN/g, ann.uid));
/**
 * Counts up so that each queued write gets an id of its own: queued-1, queued-2 and so on.
 */
let queued = 0;
/** Bob's set; `queued`: sent as the offline queue sends it, under a write id of its own. */
const bobPut = (data: unknown, merge = true, queue = false): Send => {
  // The id is fixed when bobPut is called, not when the returned function runs, so calling that
  // function twice would send the same write id again.
  const writeId = queue ? `queued-${++queued}` : undefined;
  // The placeholders are filled in at sending time, so ['BOB'] goes out as a list with Bob's uid.
  // The replacement works on the JSON text, so BOB or ANN in capitals inside any other string
  // would change as well.
  return (id) => as(bob).put(`/api/db/photos/${id}`, fill(data), merge, writeId);
};
/**
 * All writes of one batch aim at the same item. Collection and id come before the spread, so a
 * write that named its own would override them.
 */
const bobBatch =
  (...writes: unknown[]): Send =>
  (id) =>
    as(bob).post('/api/db-batch', {
      writes: (fill(writes) as object[]).map((w) => ({ collection: 'photos', id, ...w })),
    });

describe("a member's write", () => {
  // Each row is a function that builds the write, so nothing is built until its test runs: send()
  // makes it and ('p1') sends it.
  it.each<[string, () => Send]>([
    ['merges "users" with himself alone', () => bobPut({ users: ['BOB'] })],
    ['overwrites the item listing himself alone', () => bobPut(item('home', ['BOB']), false)],
    [
      'overwrites the item without "users"',
      () => bobPut({ subject: { id: 'home' }, category: { id: 'c1' } }, false),
    ],
    ['resends a queued write listing himself alone', () => bobPut({ users: ['BOB'] }, true, true)],
    [
      'lists himself alone in a batch',
      () => bobBatch({ op: 'set', data: { users: ['BOB'] }, merge: true }),
    ],
    [
      'deletes and makes the item again for himself in one batch',
      () => bobBatch({ op: 'delete' }, { op: 'set', data: item('home', ['BOB']) }),
    ],
  ])("that %s leaves Ann's item with every member", async (_case, send) => {
    // The write is accepted, not refused: the rest of it counts, while its list of users gives way
    // to the subject's members.
    expect((await send()('p1')).status).toBe(204);
    expect(await usersSeen(ann, 'p1')).toEqual([ann.uid, bob.uid]);
    expect(await itemsSeen(ann, 'home')).toEqual(['p1']);
  });

  it.each<[string, () => Send]>([
    ['puts', () => bobPut(item('home', ['BOB']), false)],
    ['resends from the offline queue', () => bobPut(item('home', ['BOB']), false, true)],
    ['batches', () => bobBatch({ op: 'set', data: item('home', ['BOB']) })],
  ])(
    'that %s a new item of the shared subject for himself alone lists Ann too',
    async (_c, send) => {
      expect((await send()('b1')).status).toBe(204);
      expect(await usersSeen(ann, 'b1')).toEqual([ann.uid, bob.uid]);
      // b1 did not exist before and its writer never named Ann, yet her query finds it beside p1.
      expect(await itemsSeen(ann, 'home')).toEqual(['b1', 'p1']);
    },
  );

  it('adding an item with a stale list of members gets the current ones', async () => {
    // The list is wrong both ways: it leaves out Ann, who is a member, and names Cat, who is not.
    // POST lets the server choose the id, so the checks take it from the answer.
    const added = await as(bob).post('/api/db/photos', {
      data: item('home', [bob.uid, cat.uid]),
    });
    expect(added.status).toBe(200);
    expect(await usersSeen(ann, added.json.id)).toEqual([ann.uid, bob.uid]);
    expect(await usersSeen(cat, added.json.id)).toBe('unreadable');
  });

  it('cannot take an item out of its subject, so a removed member keeps none of it', async () => {
    // Four ways to lose the subject: set it to null, overwrite the item without it, give an id
    // that is a list instead of a string, and merge an empty subject. The second names both
    // members correctly and is still refused.
    for (const send of [
      bobPut({ subject: null }),
      bobPut({ users: ['ANN', 'BOB'], category: { id: 'c1' } }, false),
      bobPut({ subject: { id: ['home'] } }),
      bobBatch({ op: 'set', data: { subject: {} }, merge: true }),
    ]) {
      const refused = await send('p1');
      expect(refused.status).toBe(403);
      expect(refused.json.error.message).toBe(
        'An item moves only into a subject its writer may change.',
      );
    }
    const removed = await server.api('DELETE', `/api/sharing/subjects/home/members/${bob.uid}`, {
      token: ann.token,
    });
    expect(removed.status).toBe(204);
    // Had one of the writes above detached p1 from "home", removing Bob from the subject would not
    // have reached it and he could still read it.
    expect(await usersSeen(bob, 'p1')).toBe('unreadable');
    expect(await usersSeen(ann, 'p1')).toEqual([ann.uid]);
    // A write Bob queued before, sent after he was removed, changes nothing.
    expect((await bobPut({ users: ['BOB'] }, true, true)('p1')).status).toBe(403);
    expect(await itemsSeen(ann, 'home')).toEqual(['p1']);
  });
});

describe('moving an item to another subject', () => {
  it.each<[string, (data: unknown) => Send]>([
    ['put', (data) => bobPut(data)],
    ['resent from the offline queue', (data) => bobPut(data, true, true)],
    ['batched', (data) => bobBatch({ op: 'set', data, merge: true })],
  ])('(%s) is refused into a subject the writer is no member of', async (_case, send) => {
    // Bob may write p1 where it is now; what counts against him is the target, Cat's subject, even
    // though he lists only himself.
    const refused = await send({ subject: { id: 'catS' }, users: ['BOB'] })('p1');
    expect(refused.status).toBe(403);
    expect(refused.json.error.message).toBe(
      'An item may only belong to a subject its writer may change.',
    );
    expect(await usersSeen(ann, 'p1')).toEqual([ann.uid, bob.uid]);
    // The refusal has to leave the whole item alone, so the subject is checked along with the
    // users.
    expect((await as(ann).get('/api/db/photos/p1')).json.doc.data.subject).toEqual({ id: 'home' });
  });

  it.each<[string, (data: unknown) => Send]>([
    ['put', (data) => bobPut(data)],
    ['resent from the offline queue', (data) => bobPut(data, true, true)],
    ['batched', (data) => bobBatch({ op: 'set', data, merge: true })],
  ])('(%s) gives it the members of the subject it moves to', async (_case, send) => {
    // Into Bob's own subject, keeping the old list: Ann, no member there, loses it.
    expect((await send({ subject: { id: 'bobS' } })('p1')).status).toBe(204);
    expect(await usersSeen(bob, 'p1')).toEqual([bob.uid]);
    expect(await usersSeen(ann, 'p1')).toBe('unreadable');
    // And back: Ann sees it in her subject again.
    expect((await send({ subject: { id: 'home' }, users: ['BOB'] })('p1')).status).toBe(204);
    // The write that moved it back named Bob alone; Ann is listed because "home" has her as a
    // member.
    expect(await usersSeen(ann, 'p1')).toEqual([ann.uid, bob.uid]);
    expect(await itemsSeen(ann, 'home')).toEqual(['p1']);
  });

  it("brings Bob's own item to every member of the shared subject", async () => {
    expect((await as(bob).put('/api/db/photos/mine', item('bobS', [bob.uid]), false)).status).toBe(
      204,
    );
    // Sends the subject and nothing else. As put merges by default, the old list with Bob alone
    // would remain if the move did not bring in the members of "home".
    expect((await as(bob).put('/api/db/photos/mine', { subject: { id: 'home' } })).status).toBe(
      204,
    );
    expect(await usersSeen(ann, 'mine')).toEqual([ann.uid, bob.uid]);
  });

  it('is refused to the owner too, into a subject of which she is no member', async () => {
    // Ann owns the subject p1 is leaving, but the right to change the target decides, and "bobS"
    // does not list her.
    expect((await as(ann).put('/api/db/photos/p1', { subject: { id: 'bobS' } })).status).toBe(403);
    expect(await usersSeen(bob, 'p1')).toEqual([ann.uid, bob.uid]);
  });
});

describe('an item of a blank subject', () => {
  it('lists its writer alone, as the blank subject is its creator’s', async () => {
    // Only the first half of makeSubject: the subject has an id but neither an owner nor users, so
    // there is no list of members to copy from.
    await as(ann).put('/api/db/subjects/draft', { id: 'draft' });
    expect((await as(ann).put('/api/db/photos/d1', item('draft', [ann.uid]), false)).status).toBe(
      204,
    );
    expect(await usersSeen(ann, 'd1')).toEqual([ann.uid]);
    // In "home" a wrong list is corrected and accepted; in a blank subject, naming anyone besides
    // the writer gets the write refused.
    const listsBob = await as(ann).put('/api/db/photos/d2', item('draft', [ann.uid, bob.uid]));
    expect(listsBob.status).toBe(403);
    // Listing himself alone does not help Bob, since Ann created the draft.
    expect((await as(bob).put('/api/db/photos/d3', item('draft', [bob.uid]))).status).toBe(403);
  });
});
