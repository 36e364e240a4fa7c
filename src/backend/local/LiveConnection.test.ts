/*
 * Drives the live queries of the local adapter over a fake WebSocket, with each test playing the
 * server by hand. A test starts queries through `backend.db.watch`, opens the newest `FakeSocket`,
 * delivers frames or drops it, then checks the frames sent, the lists and errors recorded and the
 * number of sockets made. Opening has to come before `ready`, and `ready` before changes, because
 * the connection sends its watches on `ready`. Tests of pauses and pings use fake timers and a
 * mocked `Math.random`, which makes each delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../ports';
import { SESSION_KEY } from './Session';
import { FakeSocket, fakeLocalBackend } from './testFakes';
import type { WireQuery } from '../../wire/protocol';

const QUERY = {
  collection: 'subjects',
  where: [{ field: 'users', op: 'array-contains' as const, value: 'u1' }],
};
const WIRE_QUERY: WireQuery = { collection: 'subjects', where: [...QUERY.where] };

/**
 * A null token starts the backend signed out. The 204 answers any HTTP call, so a test that needs
 * a body replaces `net.answer`.
 */
function setup(token: string | null = 'tok-1') {
  const options = { baseUrl: 'http://stavio.test:8080', WebSocket: FakeSocket };
  return fakeLocalBackend(() => ({ status: 204 }), token, options);
}

/** Opens the socket the client just made and lets the server accept it. */
function accept(socket: FakeSocket): void {
  socket.open();
  socket.deliver({ type: 'ready' });
}

/**
 * Only ids are kept, so a change to a document's data shows up as one more list with the same ids.
 */
function recorder() {
  const lists: string[][] = [];
  const errors: Error[] = [];
  return {
    lists,
    errors,
    onNext: (docs: DocSnapshot[]) => lists.push(docs.map((d) => d.id)),
    onError: (error: Error) => errors.push(error),
  };
}

const WIRE_USER = {
  uid: 'u2',
  email: 'b@example.com',
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  providerData: [],
};

/**
 * Without a version a document counts as newer than the one kept, so `LiveList` takes it; a
 * different `n` makes it a changed one.
 */
const added = (id: string, n = 0) => ({ type: 'added' as const, doc: { id, data: { n } } });

beforeEach(() => {
  // The list of sockets is shared by the tests, and they count from zero.
  FakeSocket.made = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('live queries of the local adapter', () => {
  it('share one socket opened on first use, signed in before any watch is sent', () => {
    const { backend } = setup();
    expect(FakeSocket.made).toHaveLength(0);
    const a = recorder();
    const b = recorder();
    const stopA = backend.db.watch(QUERY, a.onNext, a.onError);
    backend.db.watch(QUERY, b.onNext, b.onError);
    // The second watch finds a socket already there, so `connect` returns without making another.
    expect(FakeSocket.made).toHaveLength(1);
    const socket = FakeSocket.last;
    expect(socket.url).toBe('ws://stavio.test:8080/api/live');
    socket.open();
    expect(socket.sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    socket.deliver({ type: 'ready' });
    // The first frame is the auth one. The watches follow in the order the queries were started.
    expect(socket.sent.slice(1)).toEqual([
      { type: 'watch', watchId: 'w1', query: WIRE_QUERY },
      { type: 'watch', watchId: 'w2', query: WIRE_QUERY },
    ]);

    socket.deliver({
      type: 'changes',
      watchId: 'w1',
      initial: true,
      changes: [added('b'), added('a')],
    });
    // This delivery is merged, not a replacement: '0' sorts before 'a' by code unit, so it goes in
    // front.
    socket.deliver({ type: 'changes', watchId: 'w1', initial: false, changes: [added('0')] });
    expect(a.lists).toEqual([
      ['a', 'b'],
      ['0', 'a', 'b'],
    ]);
    expect(b.lists).toEqual([]);

    stopA();
    expect(socket.sent.at(-1)).toEqual({ type: 'unwatch', watchId: 'w1' });
    // Changes already on their way when the query was stopped find no watch under 'w1' and are
    // ignored.
    socket.deliver({ type: 'changes', watchId: 'w1', initial: false, changes: [added('c')] });
    expect(a.lists).toHaveLength(2);
  });

  it('reconnects within growing pauses and subscribes every open query again', () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.999999); // the whole of each pause
    const { backend } = setup();
    const a = recorder();
    backend.db.watch(QUERY, a.onNext, a.onError);
    accept(FakeSocket.last);
    FakeSocket.last.deliver({
      type: 'changes',
      watchId: 'w1',
      initial: true,
      changes: [added('a')],
    });

    FakeSocket.last.drop();
    // The first cap is 250 ms, and floor(0.999999 * 251) is 250, so nothing may happen at 249 ms.
    vi.advanceTimersByTime(249);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    // This socket never got `ready`, so the retry count stays at 1 and the next cap is 250 * 2 =
    // 500 ms.
    FakeSocket.last.drop(); // the server is still down
    vi.advanceTimersByTime(499);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(3);

    const socket = FakeSocket.last;
    accept(socket);
    // The query keeps its id 'w1' across sockets, so the subscriber has nothing to do after a
    // reconnect.
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'tok-1' },
      { type: 'watch', watchId: 'w1', query: WIRE_QUERY },
    ]);
    // The same list again is no news; a list that changed while away is delivered whole.
    socket.deliver({ type: 'changes', watchId: 'w1', initial: true, changes: [added('a')] });
    // Same ids, same data and no newer version: the connection has nothing to tell and does not
    // call `onNext`.
    expect(a.lists).toEqual([['a']]);
    socket.deliver({
      type: 'changes',
      watchId: 'w1',
      initial: true,
      changes: [added('b'), added('a', 1)],
    });
    expect(a.lists).toEqual([['a'], ['a', 'b']]);
    expect(a.errors).toEqual([]);

    socket.drop();
    vi.advanceTimersByTime(250); // the pause starts short again after a success
    expect(FakeSocket.made).toHaveLength(4);
  });

  it('waits a random part of each pause, up to a cap (full jitter)', () => {
    vi.useFakeTimers();
    const random = vi.spyOn(Math, 'random');
    const { backend } = setup();
    backend.db.watch(QUERY, recorder().onNext);
    accept(FakeSocket.last);
    // Pauses of at most 250, 500, 1000 ... 10000 ms; each is the drawn share of its cap.
    const caps = [250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000];
    // No socket after the first is accepted, so the retry count grows with `i`. At i = 6 the
    // doubling gives 16000 ms, which the cap cuts to 10000.
    for (const [i, cap] of caps.entries()) {
      const share = [0.5, 0, 0.25][i % 3];
      random.mockReturnValueOnce(share);
      FakeSocket.last.drop();
      // Mirrors the connection's own formula: a share of 0.5 with cap 250 gives floor(125.5) = 125
      // ms, and a share of 0 gives no pause.
      const pause = Math.floor(share * (cap + 1));
      // With a pause of 0 there is no earlier moment to check; the timer still waits for the clock
      // to be advanced.
      if (pause > 0) vi.advanceTimersByTime(pause - 1);
      expect(FakeSocket.made).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.made).toHaveLength(i + 2);
    }
  });

  it('gives up a socket whose server stays silent for a beat, and reconnects', () => {
    vi.useFakeTimers();
    // A share of 0 makes the reconnect due at once, which leaves the beats as the only waiting
    // time here.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { backend } = setup();
    backend.db.watch(QUERY, recorder().onNext);
    const first = FakeSocket.last;
    accept(first);
    first.deliver({ type: 'changes', watchId: 'w1', initial: true, changes: [] });
    vi.advanceTimersByTime(15_000); // heard since the last beat: a ping goes out
    expect(first.sent.at(-1)).toEqual({ type: 'ping' });
    // Any frame counts as a sign of life. The pong marks the server as heard, so the second beat
    // sends another ping instead of giving up.
    first.deliver({ type: 'pong' });
    vi.advanceTimersByTime(15_000);
    expect(first.closedWith).toBeNull();
    expect(FakeSocket.made).toHaveLength(1);

    vi.advanceTimersByTime(15_000); // no answer to the last ping
    // The connection detaches its handlers before closing and starts the reconnect itself, so it
    // does not depend on a close event from a dead server.
    expect(first.closedWith).toBe(4000);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('ends the session and every query when the server refuses the token', () => {
    const { backend, sessionStore } = setup();
    const lost = vi.fn();
    backend.auth.onSessionLost(lost);
    const a = recorder();
    backend.db.watch(QUERY, a.onNext, a.onError);
    const socket = FakeSocket.last;
    socket.open();
    socket.deliver({ type: 'error', code: 'unauthenticated', message: 'Session ended.' });
    // The refusal arrives twice, as an error frame and as a close code, yet the session may be
    // lost only once and the query told only once.
    socket.drop(4401);

    expect(sessionStore.getItem(SESSION_KEY)).toBeNull();
    expect(lost).toHaveBeenCalledTimes(1);
    // The subscriber gets the connection's own text, not the server's 'Session ended.', because an
    // error without a watch id is not passed on to queries.
    expect(a.errors.map((e) => e.message)).toEqual([
      'You are not signed in, or your session has ended.',
    ]);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('ends only the query the server reports a failure for', () => {
    const { backend } = setup();
    const a = recorder();
    const b = recorder();
    backend.db.watch(QUERY, a.onNext, a.onError);
    backend.db.watch(QUERY, b.onNext, b.onError);
    const socket = FakeSocket.last;
    accept(socket);
    socket.deliver({ type: 'error', watchId: 'w1', code: 'permission-denied', message: 'Nope.' });
    // The failed watch was removed before its `onError` ran, so a later list for 'w1' reaches
    // nobody while 'w2' goes on.
    socket.deliver({ type: 'changes', watchId: 'w1', initial: true, changes: [added('a')] });
    socket.deliver({ type: 'changes', watchId: 'w2', initial: true, changes: [added('a')] });
    expect(a.errors).toMatchObject([{ code: 'permission-denied', message: 'Nope.' }]);
    expect(a.lists).toEqual([]);
    expect(b.lists).toEqual([['a']]);
  });

  it('refuses a live query while signed out, without opening a socket', async () => {
    const { backend } = setup(null);
    const a = recorder();
    backend.db.watch(QUERY, a.onNext, a.onError);
    // The refusal is queued as a microtask, so that `watch` has returned its stop function before
    // `onError` runs.
    await Promise.resolve();
    expect(a.errors).toHaveLength(1);
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('carries open queries over to the account that signs in next, and ends them on sign-out', async () => {
    const { backend, net } = setup();
    net.answer = (call) =>
      call.url.endsWith('/api/auth/signin')
        ? { status: 200, body: { token: 'tok-2', user: WIRE_USER } }
        : { status: 204 };
    const a = recorder();
    backend.db.watch(QUERY, a.onNext, a.onError);
    const first = FakeSocket.last;
    accept(first);

    await backend.auth.signInWithEmail('b@example.com', 'secret1');
    // A token other than the one the socket signed in with closes that socket normally, and the
    // next one opens without a retry pause.
    expect(first.closedWith).toBe(1000);
    const second = FakeSocket.last;
    expect(second).not.toBe(first);
    accept(second);
    expect(second.sent).toEqual([
      { type: 'auth', token: 'tok-2' },
      { type: 'watch', watchId: 'w1', query: WIRE_QUERY },
    ]);

    await backend.auth.signOut();
    expect(second.closedWith).toBe(1000);
    expect(a.errors).toHaveLength(1);
    // Sign-out empties the set of queries, so no third socket is opened.
    expect(FakeSocket.made).toHaveLength(2);
  });
});
