// "Export my photos": the back end's own archive where it makes one (the local server streams
// it), otherwise one made here on the device from the photos' download URLs, with progress.
// Either way the browser saves one ZIP laid out as the wire module's archive layout says.
import { Zip, ZipPassThrough, strToU8 } from 'fflate';
import type { ArchiveItem } from '../wire/archiveLayout';
import { archiveFileName, archiveItemOf, planArchive } from '../wire/archiveLayout';
import { constants } from '../session/constants';

export interface ExportProgress {
  readonly done: number;
  readonly total: number;
}

/** Parts of the browser the export uses; the real ones unless a test gives others. */
export interface ExportEnvironment {
  readonly fetch: (url: string) => Promise<Response>;
  /** Saves a file (an object URL or an address) under a name. */
  readonly save: (href: string, name: string) => void;
  readonly now: () => Date;
}

function browserSave(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

const BROWSER: ExportEnvironment = {
  fetch: (url) => fetch(url),
  save: browserSave,
  now: () => new Date(),
};

/** Bytes gathered before they are handed to a Blob, which the browser may keep on disk. */
const BLOB_SLICE = 8 * 1024 * 1024;

/**
 * Saves the archive of everything the signed-in user sees. Completes with how many photos
 * could not be fetched (they are left out, and named in "missing.txt").
 */
export async function exportMyPhotos(
  onProgress: (progress: ExportProgress) => void,
  env: ExportEnvironment = BROWSER,
): Promise<number> {
  const archive = constants.backend.archive;
  const name = archiveFileName(env.now());
  if (archive) {
    env.save(await archive.prepareDownload(), name);
    return 0;
  }
  const uid = constants.FIREBASE_USER?.uid;
  if (!uid) throw new Error('Nobody is signed in.');
  const mine = [{ field: 'users', op: 'array-contains' as const, value: uid }];
  const [subjects, items] = await Promise.all([
    constants.firestore.query({ collection: 'subjects', where: mine }),
    constants.firestore.query({ collection: 'photos', where: mine }),
  ]);
  const plan = planArchive(
    subjects.map((s) => ({
      id: s.id,
      title: typeof s.data.title === 'string' ? s.data.title : '',
    })),
    items
      .map((doc) => archiveItemOf(doc.id, doc.data as Record<string, unknown>))
      .filter((item): item is ArchiveItem => item !== null),
  );

  const blobs: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else {
      pending.push(chunk as Uint8Array<ArrayBuffer>);
      pendingBytes += chunk.length;
      if (pendingBytes >= BLOB_SLICE) {
        blobs.push(new Blob(pending));
        pending = [];
        pendingBytes = 0;
      }
    }
  });
  const add = (entry: string, bytes: Uint8Array) => {
    const file = new ZipPassThrough(entry);
    zip.add(file);
    file.push(bytes, true);
  };
  add('items.csv', strToU8(plan.csv));
  add('items.json', strToU8(plan.json));
  const missing: string[] = [];
  onProgress({ done: 0, total: plan.entries.length });
  for (const [index, entry] of plan.entries.entries()) {
    try {
      const response = await env.fetch(entry.url);
      if (!response.ok) throw new Error(String(response.status));
      add(entry.name, new Uint8Array(await response.arrayBuffer()));
    } catch {
      missing.push(entry.name);
    }
    onProgress({ done: index + 1, total: plan.entries.length });
  }
  if (missing.length > 0) {
    add('missing.txt', strToU8(`These photos could not be fetched:\n${missing.join('\n')}\n`));
  }
  zip.end();
  if (failure) throw failure;
  blobs.push(new Blob(pending));
  const href = URL.createObjectURL(new Blob(blobs, { type: 'application/zip' }));
  env.save(href, name);
  // The download holds its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return missing.length;
}
