/*
 * Drives the document routes over HTTP as one signed-in account and compares what comes back with
 * what was written. The callback given to serverEachTest fills token and uid, and the put, get and
 * query helpers read both when called, so they work only once it has run. Documents here list uid
 * in their users field unless a refusal is wanted. Several queries expect exact lists of ids, so a
 * document left over from another test would break them.
 */
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../../test/serverEachTest';

let token: string;
let uid: string;
/**
 * The parentheses make the arrow's body an assignment to the two outer variables; without them the
 * braces would be read as a function body.
 */
const server = serverEachTest(['ann@example.com'], ([ann]) => ({ token, uid } = ann));

/**
 * The nonzero nanoseconds make the equality checks fail if the part below a second is lost on the
 * way.
 */
const ts = (seconds: number) => ({ __type: 'timestamp', seconds, nanoseconds: 500 });

/**
 * Gives back the response unchecked, so a refused setup write shows up only in a later
 * expectation.
 */
async function put(collection: string, id: string, data: unknown, merge = false) {
  return server.api('PUT', `/api/db/${collection}/${id}`, { token, json: { data, merge } });
}
async function get(collection: string, id: string) {
  return (await server.api('GET', `/api/db/${collection}/${id}`, { token })).json.doc;
}
/**
 * The status is checked here so that a refused query fails on its status and not on a missing docs
 * list.
 */
async function query(collection: string, where: unknown[]) {
  const result = await server.api('POST', '/api/db-query', {
    token,
    json: { query: { collection, where } },
  });
  expect(result.status).toBe(200);
  return result.json.docs as { id: string; data: Record<string, unknown> }[];
}

describe('documents', () => {
  it('merges maps key by key, deeply, and replaces lists, timestamps and nulls', async () => {
    await put('subjects', 's1', {
      users: [uid],
      title: 'Wallet',
      owner: { id: uid, email: 'a', role: 'member', nested: { keep: 1, change: 1 } },
      categories: [{ id: 'c1' }, { id: 'c2' }],
      created: ts(100),
      info: 'notes',
      meta: { a: 1 },
      stamp: { seconds: 1 },
    });
    // The merge leaves out users and title, which must survive. In owner, email goes from a to b
    // and nested.change from 1 to 2, while id, role and nested.keep stay. The empty map is the
    // special case: meta becomes {} and does not keep a.
    expect(
      (
        await put(
          'subjects',
          's1',
          {
            owner: { email: 'b', nested: { change: 2 } },
            categories: [{ id: 'c3' }],
            created: ts(200),
            info: null,
            meta: {},
            stamp: ts(5),
          },
          true,
        )
      ).status,
    ).toBe(204);
    expect(await get('subjects', 's1')).toEqual({
      id: 's1',
      data: {
        users: [uid],
        title: 'Wallet',
        owner: { id: uid, email: 'b', role: 'member', nested: { keep: 1, change: 2 } },
        categories: [{ id: 'c3' }],
        created: ts(200),
        info: null,
        meta: {},
        stamp: ts(5),
      },
    });
  });

  it('replaces the whole document without merge, and creates a missing one with merge', async () => {
    await put('subjects', 's1', { users: [uid], title: 'Wallet', info: 'x' });
    // Without merge nothing of the old document carries over: info disappears, and users has to be
    // sent again.
    await put('subjects', 's1', { users: [uid], title: 'Purse' });
    expect((await get('subjects', 's1')).data).toEqual({ users: [uid], title: 'Purse' });
    await put('subjects', 's2', { users: [uid], n: 1 }, true);
    expect((await get('subjects', 's2')).data).toEqual({ users: [uid], n: 1 });
  });

  it('keeps integers as integers and timestamps exact', async () => {
    // 9007199254740991 is 2^53 - 1, the largest integer up to which a JavaScript number holds
    // every integer exactly.
    await put('photos', 'p1', {
      users: [uid],
      size: 9007199254740991,
      ratio: 1.5,
      created: ts(1700000000),
    });
    expect((await get('photos', 'p1')).data).toEqual({
      users: [uid],
      size: 9007199254740991,
      ratio: 1.5,
      created: ts(1700000000),
    });
  });

  it('adds under a fresh 20-character id, deletes, and treats deleting a missing one as done', async () => {
    const added = await server.api('POST', '/api/db/subjects', {
      token,
      json: { data: { users: [uid] } },
    });
    expect(added.json.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await get('subjects', added.json.id)).not.toBeNull();
    expect(
      (await server.api('DELETE', `/api/db/subjects/${added.json.id}`, { token })).status,
    ).toBe(204);
    expect(await get('subjects', added.json.id)).toBeNull();
    // With nothing stored under the id there is no row to remove, and the write still succeeds.
    expect((await server.api('DELETE', '/api/db/subjects/never-was', { token })).status).toBe(204);
  });

  it('queries == on nested paths with deep equality and array-contains, in id order', async () => {
    const item = (subject: string, category: unknown) => ({
      users: [uid],
      subject: { id: subject },
      category,
      tags: ['x', { k: 1 }],
    });
    // The subjects come before the photos because a client's photo takes its member list from its
    // subject as stored at that moment.
    await put('subjects', 'S1', { users: [uid] });
    await put('subjects', 'S2', { users: [uid] });
    // Written as b, then a, so that insertion order cannot pass for id order.
    await put('photos', 'b', item('S1', { id: 'C1', title: 'Cards' }));
    await put('photos', 'a', item('S1', { id: 'C2' }));
    await put('photos', 'c', item('S2', { id: 'C1', title: 'Cards' }));
    // Near misses for the path subject.id: d has text where a map is expected, and e holds the
    // number 1.
    await put('photos', 'd', { users: [uid], subject: 'S1' });
    await put('photos', 'e', { users: [uid], subject: { id: 1 } });

    expect(
      (await query('photos', [{ field: 'subject.id', op: '==', value: 'S1' }])).map((d) => d.id),
    ).toEqual(['a', 'b']);
    expect(
      (await query('photos', [{ field: 'subject.id', op: '==', value: 1 }])).map((d) => d.id),
    ).toEqual(['e']);
    // The keys are in the opposite order to the stored map, so equality must not depend on key
    // order.
    expect(
      (
        await query('photos', [
          { field: 'category', op: '==', value: { title: 'Cards', id: 'C1' } },
        ])
      ).map((d) => d.id),
    ).toEqual(['b', 'c']);
    // Both filters must hold: b has category C1 but subject S1, so only c is left.
    expect(
      (
        await query('photos', [
          { field: 'category.id', op: '==', value: 'C1' },
          { field: 'subject.id', op: '==', value: 'S2' },
        ])
      ).map((d) => d.id),
    ).toEqual(['c']);
    expect(
      (await query('photos', [{ field: 'tags', op: 'array-contains', value: { k: 1 } }])).map(
        (d) => d.id,
      ),
    ).toEqual(['a', 'b', 'c']);
    expect(
      (await query('photos', [{ field: 'users', op: 'array-contains', value: uid }])).map(
        (d) => d.id,
      ),
    ).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The index on subject.id must not match a text value "1" to the number 1.
    expect(await query('photos', [{ field: 'subject.id', op: '==', value: '1' }])).toEqual([]);
  });

  it('applies a batch all together, and nothing of it when one write is refused', async () => {
    await put('subjects', 'keep', { users: [uid], title: 'before' });
    // The first three writes are allowed and the last is refused for its users, so the refusal
    // comes after earlier writes have been applied inside the transaction.
    const refused = await server.api('POST', '/api/db-batch', {
      token,
      json: {
        writes: [
          { op: 'set', collection: 'subjects', id: 'keep', data: { title: 'after' }, merge: true },
          { op: 'set', collection: 'subjects', id: 'new', data: { users: [uid] }, merge: false },
          { op: 'delete', collection: 'subjects', id: 'keep' },
          {
            op: 'set',
            collection: 'subjects',
            id: 'theirs',
            data: { users: ['someone-else'] },
            merge: false,
          },
        ],
      },
    });
    expect(refused.status).toBe(403);
    // The old title shows that both the merge and the later delete of this document were undone.
    expect((await get('subjects', 'keep')).data.title).toBe('before');
    expect(await get('subjects', 'new')).toBeNull();

    // The same first two writes go through once the delete and the refused write are gone.
    const applied = await server.api('POST', '/api/db-batch', {
      token,
      json: {
        writes: [
          { op: 'set', collection: 'subjects', id: 'keep', data: { title: 'after' }, merge: true },
          { op: 'set', collection: 'subjects', id: 'new', data: { users: [uid] }, merge: false },
        ],
      },
    });
    expect(applied.status).toBe(204);
    expect((await get('subjects', 'keep')).data.title).toBe('after');
    expect(await get('subjects', 'new')).not.toBeNull();
  });
});
