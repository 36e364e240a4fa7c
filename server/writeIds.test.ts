// Write ids: a write sent again with the id of one already applied is answered and not applied
// a second time, so a client that lost an answer can resend without undoing later writes.
import { describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../src/wire/protocol';
import { signUp } from './test/testServer';
import { serverEachTest } from './test/serverEachTest';

let token: string;
let uid: string;
/**
 * The callback refills token and uid from the newly signed-up account, so the helpers below must
 * read them when called, not when defined.
 */
const server = serverEachTest(['ann@example.com'], ([ann]) => ({ token, uid } = ann));

/**
 * Only undefined leaves the header out; an empty string is still sent, which the malformed id test
 * relies on. The default for the account is evaluated at each call.
 */
function withId(writeId: string | undefined, as = token) {
  const headers: Record<string, string> = {};
  if (writeId !== undefined) headers[WRITE_ID_HEADER] = writeId;
  return { token: as, headers };
}
const put = (id: string, data: unknown, writeId?: string, as = token) =>
  server.api('PUT', `/api/db/photos/${id}`, { ...withId(writeId, as), json: { data } });
const del = (id: string, writeId?: string) =>
  server.api('DELETE', `/api/db/photos/${id}`, withId(writeId));
const batch = (writes: unknown[], writeId?: string) =>
  server.api('POST', '/api/db-batch', { ...withId(writeId), json: { writes } });
/**
 * A document that is not there reads as null, so tests can tell it from one with data.
 */
const read = async (id: string, as = token) =>
  (await server.api('GET', `/api/db/photos/${id}`, { token: as })).json.doc?.data ?? null;

describe('write ids', () => {
  it('answers a resent set, delete or batch without applying it again', async () => {
    expect((await put('s1', { users: [uid], v: 'first' }, 'w-set')).status).toBe(204);
    // This write carries no id and is applied; if the resend below were applied too, v would go
    // back to 'first'.
    await put('s1', { users: [uid], v: 'later' });
    expect((await put('s1', { users: [uid], v: 'first' }, 'w-set')).status).toBe(204);
    expect(await read('s1')).toEqual({ users: [uid], v: 'later' });

    expect((await del('s1', 'w-del')).status).toBe(204);
    // The document is made again between the two deletes, so a second delete that took effect
    // would show as null.
    await put('s1', { users: [uid], v: 'made again' });
    expect((await del('s1', 'w-del')).status).toBe(204);
    expect(await read('s1')).toEqual({ users: [uid], v: 'made again' });

    const writes = [{ op: 'set', collection: 'photos', id: 's2', data: { users: [uid], n: 1 } }];
    expect((await batch(writes, 'w-batch')).status).toBe(204);
    await put('s2', { users: [uid], n: 2 });
    expect((await batch(writes, 'w-batch')).status).toBe(204);
    expect(await read('s2')).toEqual({ users: [uid], n: 2 });
  });

  it('keeps the ids of each account apart', async () => {
    const bob = await signUp(server, 'bob@example.com');
    await put('a1', { users: [uid] }, 'same-id');
    // The status alone proves little, since a write taken for a resend is also answered 204.
    // Reading b1 back shows that Bob's write was really applied.
    expect((await put('b1', { users: [bob.uid] }, 'same-id', bob.token)).status).toBe(204);
    expect(await read('b1', bob.token)).toEqual({ users: [bob.uid] });
  });

  it('does not keep the id of a refused write, and refuses a malformed id', async () => {
    const refused = await batch(
      [{ op: 'set', collection: 'elsewhere', id: 'x', data: { users: [uid] } }],
      'w-refused',
    );
    expect(refused.status).toBe(403);
    const writes = [{ op: 'set', collection: 'photos', id: 's3', data: { users: [uid] } }];
    // The refused id is used again with a permitted write. Had the refusal recorded it, this would
    // be answered without storing s3, which the next read would reveal.
    expect((await batch(writes, 'w-refused')).status).toBe(204);
    expect(await read('s3')).toEqual({ users: [uid] });

    for (const bad of ['', 'has space', 'x'.repeat(101), 'slash/no']) {
      const answer = await put('s4', { users: [uid] }, bad);
      // The id is passed as the message, so a failure names which of the four was accepted.
      expect(answer.status, JSON.stringify(bad)).toBe(400);
    }
    // None of the refused requests may have written the document before its id was rejected.
    expect(await read('s4')).toBeNull();
  });
});
