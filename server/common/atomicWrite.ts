import { mkdir, open, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeChunks } from './chunkedWrite';
import { randomToken } from './randomIds';

/** What a file is written from: its bytes, or its chunks as they arrive. */
export type FileBody = Uint8Array | AsyncIterable<Uint8Array>;

export interface WriteOptions {
  /** Make a missing folder of the target. */
  readonly makeFolder?: boolean;
  /** Told once every byte is written, before the flushes begin. */
  readonly onArrived?: () => void;
}

/**
 * Writes a file so that readers (and a crash) see either nothing or all of it: the bytes go to
 * a temporary file in `tempDir` (same file system), are flushed to disk, and are renamed into
 * place; then the folder entry itself is flushed. Writes into one folder at the same time
 * share their folder flushes (see syncFolderAfter).
 *
 * From chunks, each goes to disk as it comes; the temporary file is made with the first one,
 * so a source that fails before giving any leaves nothing behind, and one that fails later
 * takes its temporary file with it. Completes with the number of bytes written.
 */
export async function atomicWrite(
  target: string,
  body: FileBody,
  tempDir: string,
  { makeFolder = false, onArrived }: WriteOptions = {},
): Promise<number> {
  const temp = join(tempDir, `${randomToken()}.part`);
  let size = 0;
  let handle: FileHandle | null = null;
  try {
    if (body instanceof Uint8Array) {
      handle = await open(temp, 'wx', 0o600);
      await handle.writeFile(body);
      size = body.length;
    } else {
      ({ handle, size } = await writeChunks(body, () => open(temp, 'wx', 0o600)));
    }
    onArrived?.();
    await handle.sync();
    // The name may move while the file is still open: the close need not come first.
    const closed = handle.close();
    handle = null;
    try {
      await renameInto(temp, target, makeFolder);
    } finally {
      await closed;
    }
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolderAfter(dirname(target));
  return size;
}

/** Renames; a target folder that is not there (yet, or any more) is made once, then retried. */
async function renameInto(temp: string, target: string, makeFolder: boolean): Promise<void> {
  try {
    await rename(temp, target);
  } catch (error) {
    if (!makeFolder || (error as { code?: string }).code !== 'ENOENT') throw error;
    const folder = dirname(target);
    const first = await mkdir(folder, { recursive: true });
    await rename(temp, target);
    // The new folders' own entries must reach the disk too, or a crash could lose them.
    const parents: string[] = [];
    if (first) {
      for (let made = folder; made.length >= first.length; made = dirname(made)) {
        parents.push(dirname(made));
      }
    }
    await Promise.all(parents.map(syncFolderAfter));
  }
}

interface FolderFlushes {
  /** The flush under way; it may have begun before the caller's change. */
  running: Promise<void> | null;
  /** The flush that starts once the running one ends, shared by all who wait for it. */
  next: Promise<void> | null;
}

const folderFlushes = new Map<string, FolderFlushes>();

/**
 * Flushes a folder's entries to disk, covering every change made in it before the call. A flush
 * already under way may have read the folder before that change, so a caller arriving during
 * one waits for the next; everyone arriving meanwhile shares that next flush, so N files
 * renamed into a folder at once cost two folder flushes, not N.
 */
export function syncFolderAfter(folder: string): Promise<void> {
  let flushes = folderFlushes.get(folder);
  if (!flushes) {
    flushes = { running: null, next: null };
    folderFlushes.set(folder, flushes);
  }
  const state = flushes;
  if (!state.running) {
    state.running = startFlush(folder, state);
    return state.running;
  }
  state.next ??= state.running
    .catch(() => undefined)
    .then(() => {
      state.next = null;
      state.running = startFlush(folder, state);
      return state.running;
    });
  return state.next;
}

function startFlush(folder: string, state: FolderFlushes): Promise<void> {
  return syncFolder(folder).finally(() => {
    if (state.next) return; // the next flush takes over
    state.running = null;
    if (folderFlushes.get(folder) === state) folderFlushes.delete(folder);
  });
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  // Those waiting for the flush need not wait for the close as well.
  await handle.sync().finally(() => void handle.close().catch(() => undefined));
}
