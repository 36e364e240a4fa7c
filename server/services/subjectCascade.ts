// What a subject's files go through when the subject changes: deleted with it, and given new
// download tokens when someone leaves it, so that the URLs they kept stop working.
import type { WireData, WireValue } from '../../src/wire/protocol';
import { DOWNLOAD_PREFIX } from '../../src/wire/protocol';
import { RECENTLY_DELETED, SUBJECTS } from '../common/access';
import type { DocStore, DocWrite } from '../stores/docs/DocStore';
import type { FileStore } from '../stores/FileStore';

/** The folder of a subject's files. */
export function subjectFolderPath(subjectId: string): string {
  return `subject/${subjectId}`;
}

type Renamed = ReadonlyMap<string, { from: string; to: string }>;

/** The URL with its token replaced when it is a download URL of a renamed object's old token. */
function rewriteUrl(text: string, renamed: Renamed): string {
  if (!text.includes(DOWNLOAD_PREFIX)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (!url.pathname.startsWith(DOWNLOAD_PREFIX)) return text;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return text;
  }
  const entry = renamed.get(path);
  if (!entry || url.searchParams.get('token') !== entry.from) return text;
  url.searchParams.set('token', entry.to);
  return url.toString();
}

/** `value` with every download URL rewritten; the same object when nothing changed. */
function rewriteValue(value: WireValue, renamed: Renamed): WireValue {
  if (typeof value === 'string') return rewriteUrl(value, renamed);
  if (Array.isArray(value)) {
    const next = value.map((v) => rewriteValue(v, renamed));
    return next.some((v, i) => v !== value[i]) ? next : value;
  }
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, WireValue>);
    const next = entries.map(([k, v]) => [k, rewriteValue(v, renamed)] as const);
    return next.some(([, v], i) => v !== entries[i][1])
      ? (Object.fromEntries(next) as WireValue)
      : value;
  }
  return value;
}

/**
 * Gives every file of the subject a new download token and returns the writes that put the new
 * URLs into the subject's document ("photoUrl") and its items ("photoUrls", and the subject
 * copy inside each item). Run it inside the transaction that removes a member, and apply the
 * writes in it too (DocStore.writeAsServer; Membership's memberLeft hook does both): the remaining members keep seeing the same photos,
 * and whoever kept an old URL gets 403.
 */
export function rotateDownloadTokens(
  docs: DocStore,
  files: FileStore,
  subjectId: string,
): DocWrite[] {
  const renamed = files.replaceTokens(subjectFolderPath(subjectId));
  if (renamed.size === 0) return [];
  const writes: DocWrite[] = [];
  const held = [
    docs.load(SUBJECTS, subjectId),
    ...docs.itemsOfSubject(subjectId),
    // What a restore brings back must show with the new tokens too.
    ...docs.docsOfSubject(RECENTLY_DELETED, subjectId),
  ];
  for (const doc of held) {
    if (!doc) continue;
    const data = rewriteValue(doc.data, renamed) as WireData;
    if (data !== doc.data) {
      writes.push({ op: 'set', collection: doc.collection, id: doc.id, data, merge: false });
    }
  }
  return writes;
}

/**
 * Ties the subject's files to its document: deleting the subject deletes every file under
 * "subject/<id>" in the same transaction (their bytes once it has committed), unless
 * "Recently deleted" keeps something of the subject: then its files stay until the entries are
 * restored or purged (see TrashPurge).
 */
export function installSubjectCascade(
  docs: DocStore,
  files: FileStore,
  log: (line: string) => void,
): void {
  /** Forgets the folder's files now and removes their bytes once the transaction committed. */
  const dropFolder = (subjectId: string) => {
    const paths = files.forgetFolder(subjectFolderPath(subjectId));
    if (paths.length === 0) return;
    return () => {
      // A transaction around the delete that rolled back brought the rows back: keep those.
      const gone = paths.filter((path) => files.info(path) === null);
      files.removeFromDisk(gone).catch((error: unknown) => {
        log(`Could not remove the files of a deleted subject: ${(error as Error).message}`);
      });
    };
  };
  const kept = (subjectId: string) => docs.docsOfSubject(RECENTLY_DELETED, subjectId).length > 0;
  docs.addSubjectHooks({
    deleted: (subjectId) => (kept(subjectId) ? undefined : dropFolder(subjectId)),
    // The last entry of a subject that is gone took its files (a purge deletes them first);
    // what is left in the folder (a file no entry listed) goes as it would have with the
    // subject. A restore brings the subject back in the same batch, so nothing goes then.
    entryRemoved: (subjectId) =>
      docs.load(SUBJECTS, subjectId) || kept(subjectId) ? undefined : dropFolder(subjectId),
  });
}
