// The data folder holds password hashes, session tokens, photos, mail with reset links and the
// certificate authority's key: only the account running the server may read it. A folder made
// beforehand (`mkdir data`: 0755, files 0644) is tightened at every start.
import { chmod, lstat, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The data folder's own folders: made private themselves, their contents left as they are. */
const PRIVATE_FOLDERS = ['files', 'tls', 'outbox', 'backups'] as const;
/** Folders with few files, each worth keeping private on its own (keys, database copies). */
const FOLDERS_OF_FEW_FILES = new Set(['tls', 'backups']);

async function modeOf(path: string): Promise<{ mode: number; kind: 'dir' | 'file' } | null> {
  try {
    const found = await lstat(path);
    // A link is followed nowhere: chmod would change whatever it points at.
    if (found.isDirectory()) return { mode: found.mode & 0o777, kind: 'dir' };
    if (found.isFile()) return { mode: found.mode & 0o777, kind: 'file' };
    return null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Makes the data folder and its own folders 0700, and the files directly in it (the database
 * and its journal, the crash log) and in `tls/` and `backups/` 0600; completes with the paths
 * changed. The photos under `files/` are not walked (there may be millions): the server
 * writes them 0600, and `files/` itself being 0700 keeps any copied in with another mode out
 * of reach. Nothing is done where modes are not Unix ones (Windows).
 */
export async function makeDataFolderPrivate(dataDir: string): Promise<string[]> {
  if (process.platform === 'win32') return [];
  const changed: string[] = [];
  const tighten = async (path: string, kind: 'dir' | 'file') => {
    const found = await modeOf(path);
    const wanted = kind === 'dir' ? 0o700 : 0o600;
    if (!found || found.kind !== kind || found.mode === wanted) return;
    await chmod(path, wanted);
    changed.push(path);
  };
  // The folder itself may be a link to another disk: what it leads to is the data folder.
  if (((await stat(dataDir)).mode & 0o777) !== 0o700) {
    await chmod(dataDir, 0o700);
    changed.push(dataDir);
  }
  const lists = [dataDir, ...PRIVATE_FOLDERS.filter((f) => FOLDERS_OF_FEW_FILES.has(f))];
  for (const folder of PRIVATE_FOLDERS) await tighten(join(dataDir, folder), 'dir');
  for (const list of lists) {
    const folder = list === dataDir ? dataDir : join(dataDir, list);
    if ((await modeOf(folder))?.kind !== 'dir') continue;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (entry.isFile()) await tighten(join(folder, entry.name), 'file');
    }
  }
  return changed;
}
