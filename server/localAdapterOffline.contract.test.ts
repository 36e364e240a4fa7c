// The back-end contract once more on the local adapter, this time with its offline side on (as
// in the browser): writes go through the queue kept in IndexedDB (an in-memory one here) and
// live queries through the kept results, and all of it must still behave like the database.
import { IDBFactory } from 'fake-indexeddb';
import { WebSocket } from 'ws';
import { runContractSuite } from '../src/backend/contract/contractSuite';
import { networkHarness } from '../src/backend/contract/harness';
import { createLocalBackend } from '../src/backend/local/createLocalBackend';
import { indexedDbOfflineStore } from '../src/backend/local/offline/IndexedDbOfflineStore';
import { memorySessionStore } from '../src/backend/local/Session';
import { loopbackServerForFile } from './test/loopbackServer';

const server = loopbackServerForFile('stavio-contract-offline-');

const offlineBackend = () =>
  createLocalBackend({
    baseUrl: server.url,
    WebSocket,
    XMLHttpRequest: null,
    sessionStore: memorySessionStore(),
    offline: indexedDbOfflineStore(new IDBFactory()),
  });

runContractSuite('local with offline queue', async () =>
  networkHarness(offlineBackend(), {
    open: async () => offlineBackend(),
    confirm: (_user, email) => server.confirm(email),
  }),
);
