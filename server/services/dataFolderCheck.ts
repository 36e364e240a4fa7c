// A data folder the server must not start on: one with photos but no database. Started there,
// the server would make an empty database, and its sweep of files that no row names would then
// remove every photo (a restore cut off before its database went in leaves just that).
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Left in a data folder while a restore writes into it; gone once the database is in. */
export const RESTORE_MARKER = '.restore-unfinished';

async function holdsAnyFile(folder: string): Promise<boolean> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    // The upload area holds nothing of value: the server clears it at every start.
    if (entry.isDirectory() && entry.name !== '.tmp') {
      if (await holdsAnyFile(join(folder, entry.name))) return true;
    } else if (entry.isFile()) return true;
  }
  return false;
}

/** Refuses, with what to do, a data folder without a database that holds photos. */
export async function refuseIncompleteDataFolder(dataDir: string): Promise<void> {
  if (existsSync(join(dataDir, 'stavio.sqlite'))) return;
  if (existsSync(join(dataDir, RESTORE_MARKER))) {
    throw new Error(
      `A restore into the data folder ${dataDir} did not finish, so the server does not start on it. Run the restore again (STAVIO_DATA_DIR=${dataDir} npm run restore -- <backup folder>), then start the server.`,
    );
  }
  if (await holdsAnyFile(join(dataDir, 'files'))) {
    throw new Error(
      `The data folder ${dataDir} holds photos (in files/) but no database (stavio.sqlite), so the server does not start on it: it would take every photo for a leftover and remove it. Put the database back, or restore a backup into an empty folder (npm run restore); to start afresh instead, move ${join(dataDir, 'files')} away first.`,
    );
  }
}
