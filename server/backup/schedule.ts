// Backups the server makes on its own (STAVIO_BACKUP_DIR every STAVIO_BACKUP_EVERY). Each runs
// as a child process of the backup command, so the copy's work never holds up requests; one at
// a time, the next due a period after the newest snapshot in the folder (so restarts do not
// postpone it for ever).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listSnapshots } from './createBackup';
import { snapshotTime } from './retention';

const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30m", "24h", "7d": the period in milliseconds; at least a minute. */
export function parsePeriod(text: string): number {
  const match = /^\s*(\d+)\s*([mhd])\s*$/.exec(text);
  const ms = match ? Number(match[1]) * UNITS[match[2]] : NaN;
  if (!Number.isFinite(ms) || ms < UNITS.m) {
    throw new Error(`STAVIO_BACKUP_EVERY must be a period such as 30m, 24h or 7d (got "${text}").`);
  }
  return ms;
}

export interface BackupSchedule {
  /** Stops the timer; a backup under way finishes on its own. */
  stop(): void;
}

const cli = join(dirname(fileURLToPath(import.meta.url)), 'cli.ts');

/** Runs the backup command once; resolves with whether it succeeded. */
function runBackup(dataDir: string, target: string, log: (line: string) => void): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, 'backup', target], {
      env: { ...process.env, STAVIO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (error) => {
      log(`Backup could not start: ${error.message}`);
      resolve(false);
    });
    child.once('exit', (code) => {
      const last = output.trim().split('\n').at(-1) ?? '';
      log(code === 0 ? last : `Backup failed (exit ${code}): ${last}`);
      resolve(code === 0);
    });
  });
}

export async function startBackupSchedule(options: {
  readonly dataDir: string;
  readonly target: string;
  readonly everyMs: number;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}): Promise<BackupSchedule> {
  const now = options.now ?? Date.now;
  const newest = (await listSnapshots(options.target).catch(() => [])).at(-1);
  const last = newest ? (snapshotTime(newest.name)?.getTime() ?? 0) : 0;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      void runBackup(options.dataDir, options.target, options.log).then((ok) =>
        // After a failure (a full backup disk, say), try again in an hour or a period.
        schedule(ok ? options.everyMs : Math.min(options.everyMs, UNITS.h)),
      );
    }, delay);
    timer.unref();
  };
  // A minute after start at the earliest, so the server is up and answering first.
  schedule(Math.max(UNITS.m, last + options.everyMs - now()));
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
