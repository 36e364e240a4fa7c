// The one queue of photos waiting on this device for their upload, made on first use. The app
// starts it once someone is signed in (`start`), telling it how to show a refused photo.
import { constants, hasBackend } from '../session/constants';
import type { DocData, DocValue } from '../backend/ports';
import { signedInUid } from './signedInUid';
import { indexedDbPendingUploads } from './uploads/indexedDbPendingUploads';
import { linkUploadedPhoto } from './uploads/linkUploadedPhoto';
import { SUBJECTS } from './collectionNames';
import { memoryPendingUploads } from './uploads/PendingUploadStore';
import type { PendingUploadStore } from './uploads/PendingUploadStore';
import { isPendingPhotoUrl } from './uploads/pendingPhotoUrl';
import { PhotoUploadQueue } from './uploads/PhotoUploadQueue';

export { isPendingPhotoUrl } from './uploads/pendingPhotoUrl';

let queue: PhotoUploadQueue | null = null;
let refusedListener: ((error: unknown) => void) | null = null;
let storeOverride: PendingUploadStore | null = null;

/** Whether uploads may be tried now: the browser has a network and the server is not away. */
export function uploadsOnline(): boolean {
  return online();
}

function online(): boolean {
  if (globalThis.navigator?.onLine === false) return false;
  return !hasBackend() || constants.backend.sync.state().online;
}

/** The queue of waiting photos, made on first use. */
export function photoUploads(): PhotoUploadQueue {
  if (queue) return queue;
  const store =
    storeOverride ?? (globalThis.indexedDB ? indexedDbPendingUploads() : memoryPendingUploads());
  const made = new PhotoUploadQueue({
    store,
    storage: () => constants.storage,
    currentUid: signedInUid,
    online,
    waitsForDocument: subjectWriteWaiting,
    onUploaded: (pendingUrl, url, uid) =>
      linkUploadedPhoto(constants.firestore, pendingUrl, url, uid),
    onRefused: (error) => refusedListener?.(error),
    locks: globalThis.navigator?.locks ?? null,
  });
  queue = made;
  return made;
}

/**
 * Whether the subject of a photo's path ("subject/<id>/<name>") was written on this device and
 * the server may not have it yet: a subject made offline lands before its photos can.
 */
function subjectWriteWaiting(path: string): boolean {
  const [root, id] = path.split('/');
  if (root !== 'subject' || !id || !hasBackend()) return false;
  return constants.firestore.writeWaiting?.(SUBJECTS, id) ?? false;
}

/**
 * Starts sending what waits, now and whenever the connection comes back; `onRefused` shows a
 * photo that storage refused. Returns the stop.
 */
export function startPhotoUploads(onRefused: (error: unknown) => void): () => void {
  const uploads = photoUploads();
  refusedListener = onRefused;
  const kick = (): void => uploads.kick();
  let wasOnline = online();
  const stopSync = hasBackend()
    ? constants.backend.sync.onChange(() => {
        const now = online();
        // Back online, or a write landed that photos held back may have waited for.
        if ((now && !wasOnline) || uploads.holdsForDocuments()) kick();
        wasOnline = now;
      })
    : () => {};
  globalThis.addEventListener?.('online', kick);
  kick();
  return () => {
    stopSync();
    globalThis.removeEventListener?.('online', kick);
    uploads.close();
    if (refusedListener === onRefused) refusedListener = null;
  };
}

/**
 * `map` with every stand-in URL whose photo was uploaded meanwhile replaced by its download URL,
 * so a record saved after the upload never names the stand-in.
 */
export function withUploadedUrls(map: DocData): DocData {
  if (!queue) return map;
  const uploads = queue;
  const swap = (value: DocValue): DocValue => {
    if (typeof value === 'string') {
      return isPendingPhotoUrl(value) ? (uploads.uploadedUrl(value) ?? value) : value;
    }
    if (Array.isArray(value)) return value.map(swap);
    if (value !== null && typeof value === 'object' && value.constructor === Object) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swap(v)]));
    }
    return value;
  };
  return swap(map) as DocData;
}

/** Uses `store` for the queue made next (tests); null goes back to IndexedDB. */
export function usePendingUploadStore(store: PendingUploadStore | null): void {
  queue?.close();
  queue = null;
  storeOverride = store;
}

/** Object URLs of kept photos shown in this run, by stand-in URL. */
const shown = new Map<string, string>();

/** What an image can show for `url` at once: itself, its upload, or its kept bytes seen already. */
export function shownUrlNow(url: string): string | null {
  if (!isPendingPhotoUrl(url)) return url;
  return shown.get(url) ?? queue?.uploadedUrl(url) ?? null;
}

/**
 * What an image shows for a stand-in URL: the kept bytes (an object URL), or the download URL
 * once uploaded; null when the photo is neither kept here nor uploaded from here.
 */
export async function shownUrl(url: string): Promise<string | null> {
  const now = shownUrlNow(url);
  if (now !== null) return now;
  const bytes = await photoUploads().bytes(url);
  if (bytes === null) return photoUploads().uploadedUrl(url) ?? null;
  const made =
    shown.get(url) ??
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  shown.set(url, made);
  return made;
}

/** Forgets every waiting photo and what was shown of them (sign-out). */
export async function clearPhotoUploads(): Promise<void> {
  for (const objectUrl of shown.values()) URL.revokeObjectURL(objectUrl);
  shown.clear();
  await photoUploads().clear();
}
