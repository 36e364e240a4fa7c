// The app's side of "share to Stavio": the marker the service worker's share route leaves in the
// address, and the shared files it keeps in Cache Storage (see shareTargetRoute.ts), read back as
// `File`s and dropped once they are filed; in the native shells, the share the app was started
// with, through the share intent plugin (native/shareIntent.ts).
import type { IncomingShare } from './incomingShareTypes';
import { isNativePlatform } from './native/nativePlatform';

export type { IncomingShare } from './incomingShareTypes';
export { MAX_SHARED_BYTES, MAX_SHARED_FILES } from './incomingShareTypes';

/** The cache the share route keeps the files of the one waiting share in. */
export const SHARED_FILES_CACHE = 'stavio-shared';

/** What the address says of a share: the files to file, why none could be kept, or nothing. */
export type ShareMarker =
  | { readonly kind: 'files'; readonly id: string }
  | { readonly kind: 'error'; readonly reason: string }
  | null;

/** The shared files of one share, in the order shared. */
export interface SharedFiles {
  readonly id: string;
  readonly files: File[];
  /** Files past the most one share keeps, left out. */
  readonly dropped: number;
}

const ID = /^[0-9a-f-]{36}$/;

/**
 * The share a native shell was started or woken with, once; null in a browser (whose shares come
 * through the service worker) and when the app was opened without one.
 */
export async function readNativeShare(): Promise<IncomingShare | null> {
  if (!isNativePlatform()) return null;
  return (await import('./native/shareIntent')).nativeShareIntent();
}

/**
 * Runs `listener` whenever a share reaches the shell while the app runs (iOS wakes the app
 * through its share extension and the plugin then says so on the window); ends with the call
 * it returns.
 */
export function onNativeShare(listener: () => void, target: EventTarget = window): () => void {
  target.addEventListener('sendIntentReceived', listener);
  return () => target.removeEventListener('sendIntentReceived', listener);
}

/** The share marker of an address's query (`location.search`). */
export function shareMarker(search: string): ShareMarker {
  const query = new URLSearchParams(search);
  const id = query.get('share');
  if (id !== null && ID.test(id)) return { kind: 'files', id };
  const reason = query.get('share-error');
  if (reason !== null) return { kind: 'error', reason };
  if (id !== null) return { kind: 'error', reason: 'gone' };
  return null;
}

/** The address without its share marker, so that a reload does not offer the share again. */
export function withoutShareMarker(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('share');
  url.searchParams.delete('share-error');
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The message bar's text for a share that could not be kept. */
export function shareErrorText(reason: string): string {
  switch (reason) {
    case 'too-large':
      return 'The shared files are too large: at most 300 MB at once';
    case 'unsupported':
      return 'Only photos and PDFs can be shared to Stavio';
    case 'empty':
      return 'Nothing was shared: no file came with the share';
    case 'no-room':
      return 'The shared files could not be kept: this device has no room left';
    case 'unreadable':
      return 'The shared files could not be read';
    case 'not-ready':
      return 'Stavio was not ready for shared files on this device yet: it is now, so share them again';
    default:
      return 'The shared files are no longer on this device: share them again';
  }
}

/** The files of the share `id`, or null when they are gone (replaced by a later share, cleared). */
export async function readSharedFiles(
  id: string,
  storage: CacheStorage = caches,
): Promise<SharedFiles | null> {
  if (!(await storage.has(SHARED_FILES_CACHE))) return null;
  const cache = await storage.open(SHARED_FILES_CACHE);
  const index = await cache.match(`/shared/${id}/index`);
  if (!index) return null;
  const { count, dropped } = (await index.json()) as { count: number; dropped: number };
  const files: File[] = [];
  for (let i = 0; i < count; i++) {
    const kept = await cache.match(`/shared/${id}/${i}`);
    if (!kept) return null;
    const name = decodeURIComponent(kept.headers.get('X-File-Name') ?? `shared-${i + 1}`);
    const type = kept.headers.get('Content-Type') ?? '';
    const lastModified = Number(kept.headers.get('X-Last-Modified')) || Date.now();
    files.push(new File([await kept.blob()], name, { type, lastModified }));
  }
  return { id, files, dropped };
}

/** Forgets the share `id` (filed or turned down); a later share that replaced it stays. */
export async function dropSharedFiles(id: string, storage: CacheStorage = caches): Promise<void> {
  if (!(await storage.has(SHARED_FILES_CACHE))) return;
  const cache = await storage.open(SHARED_FILES_CACHE);
  if (await cache.match(`/shared/${id}/index`)) await storage.delete(SHARED_FILES_CACHE);
}
