// The retention "Recently deleted" is purged by, as the app learns it from a real server on the
// loopback: the figure the server was started with, for signed-in accounts only, and still the
// server's figure once the server is out of reach.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PASSWORD, uniqueEmail } from '../src/backend/contract/harness';
import { createLocalBackend } from '../src/backend/local/createLocalBackend';
import type { SessionStore } from '../src/backend/local/Session';
import { memorySessionStore } from '../src/backend/local/Session';
import { startTestServer } from './test/testServer';

const backendOf = (url: string, sessionStore: SessionStore) =>
  createLocalBackend({ baseUrl: url, WebSocket, XMLHttpRequest: null, sessionStore });

describe('the retention the server states', () => {
  it.each([
    { setting: 'unset', trashDays: undefined, stated: 30 },
    { setting: '7 days', trashDays: 7, stated: 7 },
    { setting: '90 days', trashDays: 90, stated: 90 },
  ])('is its purge’s figure ($setting), also once the server is away', async (c) => {
    const server = await startTestServer(
      c.trashDays === undefined ? {} : { trashDays: c.trashDays },
    );
    const store = memorySessionStore();
    const backend = backendOf(server.url, store);
    try {
      await backend.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
      expect(await backend.trash?.keptDays()).toBe(c.stated);
    } finally {
      backend.close();
      await server.close();
    }
    // The app opened again on the same device while the server cannot be reached.
    const reopened = backendOf(server.url, store);
    expect(await reopened.trash?.keptDays()).toBe(c.stated);
    reopened.close();
  });

  it('is told to signed-in accounts only', async () => {
    const server = await startTestServer({ trashDays: 7 });
    try {
      const answer = await server.api('GET', '/api/recently-deleted');
      expect(answer.status).toBe(401);
      const fresh = backendOf(server.url, memorySessionStore());
      // Never known on this device and refused: the caller falls back on its own default.
      await expect(fresh.trash?.keptDays()).rejects.toThrow();
      fresh.close();
    } finally {
      await server.close();
    }
  });
});
