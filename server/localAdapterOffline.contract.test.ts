// The back-end contract once more on the local adapter, this time with its offline side on (as
// in the browser): writes go through the queue kept in IndexedDB (an in-memory one here) and
// live queries through the kept results, and all of it must still behave like the database.
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { runContractSuite } from '../src/backend/contract/contractSuite';
import { downloadable } from '../src/backend/contract/harness';
import { createLocalBackend } from '../src/backend/local/createLocalBackend';
import { indexedDbOfflineStore } from '../src/backend/local/offline/IndexedDbOfflineStore';
import { memorySessionStore } from '../src/backend/local/Session';
import type { RunningServer } from './main';
import { startServer } from './main';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'stavio-contract-offline-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

runContractSuite('local with offline queue', async () => {
  const backend = createLocalBackend({
    baseUrl: server.url,
    WebSocket,
    XMLHttpRequest: null,
    sessionStore: memorySessionStore(),
    offline: indexedDbOfflineStore(new IDBFactory()),
  });
  return {
    backend,
    signUp: (email, password) => backend.auth.createUserWithEmail(email, password),
    fileExists: downloadable,
    cleanup: async () => {
      await backend.auth.signOut();
      backend.close();
    },
  };
});
