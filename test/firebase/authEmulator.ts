// The Authentication emulator of firebase-tools, started through its command line with a
// firebase.json of free ports in a temporary folder, and stopped with its process group.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EmulatorUnavailable } from './EmulatorUnavailable';
import { freePort } from './freePort';

export interface RunningAuthEmulator {
  /** "127.0.0.1:port", as the back end's emulator setting takes it. */
  readonly host: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  const pkg = require.resolve('firebase-tools/package.json');
  return join(dirname(pkg), 'lib', 'bin', 'firebase.js');
}

/**
 * Whether our emulator answers on `host`. Another test's server may have taken the port between
 * choosing it and the emulator's start: only the emulator's own greeting counts.
 */
async function isUp(host: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`);
    if (!response.ok) return false;
    const body = (await response.json().catch(() => null)) as { authEmulator?: unknown } | null;
    return typeof body?.authEmulator === 'object' && body.authEmulator !== null;
  } catch {
    return false;
  }
}

const GUARD = fileURLToPath(new URL('./childGuard.mjs', import.meta.url));

/** Asks the guard to end the emulator's process group, and waits until it has. */
function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startAuthEmulator(projectId = 'demo-stavio'): Promise<RunningAuthEmulator> {
  // The ports are free when chosen, but another emulator starting at the same moment (test files
  // run side by side) may take one first: then the start is tried again on new ones.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startAuthEmulatorOnce(projectId);
    } catch (error) {
      if (attempt >= 3 || !/port taken/i.test((error as Error).message)) throw error;
    }
  }
}

async function startAuthEmulatorOnce(projectId: string): Promise<RunningAuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'stavio-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = `127.0.0.1:${auth}`;
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  let output = '';
  // The guard holds our end of its stdin: if this process dies without stopping the emulator,
  // the pipe closes and the guard ends the emulator.
  const child = spawn(
    process.execPath,
    [
      GUARD,
      process.execPath,
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
    ],
    {
      cwd: dir,
      stdio: ['pipe', 'pipe', 'pipe'],
      // No usage reports and no update check: this machine may be offline.
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    await stopProcess(child);
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  // Ready only once our own process says so and the port greets as the emulator: until then a
  // port that answers may belong to someone else.
  while (!(output.includes('All emulators ready') && (await isUp(host)))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new EmulatorUnavailable(
        `the Authentication emulator of firebase-tools did not start: ${output.trim().split('\n').slice(-5).join(' | ')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { host, projectId, stop };
}

/**
 * Marks an account's address confirmed, as following the link in its confirmation mail does;
 * the account's app sees it after a reload and a new ID token.
 */
export async function confirmAddress(host: string, projectId: string, uid: string): Promise<void> {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, emailVerified: true }),
    },
  );
  if (!response.ok) throw new Error(`The Auth emulator refused: ${await response.text()}`);
  await response.arrayBuffer();
}
