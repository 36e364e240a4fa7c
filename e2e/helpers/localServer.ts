// Starts the real local server (server/main.ts) on a free port with the data directory and
// settings given, and waits for the URL it prints. The browser tests' global setup starts the
// shared one this way; a test that needs a server of its own settings starts another.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START_TIMEOUT_MS = 60_000;

/** A running server: where it answers, and how to stop it. */
export interface LocalServer {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startLocalServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<LocalServer> {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', STAVIO_DATA_DIR: dataDir, ...env },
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

  return {
    url,
    async stop() {
      if (server.exitCode !== null) return;
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    },
  };
}
