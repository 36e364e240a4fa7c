// `npm run backup -- <backup folder>` and `npm run restore -- <backup folder> [--snapshot <name>]`
// on the data folder that STAVIO_DATA_DIR names (./data by default).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackup } from './createBackup';
import { BackupError } from './manifest';
import { restoreBackup } from './restoreBackup';

/**
 * Two folders up from this module's own folder, so package.json is found whatever folder the
 * command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A package.json without stavioBuild gives build 0, so the manifest still gets a number.
 */
export function appVersion(): { version: string; build: number } {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
    stavioBuild?: number;
  };
  return { version: pkg.version, build: pkg.stavioBuild ?? 0 };
}

const USAGE = `Usage:
  npm run backup -- <backup folder>
  npm run restore -- <backup folder> [--snapshot <name>]
The data folder is STAVIO_DATA_DIR (default ./data).`;

async function main(args: string[]): Promise<void> {
  const [command, folder, ...rest] = args;
  const dataDir = resolve(process.env.STAVIO_DATA_DIR ?? './data');
  if (!folder || (command !== 'backup' && command !== 'restore')) throw new BackupError(USAGE);
  const log = (line: string) => console.log(line);
  if (command === 'backup') {
    if (rest.length > 0) throw new BackupError(USAGE);
    await createBackup({ dataDir, target: resolve(folder), app: appVersion(), log });
    return;
  }
  let snapshot: string | undefined;
  if (rest.length > 0) {
    // Exactly two words are accepted here. A bare `--snapshot` leaves one word in rest and gets
    // the usage text, instead of quietly restoring the newest snapshot.
    if (rest[0] !== '--snapshot' || rest.length !== 2) throw new BackupError(USAGE);
    snapshot = rest[1];
  }
  await restoreBackup({ backupDir: resolve(folder), dataDir, snapshot, log });
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // A BackupError carries a message meant for the person at the terminal, so its stack is left
  // out; for other errors the stack is printed. Both end with exit code 1, which a calling script
  // can test.
  console.error(error instanceof BackupError ? error.message : `Failed: ${(error as Error).stack}`);
  process.exit(1);
});
