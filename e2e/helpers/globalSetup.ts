// Builds the app once when dist/ is missing, then starts the real local server on a free port
// with a fresh data directory. Tests read where it runs from E2E_BASE_URL and E2E_DATA_DIR;
// the returned function stops it and removes the data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START_TIMEOUT_MS = 60_000;

function buildIfMissing(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app did not build');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildIfMissing();
  const dataDir = await mkdtemp(join(tmpdir(), 'stavio-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    // The test-only clock lets a test move the reminders' day (and nothing else).
    env: { ...process.env, PORT: '0', STAVIO_DATA_DIR: dataDir, STAVIO_TEST_CLOCK: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?):(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        // Loopback by address: "localhost" may resolve to ::1, where the server is not.
        resolve(`http://127.0.0.1:${match[2]}`);
      }
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (exit ${code}) before it started:\n${output}`));
    });
  });
  // Keep reading its output so the pipe never fills and stalls it.
  server.stdout.resume();
  server.stderr.resume();

  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    if (server.exitCode === null) {
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    await rm(dataDir, { recursive: true, force: true });
  };
}
