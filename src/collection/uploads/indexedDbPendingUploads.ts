// Photos waiting for their upload, in IndexedDB, so they outlive a reload or a closed tab. A
// browser that refuses IndexedDB gets the memory store: photos still wait until a reload.
import { idbRequest, idbTransactionDone, openIdb } from '../../device/indexedDb';
import type { PendingUpload, PendingUploadStore } from './PendingUploadStore';
import { memoryPendingUploads } from './PendingUploadStore';

export const PENDING_UPLOADS_DB_NAME = 'stavio-uploads';
const VERSION = 1;
const ENTRIES = 'entries';
const BYTES = 'bytes';

const STORES = { [ENTRIES]: { keyPath: 'id', autoIncrement: true }, [BYTES]: {} };

/** Runs `work` in one transaction over both stores; completes once the transaction has. */
async function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (entries: IDBObjectStore, bytes: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const tx = db.transaction([ENTRIES, BYTES], mode);
  const done = idbTransactionDone(tx);
  const result = work(tx.objectStore(ENTRIES), tx.objectStore(BYTES));
  // Both must hold: a failed request also aborts the transaction.
  const [value] = await Promise.all([result, done]);
  return value;
}

/** The waiting photos of this browser profile, in the IndexedDB database `name`. */
export function indexedDbPendingUploads(
  factory: IDBFactory = globalThis.indexedDB,
  name = PENDING_UPLOADS_DB_NAME,
): PendingUploadStore {
  const fallback = memoryPendingUploads();
  let opened: Promise<IDBDatabase | null> | null = null;
  const withDb = async <T>(
    withOpen: (db: IDBDatabase) => Promise<T>,
    instead: () => Promise<T>,
  ): Promise<T> => {
    opened ??= openIdb(factory, name, VERSION, STORES).catch(() => null);
    const db = await opened;
    return db ? withOpen(db) : instead();
  };
  return {
    list: () =>
      withDb(
        (db) =>
          transact(db, 'readonly', (entries) =>
            idbRequest(entries.getAll() as IDBRequest<PendingUpload[]>),
          ),
        fallback.list,
      ),
    add: (entry, bytes) =>
      withDb(
        (db) =>
          transact(db, 'readwrite', async (entries, kept) => {
            const id = Number(await idbRequest(entries.add({ ...entry })));
            await idbRequest(kept.put(bytes, id));
            return id;
          }),
        () => fallback.add(entry, bytes),
      ),
    update: (entry) =>
      withDb(
        (db) =>
          transact(db, 'readwrite', async (entries) => {
            // An entry removed meanwhile (uploaded by another tab, deleted) stays removed.
            const there = await idbRequest(entries.getKey(entry.id));
            if (there !== undefined) await idbRequest(entries.put({ ...entry }));
          }),
        () => fallback.update(entry),
      ),
    bytes: (id) =>
      withDb(
        (db) =>
          transact(db, 'readonly', async (_entries, kept) => {
            const value = (await idbRequest(kept.get(id))) as Uint8Array | undefined;
            return value ?? null;
          }),
        () => fallback.bytes(id),
      ),
    remove: (id) =>
      withDb(
        (db) =>
          transact(db, 'readwrite', async (entries, kept) => {
            await idbRequest(entries.delete(id));
            await idbRequest(kept.delete(id));
          }),
        () => fallback.remove(id),
      ),
    clear: () =>
      withDb(
        (db) =>
          transact(db, 'readwrite', async (entries, kept) => {
            await idbRequest(entries.clear());
            await idbRequest(kept.clear());
          }),
        fallback.clear,
      ),
  };
}
