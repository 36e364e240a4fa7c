// IndexedDB's requests and transactions as promises, for the stores this device keeps its
// queues and caches in.

/** The result of one request; rejects with the request's error. */
export function idbRequest<T>(
  req: IDBRequest<T>,
  failure = 'IndexedDB request failed',
): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(failure));
  });
}

/**
 * Completes once the transaction has (its writes are kept); rejects when it fails or is
 * aborted, as a failed request of it also makes it.
 */
export function idbTransactionDone(tx: IDBTransaction, failure?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // The error of the request that failed reaches the transaction before the transaction has
    // one of its own.
    tx.onerror = (event) => {
      const request = (event.target as { error?: DOMException | null } | null)?.error;
      reject(tx.error ?? request ?? new Error(failure ?? 'IndexedDB transaction failed'));
    };
    tx.onabort = () => reject(tx.error ?? new Error(failure ?? 'IndexedDB transaction aborted'));
  });
}

/**
 * Opens the database `name` at `version`, with each of `stores` (by name, with its key's
 * settings) made where an older version lacks it.
 */
export function openIdb(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: Readonly<Record<string, IDBObjectStoreParameters>>,
): Promise<IDBDatabase> {
  const req = factory.open(name, version);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const [store, key] of Object.entries(stores)) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, key);
    }
  };
  return idbRequest(req);
}
