// One backup at a time per backup folder: a second one running beside the first would prune
// photos the first has copied but not yet named in a manifest. The lock is a file in the backup
// folder that names the process holding it; one left by a process that is gone (killed, or the
// machine restarted) is taken over.
import { hostname } from 'node:os';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { BackupError } from './manifest';

export const LOCK_FILE = 'backup.lock';

interface LockHolder {
  readonly pid: number;
  readonly host: string;
  readonly started: string;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(path: string): Promise<LockHolder | null> {
  try {
    const holder = JSON.parse(await readFile(path, 'utf8')) as Partial<LockHolder>;
    if (typeof holder.pid !== 'number' || typeof holder.host !== 'string') return null;
    return { pid: holder.pid, host: holder.host, started: String(holder.started ?? '?') };
  } catch {
    return null;
  }
}

/** Takes the backup folder's lock, or refuses with who holds it. Completes with the release. */
export async function lockBackupFolder(target: string): Promise<() => Promise<void>> {
  const lock = join(target, LOCK_FILE);
  const mine = `${JSON.stringify({ pid: process.pid, host: hostname(), started: new Date().toISOString() })}\n`;
  // Written whole under another name and linked into place: the lock appears with its content
  // or not at all, and of two backups linking at once exactly one succeeds.
  const temp = join(target, `.${LOCK_FILE}-${process.pid}-${randomBytes(4).toString('hex')}`);
  await writeFile(temp, mine, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await link(temp, lock);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw error;
      }
      const holder = await readHolder(lock);
      if (holder && holder.host !== hostname()) {
        throw new BackupError(
          `Another backup into ${target} is running on ${holder.host} (process ${holder.pid}, since ${holder.started}). If none is, remove ${lock}.`,
        );
      }
      if (holder && isRunning(holder.pid)) {
        throw new BackupError(
          `Another backup into ${target} is running (process ${holder.pid}, since ${holder.started}); wait for it to finish.`,
        );
      }
      // Its process is gone (or it cannot be read, as a lock never is when whole): stale.
      await rm(lock, { force: true });
    }
  } finally {
    await rm(temp, { force: true });
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    const holder = await readHolder(lock);
    if (holder?.pid === process.pid) await rm(lock, { force: true });
  };
}
