// Large batches: applied a slice at a time so that other clients are served meanwhile, and still
// one change to everyone (readers see all of it or none, a refusal or a kill leaves nothing).
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../src/wire/protocol';
import type { DocWrite } from './stores/docs/DocStore';
import { DocStore, SLICE_WRITES } from './stores/docs/DocStore';
import type { SqliteDatabase } from './stores/openDatabase';
import { openDatabase } from './stores/openDatabase';
import type { TestServer } from './test/testServer';
import { sequentialIds, signUp, startTestServer } from './test/testServer';

const ANN = 'ann';
/**
 * Ids carry five padded digits, so n = 12 gives item00012, and two calls with the same count name
 * the same documents. A test that needs an extra document beside these has to rename it. The
 * default subject, home, is the one beforeEach stores with Ann among its users.
 */
const items = (count: number, title: string, subject = 'home'): DocWrite[] =>
  Array.from({ length: count }, (_, n) => ({
    op: 'set',
    collection: 'photos',
    id: `item${String(n).padStart(5, '0')}`,
    data: { users: [ANN], subject: { id: subject }, category: { id: 'c' }, title },
    merge: false,
  }));
const ownItems: WireQuery = {
  collection: 'photos',
  where: [{ field: 'users', op: 'array-contains', value: ANN }],
};

/** A pause the test lets go of: each slice waits until `step()` is called. */
function heldPauses() {
  // Resolver of the pause being held, or null when none is; waiting() and step() both go by it.
  let release: (() => void) | null = null;
  let paused = 0;
  let reached: (() => void) | null = null;
  return {
    pause: () =>
      new Promise<void>((resolve) => {
        paused += 1;
        release = resolve;
        reached?.();
      }),
    /** Completes once the batch waits in a pause. */
    waiting: () => (release ? Promise.resolve() : new Promise<void>((r) => (reached = r))),
    // The resolver is dropped as it is used, so that the next waiting() waits for a new pause
    // instead of returning on the one just let go. With no pause held, a step does nothing.
    step() {
      const go = release;
      release = null;
      go?.();
    },
    get paused() {
      return paused;
    },
  };
}

describe('a large batch in the document store', () => {
  let dir: string;
  let db: SqliteDatabase;
  let docs: DocStore;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stavio-batches-'));
    db = openDatabase(dir);
    docs = new DocStore(db, () => 1000, sequentialIds());
    docs.write(ANN, [
      { op: 'set', collection: 'subjects', id: 'home', data: { users: [ANN] }, merge: false },
    ]);
  });
  afterEach(async () => {
    docs.close();
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('is seen by readers only whole, once it has committed', async () => {
    const held = heldPauses();
    // Three full slices and seven writes over, so the test counts on three pauses and a short last
    // slice.
    const count = SLICE_WRITES * 3 + 7;
    const batch = docs.writeInTurns(ANN, items(count, 'new'), undefined, held.pause);
    await held.waiting();
    // Mid-way: the first slices are written on the batch's own connection, unseen here.
    expect(docs.applyingLargeBatch).toBe(true);
    expect(docs.query(ANN, ownItems)).toEqual([]);
    // A write on the server's connection meanwhile is refused, not left to wait on the lock.
    expect(() => docs.write(ANN, items(1, 'other'))).toThrow(/large change is being saved/);
    // The count of pauses is already 1 here, so the loop steps twice and stops at the third pause.
    // The step after the loop lets the last seven writes and the commit run; a fourth pause would
    // leave the await on the batch hanging.
    while (held.paused < 3) {
      held.step();
      await held.waiting();
    }
    expect(docs.query(ANN, ownItems)).toEqual([]);
    held.step();
    const changes = await batch;
    expect(changes).toHaveLength(count);
    expect(new Set(changes.map((c) => c.version)).size).toBe(1);
    const stored = docs.query(ANN, ownItems);
    expect(stored).toHaveLength(count);
    expect(stored.every((doc) => doc.data.title === 'new')).toBe(true);
    expect(docs.applyingLargeBatch).toBe(false);
  });

  it('leaves nothing behind when a write late in it is refused', async () => {
    docs.write('bob', [
      { op: 'set', collection: 'subjects', id: 'bobs', data: { users: ['bob'] }, merge: false },
    ]);
    // The faulty write goes in last, at index SLICE_WRITES * 2 + 10, so it falls in the third
    // slice. It gets its own id because items(1) would name item00000 again, which the batch
    // already sets.
    const writes = items(SLICE_WRITES * 2 + 10, 'new');
    // Ann may not put an item into Bob's subject: the refusal comes after two slices.
    writes.push(...items(1, 'sneaky', 'bobs').map((w) => ({ ...w, id: 'intruder' })));
    await expect(docs.writeInTurns(ANN, writes)).rejects.toMatchObject({ status: 403 });
    expect(docs.query(ANN, ownItems)).toEqual([]);
    expect(docs.load('photos', 'intruder')).toBeNull();
    // And the store takes writes again.
    expect(docs.write(ANN, items(1, 'after'))).toHaveLength(1);
  });

  it('is applied once for a write id sent again', async () => {
    const writes = items(SLICE_WRITES + 1, 'new');
    expect(await docs.writeInTurns(ANN, writes, 'w-1')).toHaveLength(writes.length);
    // Same ids with another title, so that a second application would show in the stored document.
    // The repeat is answered with an empty change list, not with an error.
    const again = writes.map((w) => ({
      ...w,
      data: { ...(w as { data: object }).data, title: 'again' },
    }));
    expect(await docs.writeInTurns(ANN, again as DocWrite[], 'w-1')).toEqual([]);
    expect(docs.load('photos', 'item00000')?.data.title).toBe('new');
  });

  it('keeps all or nothing through a kill of the process in the middle', async () => {
    // The ipc channel carries the child's message, and fork refuses a stdio list without it. The
    // tsx import lets Node run a TypeScript child, and stderr is inherited so that its errors show
    // in the test output.
    const child = fork(
      fileURLToPath(new URL('./test/largeBatchChild.ts', import.meta.url)),
      [dir],
      {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      },
    );
    // The child has written some slices of its batch when it says so; then it is killed.
    const said = await new Promise<{ slices: number }>((resolve) => child.once('message', resolve));
    expect(said.slices).toBeGreaterThan(1);
    // kill() only sends the signal, so the test waits for the exit before it opens the database
    // again. SIGKILL cannot be caught, which leaves the child no chance to roll back or close
    // anything.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    docs.close();
    db.close();
    // Opened afresh, so that the query reads what the files hold after the kill. Assigning the
    // shared variables lets afterEach close the new pair.
    db = openDatabase(dir);
    docs = new DocStore(db, () => 1000, sequentialIds());
    expect(docs.query(ANN, ownItems)).toEqual([]);
  });
});

describe('a large batch over HTTP', () => {
  let server: TestServer;
  let ann: { token: string; uid: string };
  let bob: { token: string; uid: string };

  beforeEach(async () => {
    server = await startTestServer();
    ann = await signUp(server, 'ann@example.com');
    bob = await signUp(server, 'bob@example.com');
    for (const [who, id] of [
      [ann, 'home'],
      [bob, 'bobs'],
    ] as const) {
      const made = await server.api('PUT', `/api/db/subjects/${id}`, {
        token: who.token,
        json: { data: { users: [who.uid], title: id } },
      });
      expect(made.status).toBe(204);
    }
  });
  afterEach(async () => {
    await server.close();
  });

  const annBatch = (count: number) => ({
    writes: Array.from({ length: count }, (_, n) => ({
      op: 'set',
      collection: 'photos',
      id: `item${n}`,
      data: { users: [ann.uid], subject: { id: 'home' }, category: { id: 'c' }, title: `${n}` },
      merge: false,
    })),
  });

  /** Sends Ann's batch and completes once the server is applying it. */
  async function batchUnderWay(count: number) {
    const order: string[] = [];
    const answered = server
      .api('POST', '/api/db-batch', { token: ann.token, json: annBatch(count) })
      .then((result) => {
        order.push('batch');
        return result;
      });
    // The server runs in this process, and setImmediate gives its I/O a turn, which awaiting
    // settled promises alone would not. A batch that began and ended between two looks would keep
    // this loop going until the test times out, so the count should span many slices.
    while (!server.context.docs.applyingLargeBatch) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The pending answer goes back inside an object, because an async function that returned the
    // promise itself would not complete before the batch was answered.
    return { order, answered };
  }

  it('lets reads through with the state before it, and holds writes until it has committed', async () => {
    const { order, answered } = await batchUnderWay(SLICE_WRITES * 40);
    const read = server
      .api('GET', '/api/db/subjects/bobs', { token: bob.token })
      .then((result) => (order.push('read'), result));
    const query = server
      .api('POST', '/api/db-query', {
        token: bob.token,
        json: {
          query: {
            collection: 'photos',
            where: [{ field: 'users', op: 'array-contains', value: bob.uid }],
          },
        },
      })
      .then((result) => (order.push('query'), result));
    const write = server
      .api('PUT', '/api/db/photos/bobsItem', {
        token: bob.token,
        json: { data: { users: [bob.uid], subject: { id: 'bobs' }, category: { id: 'c' } } },
      })
      .then((result) => (order.push('write'), result));
    const [batch, readResult, queryResult, writeResult] = await Promise.all([
      answered,
      read,
      query,
      write,
    ]);
    expect(batch.status).toBe(204);
    expect(readResult.status).toBe(200);
    expect(queryResult.status).toBe(200);
    // Bob's write waited for Ann's batch and then went through; his reads did not wait.
    expect(writeResult.status).toBe(204);
    // Promise.all has seen all four answers, so no indexOf here gives -1; a missing read would
    // otherwise pass as earlier than the batch.
    expect(order.indexOf('write')).toBeGreaterThan(order.indexOf('batch'));
    expect(order.indexOf('read')).toBeLessThan(order.indexOf('batch'));
    expect(order.indexOf('query')).toBeLessThan(order.indexOf('batch'));
    const annItems = await server.api('POST', '/api/db-query', {
      token: ann.token,
      json: {
        query: {
          collection: 'photos',
          where: [{ field: 'users', op: 'array-contains', value: ann.uid }],
        },
      },
    });
    expect(annItems.json.docs).toHaveLength(SLICE_WRITES * 40);
  });

  it('names the first faulty write by its place in the whole list', async () => {
    // Entry 1700 sits deep in a list of 2500, so a place counted from the start of some smaller
    // portion would come out as another number and fail the match below.
    const body = annBatch(2500);
    (body.writes[1700] as { collection: unknown }).collection = 42;
    const refused = await server.api('POST', '/api/db-batch', { token: ann.token, json: body });
    expect(refused.status).toBe(400);
    expect(refused.json.error.message).toMatch(/writes\[1700\]\.collection/);
  });
});
