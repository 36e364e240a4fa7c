import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomToken } from './randomIds';

/**
 * Writes a file so that readers (and a crash) see either nothing or all of it: the bytes go to
 * a temporary file in `tempDir` (same file system), are flushed to disk, and are renamed into
 * place; then the folder entry itself is flushed.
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
  await syncFolder(dirname(target));
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
