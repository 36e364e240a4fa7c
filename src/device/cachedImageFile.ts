// The image file the device already holds for a download URL, and the name to share it under.
import { fileNameFromDownloadUrl } from '../wire/protocol';

/** How a share ended. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'unavailable';

/** The parts of the browser a share uses (the real ones unless a test gives others). */
export interface ShareEnvironment {
  readonly navigator?: Pick<Navigator, 'share' | 'canShare'>;
  readonly caches?: Pick<CacheStorage, 'match'>;
  readonly fetch?: typeof fetch;
  /** Saves the file as a download. */
  readonly download?: (file: File) => void;
}

function browserDownload(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
}

export function env(given: ShareEnvironment): Required<ShareEnvironment> {
  return {
    navigator: given.navigator ?? navigator,
    caches:
      given.caches ?? (typeof caches === 'undefined' ? { match: async () => undefined } : caches),
    fetch: given.fetch ?? fetch.bind(globalThis),
    download: given.download ?? browserDownload,
  };
}

/** The identifier a stored file name starts with: 43 URL-safe Base64 characters, "=" and "-". */
const STORED_PREFIX = /^[A-Za-z0-9_-]{43}=-(?=.)/;

/**
 * The file name to share an image under: the name the photo was picked under (the stored name
 * without the identifier that keeps it unique in storage), ending as the JPEG it is.
 */
export function shareFileName(url: string): string {
  const name = fileNameFromDownloadUrl(url).replace(STORED_PREFIX, '') || 'photo';
  if (/\.jpe?g$/i.test(name)) return name;
  // Stored images are JPEG whatever the picked file was, so a ".png" or ".heic" would mislead.
  return `${name.replace(/\.[a-z0-9]{1,5}$/i, '')}.jpg`;
}

const held = new Map<string, Promise<File | null>>();
const HELD_FILES = 4;

/**
 * The image file the device holds for `url`: the offline cache's copy, else the HTTP cache's
 * (the viewer has downloaded it to show it, so no new download is made while one is there).
 * Null when there is none. Kept for the last few URLs, so that a share asked for while the menu
 * opens is ready when the user taps "Share": browsers open the share sheet only close to a tap.
 */
export function cachedImageFile(url: string, given: ShareEnvironment = {}): Promise<File | null> {
  const found = held.get(url);
  if (found) return found;
  const { caches: cacheStorage, fetch: fetchFn } = env(given);
  const loading = (async () => {
    try {
      const response =
        (await cacheStorage.match(url).catch(() => undefined)) ??
        (await fetchFn(url, { cache: 'force-cache' }));
      if (!response.ok) return null;
      const blob = await response.blob();
      return new File([blob], shareFileName(url), { type: blob.type || 'image/jpeg' });
    } catch {
      return null;
    }
  })();
  held.set(url, loading);
  void loading.then((file) => {
    if (file === null) held.delete(url);
  });
  while (held.size > HELD_FILES) held.delete(held.keys().next().value as string);
  return loading;
}

/** Forgets the held files (tests). */
export function forgetCachedImageFiles(): void {
  held.clear();
}
