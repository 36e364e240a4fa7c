/*
 * Runs a WriteQueue against an in-memory IndexedDB store and a scripted server, and checks which
 * commits are sent, in what order, and how each caller's promise ends. The fake server logs both
 * the sends that reach it and the commits it applies, so a harmless resend can be told from a
 * double apply. A caller's promise may complete once its commit is merely kept, so tests poll for
 * what happens after that. Restarts and second tabs are imitated by building another queue over
 * the same store. The second group feeds one failure to the first send and checks whether the
 * commit is kept or given up.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { ServerError } from '../ApiClient';
import type { WireWrite } from '../../../wire/protocol';
import { indexedDbOfflineStore } from './IndexedDbOfflineStore';
import type { OfflineStore, QueuedWrite } from './OfflineStore';
import { WriteQueue } from './WriteQueue';

const set = (id: string, v: number): WireWrite => ({
  op: 'set',
  collection: 'subjects',
  id,
  data: { v },
  merge: false,
});

/**
 * The same error serves a send that never arrived and one whose answer was lost, so the queue
 * cannot tell from it whether the write was applied.
 */
const unreachable = () => new ServerError(0, 'network-request-failed', 'no network');

/**
 * A server that applies each write id once. `dropAfterApply` loses the answer of that many
 * sends after applying them; `down` fails sends before they reach it.
 */
class FakeServer {
  /**
   * One entry per applied commit, its document ids joined by "+": a batch on "second" and "x"
   * reads "second+x".
   */
  readonly applied: string[] = [];
  /**
   * One write id per send that got through, repeats and refused commits included.
   */
  readonly received: string[] = [];
  private readonly seen = new Set<string>();
  down = false;
  dropAfterApply = 0;
  refuse = new Set<string>();

  /**
   * An arrow property keeps `this` bound when `server.send` is handed over as a bare function.
   */
  send = async (entry: QueuedWrite): Promise<void> => {
    await Promise.resolve();
    if (this.down) throw unreachable();
    this.received.push(entry.writeId);
    const id = entry.writes.map((w) => w.id).join('+');
    // A refused commit counts as received but not as seen or applied. Batches are matched by their
    // joined id.
    if (this.refuse.has(id)) throw new ServerError(403, 'permission-denied', 'refused');
    // A repeated write id skips this block and still gets a normal answer, as if it had just been
    // applied.
    if (!this.seen.has(entry.writeId)) {
      this.seen.add(entry.writeId);
      this.applied.push(id);
    }
    // Comes after the apply, so the write stands although its sender sees a failure. Repeats use
    // up the count too: with 2, one commit sent twice can spend it all.
    if (this.dropAfterApply > 0) {
      this.dropAfterApply -= 1;
      throw unreachable();
    }
  };
}

/**
 * The account is passed as a function, so a test can switch sessions under a running queue. The 5
 * ms first retry keeps resends well within the polling time.
 */
function queue(store: OfflineStore, server: FakeServer, uid: () => string | null = () => 'ann') {
  return new WriteQueue({ store, send: server.send, currentUid: uid, firstRetryMs: 5 });
}

/**
 * Each call brings its own IDBFactory, so stores share no data. A test that imitates a restart
 * must reuse one store.
 */
const freshStore = () => indexedDbOfflineStore(new IDBFactory());

describe('WriteQueue', () => {
  it('sends in order and applies each commit once across answers lost mid-way', async () => {
    const store = freshStore();
    const server = new FakeServer();
    const q = queue(store, server);
    server.dropAfterApply = 2; // the first two answers never arrive
    const writes = ['a', 'b', 'c', 'd'].map((id, i) => q.add('ann', [set(id, i)]));
    await Promise.all(writes);
    await expect.poll(() => server.applied.length).toBe(4);
    expect(server.applied).toEqual(['a', 'b', 'c', 'd']);
    // Four distinct ids among more than four sends show that a resend carries its first write id.
    expect(new Set(server.received).size).toBe(4);
    expect(server.received.length).toBeGreaterThan(4); // something was indeed sent twice
    await expect.poll(() => store.queued()).toEqual([]);
  });

  it('keeps what the server never got across a restart and sends it first', async () => {
    const store = freshStore();
    const server = new FakeServer();
    server.down = true;
    const before = queue(store, server);
    await before.add('ann', [set('first', 1)]); // done once kept, with no server
    await before.add('ann', [set('second', 2), { op: 'delete', collection: 'subjects', id: 'x' }]);
    before.close();
    expect((await store.queued()).map((e) => e.writes.length)).toEqual([1, 2]);

    server.down = false;
    const after = queue(store, server);
    // Waiting for the third commit is enough, because the two kept ones have to go out before it.
    await after.add('ann', [set('third', 3)]);
    expect(server.applied).toEqual(['first', 'second+x', 'third']);
    expect(await store.queued()).toEqual([]);
  });

  it('gives up a refused commit, rejects its caller and sends the rest', async () => {
    const server = new FakeServer();
    server.refuse.add('bad');
    const settled: string[] = [];
    const q = new WriteQueue({
      store: freshStore(),
      send: server.send,
      currentUid: () => 'ann',
      onSettled: (entry, outcome) => settled.push(`${entry.writes[0].id}:${outcome}`),
    });
    const bad = q.add('ann', [set('bad', 1)]);
    const good = q.add('ann', [set('good', 2)]);
    await expect(bad).rejects.toThrow('refused');
    await good;
    expect(settled).toEqual(['bad:refused', 'good:applied']);
    expect(q.pending('ann')).toEqual([]);
  });

  it('sends only the writes of the account signed in now', async () => {
    const store = freshStore();
    const server = new FakeServer();
    let uid: string | null = 'ann';
    const q = queue(store, server, () => uid);
    server.down = true;
    await q.add('ann', [set('ann1', 1)]);
    // Ends the session before the server is back, so a retry in between finds no account to send
    // for.
    uid = null; // the session ended
    server.down = false;
    q.kick(true);
    uid = 'bob';
    await q.add('bob', [set('bob1', 1)]);
    expect(server.applied).toEqual(['bob1']);
    // The other account's commit is passed over, neither dropped nor holding up the one behind it.
    expect(q.pending('ann').map((e) => e.writes[0].id)).toEqual(['ann1']);

    uid = 'ann';
    q.kick(true);
    await expect.poll(() => server.applied).toEqual(['bob1', 'ann1']);
  });

  it('takes a send with no answer as offline, and applies the write once when it is resent', async () => {
    const server = new FakeServer();
    let hang = true;
    const send = async (entry: QueuedWrite) => {
      await server.send(entry); // applied on the server...
      // This promise never settles, so only the queue's own 20 ms limit can end the wait.
      if (hang) await new Promise(() => {}); // ...but its answer never comes
    };
    const q = new WriteQueue({
      store: freshStore(),
      send,
      currentUid: () => 'ann',
      firstRetryMs: 5,
      sendTimeoutMs: 20,
    });
    const first = q.add('ann', [set('a', 1)]);
    await first; // taken as kept for later, not left waiting
    hang = false;
    await q.add('ann', [set('b', 2)]);
    await expect.poll(() => server.applied).toEqual(['a', 'b']);
    expect(server.received.filter((id) => id === server.received[0]).length).toBeGreaterThan(1);
  });

  it('tries again by itself when a run fails before it could send (the lock was refused)', async () => {
    const server = new FakeServer();
    let refusals = 1;
    const locks = {
      request: ((_name: string, work: () => Promise<unknown>) => {
        // Rejects without calling `work`, so nothing was sent. The test makes no `kick`, so the
        // next attempt has to come from the queue.
        if (refusals > 0) {
          refusals -= 1;
          return Promise.reject(new DOMException('The lock request was aborted.', 'AbortError'));
        }
        return work();
      }) as LockManager['request'],
    };
    const q = new WriteQueue({
      store: freshStore(),
      send: server.send,
      currentUid: () => 'ann',
      firstRetryMs: 5,
      locks,
    });
    const written = q.add('ann', [set('a', 1)]);
    await expect.poll(() => server.applied).toEqual(['a']);
    await written;
    expect(q.pending('ann')).toEqual([]);
    q.close();
  });

  it('two tabs sharing the store and a lock send every commit once, in the order kept', async () => {
    const store = freshStore();
    const server = new FakeServer();
    let tail: Promise<unknown> = Promise.resolve();
    const locks = {
      request: ((_name: string, work: () => Promise<unknown>) => {
        // Chaining on `tail` acts as an exclusive lock: each piece of work starts once the one
        // before has ended.
        const run = tail.then(work);
        // Failures are swallowed only for the chain, so the next holder still gets its turn while
        // the caller of `run` sees the error.
        tail = run.catch(() => {});
        return run;
      }) as LockManager['request'],
    };
    const tab = () =>
      new WriteQueue({ store, send: server.send, currentUid: () => 'ann', firstRetryMs: 5, locks });
    server.down = true;
    const first = tab();
    await first.add('ann', [set('a', 1)]);
    // The second tab opens with "a" kept, then both add their own.
    const second = tab();
    await second.ready();
    await second.add('ann', [set('b', 2)]);
    await first.add('ann', [set('c', 3)]);
    server.down = false;
    first.kick(true);
    second.kick(true);
    await expect.poll(() => store.queued()).toEqual([]);
    // "a" was kept before the second tab opened and is sent once, yet neither tab may go on
    // listing it as pending.
    await expect
      .poll(() => [first.pending('ann').length, second.pending('ann').length])
      .toEqual([0, 0]);
    // Checked on `received`, since `applied` would hide a repeated send.
    expect(server.received).toHaveLength(3);
    expect(server.applied).toEqual(['a', 'b', 'c']);
  });
});

describe('how the queue takes an answer to a send', () => {
  /** A server that answers the first send with `failure` and applies every later one. */
  function failingOnce(failure: unknown) {
    const sent: string[] = [];
    const send = async (entry: QueuedWrite): Promise<void> => {
      await Promise.resolve();
      sent.push(entry.writeId);
      if (sent.length === 1) throw failure;
    };
    return { sent, send };
  }

  async function firstSend(failure: unknown) {
    const store = freshStore();
    const server = failingOnce(failure);
    const settled: string[] = [];
    const q = new WriteQueue({
      store,
      send: server.send,
      currentUid: () => 'ann',
      firstRetryMs: 5,
      onSettled: (_entry, outcome) => settled.push(outcome),
    });
    // Turning both outcomes into strings handles a rejection at once and lets tests compare the
    // result without a throw.
    const added = q.add('ann', [set('a', 1)]).then(
      () => 'kept',
      () => 'rejected',
    );
    return { store, server, settled, q, added };
  }

  // 408 and 429 are kept although other 4xx answers are given up, so the status class alone does
  // not decide.
  it.each([
    { answer: 'no answer at all', failure: new TypeError('Failed to fetch') },
    { answer: 'status 0', failure: unreachable() },
    { answer: '408', failure: new ServerError(408, 'timeout', 'Request Timeout') },
    { answer: '429', failure: new ServerError(429, 'too-many-requests', 'Slow down') },
    { answer: '500', failure: new ServerError(500, 'internal', 'Server error') },
    { answer: '503', failure: new ServerError(503, 'unavailable', 'Unavailable') },
  ])('$answer keeps the commit and sends it again', async ({ failure }) => {
    const { store, server, settled, added } = await firstSend(failure);
    expect(await added).toBe('kept');
    await expect.poll(() => settled).toEqual(['applied']);
    expect(server.sent).toHaveLength(2);
    expect(new Set(server.sent).size).toBe(1); // the same write id, so applied once
    await expect.poll(() => store.queued()).toEqual([]);
  });

  it('401 keeps the commit for the account until a session sends it', async () => {
    // Faked before the queue is built, so a retry timer it sets would be caught and fired below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { store, server, settled, q, added } = await firstSend(
        new ServerError(401, 'unauthenticated', 'Session expired'),
      );
      expect(await added).toBe('kept');
      expect(settled).toEqual([]);
      expect((await store.queued()).map((e) => e.uid)).toEqual(['ann']);
      expect(q.pending('ann')).toHaveLength(1);
      // No timer sends it again: only a new session does.
      await vi.runAllTimersAsync();
      expect(server.sent).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or later tests would poll on frozen timers.
      vi.useRealTimers();
    }
  });

  // The 503 here is refused while the 503 with code "unavailable" above is retried: the error code
  // has to be looked at as well as the status.
  it.each([
    { answer: '400', failure: new ServerError(400, 'invalid-argument', 'Bad data') },
    { answer: '403', failure: new ServerError(403, 'permission-denied', 'Not yours') },
    { answer: '409', failure: new ServerError(409, 'conflict', 'Conflict') },
    { answer: 'a full disk', failure: new ServerError(507, 'storage-full', 'Disk full') },
    { answer: 'a read-only disk', failure: new ServerError(503, 'read-only', 'Read-only') },
  ])('$answer gives the commit up and tells its caller', async ({ failure }) => {
    const { store, server, settled, added } = await firstSend(failure);
    expect(await added).toBe('rejected');
    expect(settled).toEqual(['refused']);
    expect(server.sent).toHaveLength(1);
    expect(await store.queued()).toEqual([]);
  });
});
