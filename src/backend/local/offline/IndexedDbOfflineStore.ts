// The offline store in IndexedDB. Should the browser refuse IndexedDB (some private modes do),
// the store keeps everything in memory instead: the app still works offline until a reload.
import type { WireDoc } from '../../../wire/protocol';
import { idbRequest, idbTransactionDone, openIdb } from '../../../device/indexedDb';
import type { OfflineStore, QueuedWrite } from './OfflineStore';

export const OFFLINE_DB_NAME = 'stavio-offline';
const VERSION = 1;
const QUEUE = 'queue';
const RESULTS = 'results';
const DOCS = 'docs';

/**
 * Queue entries carry their key in `seq`, numbered by the database in order of arrival. The other
 * two stores have no key path, so each put has to name its key.
 */
const STORES = { [QUEUE]: { keyPath: 'seq', autoIncrement: true }, [RESULTS]: {}, [DOCS]: {} };

/**
 * Keeps joined keys apart: without it, uid "ab" with key "c" and uid "a" with key "bc" would share
 * one entry.
 */
const SEP = '\u0000';

/** Runs one request in its own transaction and completes once the transaction has. */
async function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (os: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  // The request is made before anything is awaited, because a transaction with no request pending
  // commits by itself.
  const result = idbRequest(make(tx.objectStore(store)));
  // A request can succeed and its transaction still abort, so the result is handed out only after
  // the commit.
  await idbTransactionDone(tx);
  return result;
}

/** The same store in memory: for browsers without IndexedDB. */
export function memoryOfflineStore(): OfflineStore {
  const queue: QueuedWrite[] = [];
  const results = new Map<string, WireDoc[]>();
  const docs = new Map<string, WireDoc | null>();
  let seq = 0;
  // Values are copied on the way in and out, as IndexedDB does, so a caller changing its object
  // later does not alter what is kept.
  const copy = <T>(value: T): T => structuredClone(value);
  return {
    queued: async () => copy(queue),
    enqueue: async (entry) => {
      seq += 1;
      queue.push(copy({ ...entry, seq }));
      return seq;
    },
    dequeue: async (s) => {
      // An unknown number is ignored, just as deleting a missing key is in IndexedDB.
      const at = queue.findIndex((e) => e.seq === s);
      if (at >= 0) queue.splice(at, 1);
    },
    result: async (uid, key) => copy(results.get(uid + SEP + key)),
    saveResult: async (uid, key, list) => void results.set(uid + SEP + key, copy([...list])),
    // Three answers are possible: a document, null where null was saved, and undefined where
    // nothing was saved.
    doc: async (uid, collection, id) => copy(docs.get([uid, collection, id].join(SEP))),
    saveDoc: async (uid, collection, id, doc) =>
      void docs.set([uid, collection, id].join(SEP), copy(doc)),
    clear: async () => {
      // `seq` is not reset, so a late dequeue of an old number cannot remove an entry queued after
      // the clearing.
      queue.length = 0;
      results.clear();
      docs.clear();
    },
  };
}

/** The offline store of this browser profile, in the IndexedDB database `name`. */
export function indexedDbOfflineStore(
  factory: IDBFactory = globalThis.indexedDB,
  name = OFFLINE_DB_NAME,
): OfflineStore {
  const fallback = memoryOfflineStore();
  // Opened once and shared by all calls. A failure becomes null instead of a rejection, and from
  // then on this store works in memory for as long as it lives.
  const opened: Promise<IDBDatabase | null> = openIdb(factory, name, VERSION, STORES).catch(
    () => null,
  );
  async function withDb<T>(
    withOpen: (db: IDBDatabase) => Promise<T>,
    instead: () => Promise<T>,
  ): Promise<T> {
    const db = await opened;
    // The choice rests on the opening alone: when a later transaction fails, the error reaches the
    // caller and memory is not tried.
    return db ? withOpen(db) : instead();
  }
  return {
    queued: () =>
      withDb(
        (db) => run(db, QUEUE, 'readonly', (os) => os.getAll() as IDBRequest<QueuedWrite[]>),
        fallback.queued,
      ),
    enqueue: (entry) =>
      withDb(
        async (db) => Number(await run(db, QUEUE, 'readwrite', (os) => os.add({ ...entry }))),
        () => fallback.enqueue(entry),
      ),
    dequeue: (seq) =>
      withDb(
        async (db) => void (await run(db, QUEUE, 'readwrite', (os) => os.delete(seq))),
        () => fallback.dequeue(seq),
      ),
    result: (uid, key) =>
      withDb(
        (db) =>
          run(db, RESULTS, 'readonly', (os) => os.get(uid + SEP + key) as IDBRequest<WireDoc[]>),
        () => fallback.result(uid, key),
      ),
    saveResult: (uid, key, docs) =>
      withDb(
        async (db) =>
          void (await run(db, RESULTS, 'readwrite', (os) => os.put([...docs], uid + SEP + key))),
        () => fallback.saveResult(uid, key, docs),
      ),
    doc: (uid, collection, id) =>
      withDb(
        (db) =>
          run(
            db,
            DOCS,
            'readonly',
            (os) =>
              os.get([uid, collection, id].join(SEP)) as IDBRequest<WireDoc | null | undefined>,
          ),
        () => fallback.doc(uid, collection, id),
      ),
    saveDoc: (uid, collection, id, doc) =>
      withDb(
        async (db) =>
          void (await run(db, DOCS, 'readwrite', (os) =>
            os.put(doc, [uid, collection, id].join(SEP)),
          )),
        () => fallback.saveDoc(uid, collection, id, doc),
      ),
    clear: () =>
      withDb(async (db) => {
        // One transaction per store, one after the other, starting with the queue. Clearing leaves
        // the queue's key generator as it is, so numbers go on rising here too.
        for (const store of [QUEUE, RESULTS, DOCS]) {
          await run(db, store, 'readwrite', (os) => os.clear());
        }
      }, fallback.clear),
  };
}
