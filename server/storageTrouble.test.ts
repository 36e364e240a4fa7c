// The app against a server whose disk is full: the write queue gives the write up at once
// (it is not "offline", so it is not tried again in silence) and the user reads why in the
// message bar.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { showStorageTrouble } from '../src/app/backendConfig';
import { currentMessage, hideMessage } from '../src/ui/stack/messageBarStore';
import { ServerError } from '../src/backend/local/ApiClient';
import type { LocalBackend } from '../src/backend/local/createLocalBackend';
import { createLocalBackend } from '../src/backend/local/createLocalBackend';
import { indexedDbOfflineStore } from '../src/backend/local/offline/IndexedDbOfflineStore';
import { SESSION_KEY, memorySessionStore } from '../src/backend/local/Session';
import { MIN_FREE_BYTES } from './services/DiskSpace';
import type { TestServer } from './test/testServer';
import { startTestServer } from './test/testServer';

let server: TestServer | null = null;
let app: LocalBackend | null = null;
afterEach(async () => {
  app?.close();
  await server?.close();
  hideMessage();
});

describe('a write the server has no room for', () => {
  it('is given up at once, and the message bar says why', async () => {
    let free = 10 * MIN_FREE_BYTES;
    server = await startTestServer({ idGenerator: undefined, freeBytes: async () => free });
    let writesSent = 0;
    const sessions = memorySessionStore();
    const backend = createLocalBackend({
      baseUrl: server.url,
      fetch: (input, init) => {
        if (input.includes('/api/db/') && init?.method === 'PUT') writesSent += 1;
        return fetch(input, init);
      },
      WebSocket: WebSocket as never,
      XMLHttpRequest: null,
      sessionStore: sessions,
      offline: indexedDbOfflineStore(new IDBFactory()),
      retryMs: 10,
    });
    app = backend;
    const stop = showStorageTrouble(backend.db);
    const { uid } = await backend.auth.createUserWithEmail(
      'ann@example.com',
      'plum-ladder-orbit-42',
    );
    await backend.db.set('subjects', 'S1', { users: [uid], title: 'Wallet' });
    expect(writesSent).toBe(1);

    free = 0;
    // The disk fills up with an upload, which the server refuses (and so learns it is full).
    const photo = await server.api('PUT', `/api/files/${encodeURIComponent('subject/S1/a.jpg')}`, {
      token: sessions.getItem(SESSION_KEY) as string,
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(photo.status).toBe(507);
    const refused = backend.db.set('subjects', 'S1', { title: 'Purse' }, { merge: true });
    await expect(refused).rejects.toMatchObject({ status: 507, code: 'storage-full' });
    await expect(refused).rejects.toBeInstanceOf(ServerError);
    expect(currentMessage()?.text).toMatch(/disk is full.*Delete photos/);

    // Not taken for "offline": nothing more is sent for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(writesSent).toBe(2);
    expect((await backend.db.get('subjects', 'S1'))?.data.title).toBe('Wallet');
    stop?.();
  });
});
