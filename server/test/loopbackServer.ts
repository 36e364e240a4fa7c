// A real server on the loopback for a whole test file, over a data folder of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../main';
import { startServer } from '../main';

/**
 * Starts the server before the file's tests (its data in a new folder named from `prefix`) and
 * stops it, the folder removed, after them. The answer gives the server's address once started.
 */
export function loopbackServerForFile(prefix: string): { readonly url: string } {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), prefix));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  });
  afterAll(async () => {
    await server?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  return {
    get url() {
      if (!server) throw new Error('The loopback server runs only while the file does.');
      return server.url;
    },
  };
}
