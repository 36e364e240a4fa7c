// Files shared to the Android and iOS shells from other apps, through the share intent plugin
// (`send-intent`). On Android the plugin copies each shared file into the app's files folder
// whenever it is asked; on iOS the share extension copies them into the app group's folder and
// opens the app. Either way the plugin answers with file URLs, read here into `File`s for the
// same "Save to…" sheet as the web share target; the copies are removed once read, so that
// shares never pile up on the phone.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Intent, SendIntentPlugin } from 'send-intent';
import type { IncomingShare } from '../incomingShareTypes';
import { MAX_SHARED_BYTES, MAX_SHARED_FILES } from '../incomingShareTypes';

/** What reading a share needs of the shell; fakes in tests. */
export interface ShareIntentParts {
  readonly plugin: Pick<SendIntentPlugin, 'checkSendIntentReceived'>;
  readonly files: Pick<FilesystemPlugin, 'deleteFile'>;
  /** The address the WebView loads a device file by (`Capacitor.convertFileSrc`). */
  readonly webUrl: (fileUrl: string) => string;
  readonly fetch: typeof fetch;
}

/** One file of a share, as the plugin names it. */
export interface SharedItem {
  /** A `file:` URL, percent-encoded once. */
  readonly url: string;
  readonly name: string;
  /** The picture or document type, from the name where the plugin's is vague; "" if unknown. */
  readonly type: string;
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

function typeOf(name: string, given: unknown): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const byName = TYPES_BY_EXTENSION[extension];
  if (byName) return byName;
  // The plugin gives a share's one type to all its files, a wildcard when they differ.
  return typeof given === 'string' && /^[a-z]+\/[a-z0-9.+-]+$/i.test(given) ? given : '';
}

function nameOf(url: string, index: number): string {
  const last = url.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A stray "%" in a name: the name as it stands.
  }
  return name || `shared-${index + 1}`;
}

/**
 * The files of the plugin's answer, in the order shared: the first and its `additionalItems`.
 * What is not a file (a shared link or text) is left out.
 */
export function sharedItemsOf(intent: Intent | null | undefined): SharedItem[] {
  if (!intent) return [];
  const entries: unknown[] = [
    intent,
    ...(Array.isArray(intent.additionalItems) ? intent.additionalItems : []),
  ];
  const items: SharedItem[] = [];
  entries.forEach((entry, index) => {
    const { url, type } = (entry ?? {}) as { url?: unknown; type?: unknown };
    if (typeof url !== 'string' || !/^file:\/\//i.test(url)) return;
    const name = nameOf(url, index);
    items.push({ url, name, type: typeOf(name, type) });
  });
  return items;
}

function isTaken(item: SharedItem): boolean {
  return item.type.startsWith('image/') || item.type === 'application/pdf';
}

/** Whether the plugin's answer holds anything at all (iOS answers a start without a share too). */
function holdsShare(intent: Intent | null): intent is Intent {
  if (!intent) return false;
  const more = Array.isArray(intent.additionalItems) ? intent.additionalItems.length : 0;
  return (typeof intent.url === 'string' && intent.url !== '') || more > 0;
}

/**
 * The share that started the app, or null when it was started without one. The photos and PDFs
 * come as files (the first 100, the rest counted); a share of nothing Stavio takes, or one that
 * cannot be read, comes as the reason, for the same message as the web share's.
 */
export async function readShareIntent(parts: ShareIntentParts): Promise<IncomingShare | null> {
  // The plugin refuses the call when the app was started without a share.
  const intent = await parts.plugin.checkSendIntentReceived().catch(() => null);
  if (!holdsShare(intent)) return null;
  const items = sharedItemsOf(intent);
  try {
    const taken = items.filter(isTaken);
    if (taken.length === 0) return { error: items.length === 0 ? 'empty' : 'unsupported' };
    const kept = taken.slice(0, MAX_SHARED_FILES);
    const files: File[] = [];
    let bytes = 0;
    for (const item of kept) {
      let blob: Blob;
      try {
        const response = await parts.fetch(parts.webUrl(item.url));
        if (!response.ok) return { error: 'unreadable' };
        blob = await response.blob();
      } catch {
        return { error: 'unreadable' };
      }
      bytes += blob.size;
      if (bytes > MAX_SHARED_BYTES) return { error: 'too-large' };
      files.push(new File([blob], item.name, { type: item.type }));
    }
    return { files, dropped: taken.length - kept.length };
  } finally {
    // The bytes are in memory now, or not wanted: the copies go either way.
    await Promise.all(
      items.map((item) => parts.files.deleteFile({ path: item.url }).catch(() => undefined)),
    );
  }
}

/** The share over the real plugins, loaded only in the shells. */
export async function nativeShareIntent(): Promise<IncomingShare | null> {
  const [{ SendIntent }, { Filesystem }, { Capacitor }] = await Promise.all([
    import('send-intent'),
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
  ]);
  return readShareIntent({
    plugin: SendIntent,
    files: Filesystem,
    webUrl: (url) => Capacitor.convertFileSrc(url),
    fetch: fetch.bind(globalThis),
  });
}
