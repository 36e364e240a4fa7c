// Builds the app once when dist/ is missing, then starts the real local server on a free port
// with a fresh data directory. Tests read where it runs from E2E_BASE_URL and E2E_DATA_DIR;
// the returned function stops it and removes the data.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from './localServer';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function buildIfMissing(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app did not build');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildIfMissing();
  const dataDir = await mkdtemp(join(tmpdir(), 'stavio-e2e-'));
  // The test-only clock lets a test move the reminders' day (and nothing else).
  const server = await startLocalServer(dataDir, { STAVIO_TEST_CLOCK: '1' });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
