/*
 * Runs the live-query server end to end: writes go in over HTTP through `server.api`, and their
 * effects are read from a socket opened by `openLive`. The setup callback fills the shared `token`
 * and `uid`, which the helpers read when called, and then creates the subjects. Most tests open a
 * socket, watch `subjectItems` and take the first list before writing, because `live.next()`
 * yields messages in order and a skipped one would be mistaken for the answer to a later step.
 */
import { describe, expect, it } from 'vitest';
import type { LiveServerMessage } from '../../../src/wire/protocol';
import { CLOSE_UNAUTHENTICATED } from '../../../src/wire/closeCodes';
import { openLive } from '../../test/testServer';
import { serverEachTest } from '../../test/serverEachTest';

type Changes = Extract<LiveServerMessage, { type: 'changes' }>;

let token: string;
let uid: string;
const server = serverEachTest(['ann@example.com'], async ([ann]) => {
  ({ token, uid } = ann);
  // Items belong to subjects their writer may change.
  await batch(
    ['S1', 'S2', 'S9'].map((id) => ({
      op: 'set',
      collection: 'subjects',
      id,
      data: { users: [uid] },
      merge: false,
    })),
  );
});

/**
 * Listing `uid` in `users` ties the item to the signed-in account, and `subject` decides whether
 * `subjectItems` matches it: by default it does, with 'S2' or 'S9' it does not.
 */
const item = (n: number, subject = 'S1') => ({
  users: [uid],
  subject: { id: subject },
  category: { id: 'c' },
  title: `item ${n}`,
});

/**
 * Sends all writes as one request. Checking the status here makes a refused write fail at once
 * instead of showing up later as a live message that never comes.
 */
async function batch(writes: unknown[]) {
  const result = await server.api('POST', '/api/db-batch', { token, json: { writes } });
  expect(result.status).toBe(204);
}

const subjectItems = {
  collection: 'photos',
  where: [{ field: 'subject.id', op: '==' as const, value: 'S1' }],
};

describe('live queries', () => {
  it('sends every match first, and after a write only the document that changed', async () => {
    // Zero padding makes text order equal number order (p009 before p010), which matters because
    // the ids are compared in sequence below.
    const ids = Array.from({ length: 300 }, (_, n) => `p${String(n).padStart(3, '0')}`);
    await batch(
      ids.map((id, n) => ({ op: 'set', collection: 'photos', id, data: item(n), merge: false })),
    );
    // Lies in S2, so the exact id comparison below also proves that the first list is filtered.
    await batch([
      { op: 'set', collection: 'photos', id: 'other', data: item(0, 'S2'), merge: false },
    ]);

    const live = await openLive(server, token);
    live.send({ type: 'watch', watchId: 'w1', query: subjectItems });
    const first = (await live.next()) as Changes;
    expect(first.initial).toBe(true);
    expect(first.changes.map((c) => c.doc.id)).toEqual(ids);
    expect(first.changes.every((c) => c.type === 'added')).toBe(true);

    const answer = await server.api('PUT', '/api/db/photos/p123', {
      token,
      json: { data: { title: 'new title' }, merge: true },
    });
    // The change carries the version that the write's answer named.
    const version = Number(answer.headers.get('stavio-version'));
    // A missing header would become 0 through `Number(null)` and unreadable text NaN; both fail
    // here.
    expect(version).toBeGreaterThan(0);
    expect(await live.next()).toEqual({
      type: 'changes',
      watchId: 'w1',
      initial: false,
      changes: [
        {
          type: 'modified',
          doc: { id: 'p123', data: { ...item(123), title: 'new title' }, version },
        },
      ],
    });

    await server.api('DELETE', '/api/db/photos/p007', { token });
    const removal = (await live.next()) as Changes;
    expect(removal.changes.map((c) => [c.type, c.doc.id])).toEqual([['removed', 'p007']]);
    // Every commit has a larger version than the one before, even within one millisecond.
    expect(removal.changes[0].doc.version).toBeGreaterThan(version);

    // Moving an item to another subject takes it out of this watch.
    await server.api('PUT', '/api/db/photos/p008', {
      token,
      json: { data: { subject: { id: 'S2' } }, merge: true },
    });
    expect(((await live.next()) as Changes).changes.map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'p008'],
    ]);
    live.close();
  });

  it('sends one message per batch, skips writes that change nothing or match nothing, and stops after unwatch', async () => {
    await batch([{ op: 'set', collection: 'photos', id: 'a', data: item(1), merge: false }]);
    const live = await openLive(server, token);
    live.send({ type: 'watch', watchId: 'w', query: subjectItems });
    await live.next();

    await server.api('PUT', '/api/db/photos/a', {
      token,
      json: { data: { title: 'item 1' }, merge: true },
    });
    await server.api('PUT', '/api/db/photos/elsewhere', { token, json: { data: item(2, 'S9') } });
    // The writes count by their net effect per document: b is set twice but arrives once as added
    // with the merged title, and c, made and deleted again, does not appear. `publish` adds an
    // entry for each visible change it is given, so this folding has to happen before it.
    await batch([
      { op: 'set', collection: 'photos', id: 'b', data: item(2), merge: false },
      { op: 'set', collection: 'photos', id: 'b', data: { title: 'b2' }, merge: true },
      { op: 'delete', collection: 'photos', id: 'a' },
      { op: 'set', collection: 'photos', id: 'c', data: item(3), merge: false },
      { op: 'delete', collection: 'photos', id: 'c' },
    ]);
    // Had either of the two writes before the batch caused a message, it would be taken here
    // instead of the batch's.
    const message = (await live.next()) as Changes;
    const version = expect.any(Number);
    expect(message.changes).toEqual([
      { type: 'added', doc: { id: 'b', data: { ...item(2), title: 'b2' }, version } },
      { type: 'removed', doc: { id: 'a', data: item(1), version } },
    ]);
    // One batch, one commit: one version.
    expect(message.changes[0].doc.version).toBe(message.changes[1].doc.version);
    expect(live.pending()).toEqual([]);

    live.send({ type: 'unwatch', watchId: 'w' });
    live.send({ type: 'watch', watchId: 'probe', query: { collection: 'users', where: [] } });
    await live.next(); // the probe's first message: the unwatch has been handled by now
    // Item d matches the ended watch, so a watch still running would put its change ahead of
    // probe2's first list. The order of messages thus proves silence without waiting for a
    // timeout.
    await server.api('PUT', '/api/db/photos/d', { token, json: { data: item(4) } });
    live.send({ type: 'watch', watchId: 'probe2', query: { collection: 'users', where: [] } });
    expect(((await live.next()) as Changes).watchId).toBe('probe2');
    live.close();
  });

  it('closes the socket with 4401 when the session is signed out', async () => {
    const live = await openLive(server, token);
    live.send({ type: 'watch', watchId: 'w', query: subjectItems });
    await live.next();
    await server.api('POST', '/api/auth/signout', { token });
    // The error can arrive only because it is sent before the client is marked closed; `enqueue`
    // discards whatever comes after that.
    expect(await live.next()).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await live.closed).toBe(CLOSE_UNAUTHENTICATED);
  });

  // The rows take different paths: the token is judged by `authenticate`, while the watch, whose
  // query is valid, is stopped by the session check in `receive`.
  it.each([
    ['a wrong token', { type: 'auth', token: 'nope' }],
    ['a watch before signing in', { type: 'watch', watchId: 'w', query: subjectItems }],
  ])('closes the socket with 4401 on %s', async (_case, message) => {
    const live = await openLive(server, null);
    live.send(message as never);
    expect(await live.next()).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await live.closed).toBe(CLOSE_UNAUTHENTICATED);
  });

  // 'secrets' is well formed but not a known collection, '>' fails the query's schema, and an
  // undefined query vanishes in JSON, so that message arrives without the field.
  it.each([
    ['a collection without rules', { collection: 'secrets', where: [] }, 'permission-denied'],
    [
      'a bad filter op',
      { collection: 'photos', where: [{ field: 'a', op: '>', value: 1 }] },
      'invalid-argument',
    ],
    ['no query', undefined, 'invalid-argument'],
  ])('answers a watch of %s with an error for that watch', async (_case, query, code) => {
    const live = await openLive(server, token);
    live.send({ type: 'watch', watchId: 'bad', query } as never);
    expect(await live.next()).toMatchObject({ type: 'error', watchId: 'bad', code });
    // A failed watch, unlike a failed sign-in, leaves the socket open, so a valid one must still
    // get its first list.
    live.send({ type: 'watch', watchId: 'good', query: subjectItems });
    expect(await live.next()).toMatchObject({ type: 'changes', watchId: 'good', initial: true });
    live.close();
  });
});
