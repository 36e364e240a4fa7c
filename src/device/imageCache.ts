// The service worker's on-device copies of downloaded photos (Cache Storage), and the worker's
// record of when each was kept (IndexedDB), which names every photo's download URL.
import { idbRequest, idbTransactionDone } from './indexedDb';

/** The name of the cache that holds them; the worker's configuration uses it too. */
export const IMAGE_CACHE = 'stavio-images';

/** The database where the worker's cache expiration keeps its entries. */
const EXPIRATION_DB = 'workbox-expiration';

/** Empties every store of the database `name` when the browser has it; opens no new one. */
async function emptyDatabase(factory: IDBFactory, name: string): Promise<void> {
  const known = (await factory.databases?.()) ?? [];
  if (!known.some((d) => d.name === name)) return;
  const db = await idbRequest(factory.open(name), `${name} could not be opened`);
  try {
    const stores = [...db.objectStoreNames];
    if (stores.length === 0) return;
    const tx = db.transaction(stores, 'readwrite');
    for (const store of stores) tx.objectStore(store).clear();
    await idbTransactionDone(tx, `${name} could not be cleared`);
  } finally {
    db.close();
  }
}

/** Deletes every kept photo; a browser without Cache Storage has none to delete. */
export async function clearImageCache(): Promise<void> {
  const storage = globalThis.caches;
  if (storage) await storage.delete(IMAGE_CACHE);
  if (globalThis.indexedDB) await emptyDatabase(globalThis.indexedDB, EXPIRATION_DB);
}

/**
 * Whether a download URL is of a file in the folder of subject `subjectId`: its last path
 * segment is the object path ("subject/<id>/<name>"), percent-encoded.
 */
export function isImageOfSubject(url: string, subjectId: string): boolean {
  let last: string;
  try {
    const path = new URL(url, 'http://stavio.invalid').pathname;
    last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return false;
  }
  return last.startsWith(`subject/${subjectId}/`);
}

/**
 * Deletes the kept copies of the photos of one subject (the user no longer shares it), and
 * completes with how many went. A browser without Cache Storage keeps none.
 */
export async function forgetSubjectImages(subjectId: string): Promise<number> {
  const storage = globalThis.caches;
  if (!storage || !(await storage.has(IMAGE_CACHE))) return 0;
  const cache = await storage.open(IMAGE_CACHE);
  const requests = await cache.keys();
  const gone = requests.filter((request) => isImageOfSubject(request.url, subjectId));
  await Promise.all(gone.map((request) => cache.delete(request)));
  return gone.length;
}
