// One-time reads see this client's own writes, however the server and the network order things:
// a read the server answered before it applied a write, but whose answer came back after the
// write's, still shows the write; so does a read sent while a direct write is on its way.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocData, DocumentDb } from '../ports';
import type { LocalBackend } from './createLocalBackend';
import { createLocalBackend } from './createLocalBackend';
import { indexedDbOfflineStore, memoryOfflineStore } from './offline/IndexedDbOfflineStore';
import type { OfflineStore } from './offline/OfflineStore';
import type { WireData, WireDoc, WireQuery } from '../../wire/protocol';
import { SESSION_KEY, SESSION_USER_KEY, memorySessionStore } from './Session';
import type { FakeCall, FakeResponse } from './testFakes';
import { FakeSocket, fakeFetch } from './testFakes';
import { dataAfterSet, matchesFilters } from '../../wire/semantics';

const UID = 'u1';
const MINE = {
  collection: 'subjects',
  where: [{ field: 'users', op: 'array-contains' as const, value: UID }],
};

/** A gate that holds answers back until it is opened. */
class Gate {
  private opened: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  close(): void {
    this.opened = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }

  wait(): Promise<void> {
    return this.opened;
  }
}

/**
 * The document routes of the server, in memory. A read is answered from the documents as they
 * are when it arrives; `reads` holds that answer back, `writes` holds writes back on the network
 * before they reach the server. `log` says in which order the server read and wrote.
 */
class FakeDocServer {
  readonly docs = new Map<string, WireData>();
  readonly log: string[] = [];
  readonly reads = new Gate();
  readonly writes = new Gate();
  /** Ids of documents the server refuses to write. */
  readonly refused = new Set<string>();
  down = false;

  seed(collection: string, id: string, data: WireData): void {
    this.docs.set(`${collection}/${id}`, data);
  }

  answer = async (call: FakeCall): Promise<FakeResponse> => {
    if (this.down) throw new TypeError('fetch failed');
    const path = new URL(call.url).pathname;
    if (path === '/api/db-query' && call.method === 'POST') {
      const { query } = call.body as { query: WireQuery };
      const docs = [...this.docs]
        .filter(([key]) => key.startsWith(`${query.collection}/`))
        .map(([key, data]) => ({ id: key.slice(query.collection.length + 1), data }))
        .filter((doc) => matchesFilters(doc.data, query.where))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
      this.log.push(`query ${query.collection}`);
      await this.reads.wait();
      return { status: 200, body: { docs } };
    }
    const match = /^\/api\/db\/([^/]+)\/([^/]+)$/.exec(path);
    if (!match) throw new Error(`The fake server has no route ${call.method} ${path}`);
    const [collection, id] = [decodeURIComponent(match[1]), decodeURIComponent(match[2])];
    const key = `${collection}/${id}`;
    if (call.method === 'GET') {
      const data = this.docs.get(key);
      const doc: WireDoc | null = data ? { id, data } : null;
      this.log.push(`read ${key}`);
      await this.reads.wait();
      return { status: 200, body: { doc } };
    }
    await this.writes.wait();
    if (this.refused.has(id)) {
      return { status: 403, body: { error: { code: 'permission-denied', message: 'No.' } } };
    }
    if (call.method === 'PUT') {
      const { data, merge } = call.body as { data: WireData; merge: boolean };
      this.docs.set(key, dataAfterSet(this.docs.get(key) ?? null, data, merge));
    } else if (call.method === 'DELETE') {
      this.docs.delete(key);
    } else {
      throw new Error(`The fake server has no route ${call.method} ${path}`);
    }
    this.log.push(`write ${key}`);
    return { status: 204 };
  };
}

const open: LocalBackend[] = [];
afterEach(() => {
  for (const backend of open.splice(0)) backend.close();
});

function setup(offline: OfflineStore | null, server = new FakeDocServer()) {
  const sessionStore = memorySessionStore();
  sessionStore.setItem(SESSION_KEY, 'tok-1');
  sessionStore.setItem(SESSION_USER_KEY, JSON.stringify({ uid: UID, providerData: [] }));
  const backend = createLocalBackend({
    baseUrl: 'http://stavio.test:8080',
    fetch: fakeFetch(server.answer).fetch,
    WebSocket: FakeSocket,
    XMLHttpRequest: null,
    sessionStore,
    offline,
    retryMs: 5,
  });
  open.push(backend);
  return { server, db: backend.db };
}

/**
 * Starts the writes, then the read; the server answers the read at once, from the documents as
 * they stand before the writes, but that answer reaches the client only once every write has
 * been answered.
 */
async function readBeforeWritesLand<T>(
  server: FakeDocServer,
  writes: () => Array<Promise<unknown>>,
  read: () => Promise<T>,
): Promise<T> {
  server.reads.close();
  const written = writes();
  const answer = read();
  await Promise.allSettled(written);
  server.reads.release();
  return answer;
}

type Writes = (db: DocumentDb) => Array<Promise<unknown>>;

const getCases: Array<[string, Record<string, WireData>, Writes, DocData | null]> = [
  [
    'a profile written just now',
    {},
    (db) => [db.set('users', UID, { name: 'Ann' }, { merge: true })],
    { name: 'Ann' },
  ],
  [
    'two merges, in the order they were made',
    { [UID]: { name: 'Ann', city: 'Bergen', photo: 'old.jpg' } },
    (db) => [
      db.set('users', UID, { city: 'Oslo', photo: 'mid.jpg' }, { merge: true }),
      db.set('users', UID, { photo: 'new.jpg' }, { merge: true }),
    ],
    { name: 'Ann', city: 'Oslo', photo: 'new.jpg' },
  ],
  ['a delete', { [UID]: { name: 'Ann' } }, (db) => [db.delete('users', UID)], null],
];

const stores: Array<[string, () => OfflineStore]> = [
  ['IndexedDB', () => indexedDbOfflineStore(new IDBFactory())],
  ['the in-memory store of browsers without IndexedDB', memoryOfflineStore],
];

describe.each(stores)('LocalDocumentDb with its offline side in %s', (_, makeStore) => {
  it.each(getCases)(
    'a read answered before the server applied %s still shows it',
    async (_case, seeded, writes, expected) => {
      const store = makeStore();
      const { server, db } = setup(store);
      for (const [id, data] of Object.entries(seeded)) server.seed('users', id, data);

      const doc = await readBeforeWritesLand(
        server,
        () => writes(db),
        () => db.get('users', UID),
      );
      expect(server.log[0]).toBe(`read users/${UID}`); // the server did read before it wrote
      expect(doc?.data ?? null).toEqual(expected);

      // The copy kept for reads without the server holds the writes too, in this run and the next.
      server.down = true;
      expect((await db.get('users', UID))?.data ?? null).toEqual(expected);
      const later = setup(store, server);
      expect((await later.db.get('users', UID))?.data ?? null).toEqual(expected);
    },
  );

  it('a query answered before the writes landed shows documents entering and leaving', async () => {
    const { server, db } = setup(makeStore());
    server.seed('subjects', 'a', { users: [UID], title: 'Wallet' });
    server.seed('subjects', 'b', { users: [UID], title: 'Passport' });

    const docs = await readBeforeWritesLand(
      server,
      () => [
        db.set('subjects', 'c', { users: [UID], title: 'Keys' }),
        db.delete('subjects', 'a'),
        db.set('subjects', 'b', { users: ['u2'] }, { merge: true }), // shared away: it leaves
      ],
      () => db.query(MINE),
    );
    expect(server.log[0]).toBe('query subjects');
    expect(docs).toEqual([{ id: 'c', data: { users: [UID], title: 'Keys' } }]);
  });

  it('a write the server refused while the read was out does not show in it', async () => {
    const { server, db } = setup(makeStore());
    server.refused.add('bad');
    server.seed('subjects', 'a', { users: [UID] });
    const docs = await readBeforeWritesLand(
      server,
      () => [db.set('subjects', 'bad', { users: [UID] }), db.delete('subjects', 'a')],
      () => db.query(MINE),
    );
    expect(docs).toEqual([]);
    expect(await db.get('subjects', 'bad')).toBeNull();
  });
});

describe('LocalDocumentDb without an offline side', () => {
  it.each([
    ['get', (db: DocumentDb) => db.get('users', UID).then((doc) => doc?.data), { name: 'Ann' }],
    [
      'query',
      (db: DocumentDb) => db.query(MINE).then((docs) => docs.map((d) => d.data)),
      [{ users: [UID], title: 'Wallet' }],
    ],
  ])('%s waits for the writes made before it', async (_, read, expected) => {
    const { server, db } = setup(null);
    server.writes.close(); // the writes are slow on the network: the read would overtake them
    const written = [
      db.set('users', UID, { name: 'Ann' }, { merge: true }),
      db.set('subjects', 's1', { users: [UID], title: 'Wallet' }),
    ];
    const answer = read(db);
    await new Promise((resolve) => setTimeout(resolve, 5));
    server.writes.release();
    await Promise.all(written);
    expect(await answer).toEqual(expected);
    expect(server.log.at(-1)).toMatch(/^(read|query) /);
  });
});

describe('LocalDocumentDb tells of a write the server refused', () => {
  /** The next message a listener of refused writes hears. */
  function nextRefusal(db: DocumentDb): Promise<string> {
    return new Promise((resolve) => {
      const stop = db.onWriteRefused?.((message) => {
        stop?.();
        resolve(message);
      });
    });
  }

  it('when it was queued offline and refused on replay, long after its caller went on', async () => {
    const { server, db } = setup(memoryOfflineStore());
    server.down = true;
    // Offline, the write is done for its caller once it is kept on the device.
    await db.set('photos', 'p1', { users: [UID], title: 'Lease' });
    server.refused.add('p1');
    const heard = nextRefusal(db);
    server.down = false; // the queue's retry sends it now, and the server refuses it
    expect(await heard).toBe('No.');
    expect(await db.get('photos', 'p1')).toBeNull();
  });

  it.each([
    ['queued with the server there', memoryOfflineStore],
    ['sent at once, without an offline side', () => null],
  ])('when it was %s', async (_, makeStore) => {
    const { server, db } = setup(makeStore());
    server.refused.add('p1');
    const heard = nextRefusal(db);
    await expect(db.set('photos', 'p1', { users: [UID] })).rejects.toThrow('No.');
    expect(await heard).toBe('No.');
  });

  it('but not of a write that only found no server', async () => {
    const { server, db } = setup(null);
    const heard: string[] = [];
    db.onWriteRefused?.((message) => heard.push(message));
    server.down = true;
    await expect(db.set('photos', 'p1', { users: [UID] })).rejects.toThrow();
    expect(heard).toEqual([]);
  });
});
