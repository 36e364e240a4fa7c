import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomToken } from './randomIds';

/**
 * Writes a file so that readers (and a crash) see either nothing or all of it: the bytes go to
 * a temporary file in `tempDir` (same file system), are flushed to disk, and are renamed into
 * place; then the folder entry itself is flushed. Writes into one folder at the same time
 * share their folder flushes (see syncFolderAfter).
 */
export async function atomicWrite(
  target: string,
  bytes: Uint8Array,
  tempDir: string,
): Promise<void> {
  const temp = join(tempDir, `${randomToken()}.part`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolderAfter(dirname(target));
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
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
