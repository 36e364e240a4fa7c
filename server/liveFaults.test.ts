import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { LiveServerMessage } from '../src/wire/protocol';
import type { WebSocketFactory } from '../src/backend/local/LiveConnection';
import { LiveConnection } from '../src/backend/local/LiveConnection';
import { SESSION_KEY, Session, memorySessionStore } from '../src/backend/local/Session';
import { CLOSE_TOO_SLOW } from './services/live/LiveHub';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

interface RawClient {
  readonly socket: WebSocket;
  readonly messages: LiveServerMessage[];
  readonly closed: Promise<number>;
  /** Resolves once a message of this watch has arrived. */
  heard(watchId: string): Promise<void>;
}

/** A signed-in live socket of the `ws` package, with one watch of the account's items. */
async function watcher(
  test: TestServer,
  token: string,
  uid: string,
  options: WebSocket.ClientOptions = {},
): Promise<RawClient> {
  const socket = new WebSocket(`${test.url.replace('http', 'ws')}/api/live`, options);
  const messages: LiveServerMessage[] = [];
  const listeners = new Set<() => void>();
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()) as LiveServerMessage);
    for (const listener of [...listeners]) listener();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const heard = (watchId: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!messages.some((m) => 'watchId' in m && m.watchId === watchId)) return;
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
      check();
    });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(
    JSON.stringify({
      type: 'watch',
      watchId: 'items',
      query: {
        collection: 'photos',
        where: [{ field: 'users', op: 'array-contains', value: uid }],
      },
    }),
  );
  await heard('items');
  return { socket, messages, closed, heard };
}

const changeCount = (client: RawClient) =>
  client.messages.filter((m) => m.type === 'changes' && !m.initial).length;

describe('a live socket that stops reading', () => {
  it('is closed once more than its cap waits for it, and the others get every change', async () => {
    server = await startTestServer({ maxLiveQueuedBytes: 256 * 1024 });
    const test = server;
    const { token, uid } = await signUp(test, 'ann@example.com');
    const stalled = await watcher(test, token, uid);
    const reader = await watcher(test, token, uid);
    // The stalled client's program reads nothing more: what the server sends piles up.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    const notes = 'x'.repeat(200 * 1024);
    const writes = 80; // some 16 MB, well past what the sockets' buffers take
    for (let n = 0; n < writes; n += 1) {
      const put = await test.api('PUT', `/api/db/photos/p${n}`, {
        token,
        json: { data: { users: [uid], notes, n } },
      });
      expect(put.status).toBe(204);
    }
    await expect.poll(() => changeCount(reader), { timeout: 5000 }).toBe(writes);

    (stalled.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    // It reads what had reached it, then finds the socket closed (cut, if the close frame did
    // not get through in time), short of the later changes.
    expect([CLOSE_TOO_SLOW, 1006]).toContain(await stalled.closed);
    expect(changeCount(stalled)).toBeLessThan(writes);
    reader.socket.close();
  });

  it('does not hold up stopping the server for longer than the closing grace', async () => {
    server = await startTestServer();
    const { token, uid } = await signUp(server, 'ann@example.com');
    const stalled = await watcher(server, token, uid);
    const raw = (stalled.socket as unknown as { _socket: { pause(): void; resume(): void } })
      ._socket;
    raw.pause();
    // Without a cut, the server would wait out ws's own 30 s for the closing handshake.
    await server.close();
    server = null;
    // Told the server goes away, though it never answered the closing handshake.
    raw.resume();
    expect(await stalled.closed).toBe(1001);
  });
});

describe('heartbeats', () => {
  it('drop a socket that answers no ping, and keep one that does', async () => {
    // Beats far apart enough that a loaded machine still answers each ping in time.
    server = await startTestServer({ heartbeatMs: 300 });
    const { token, uid } = await signUp(server, 'ann@example.com');
    const silent = await watcher(server, token, uid, { autoPong: false });
    const alive = await watcher(server, token, uid);
    let pings = 0;
    const threePings = new Promise<void>((resolve) =>
      alive.socket.on('ping', () => {
        if (++pings === 3) resolve();
      }),
    );
    expect(await silent.closed).toBe(1006); // cut, with its watches
    // The live one is still served after several beats.
    await Promise.race([
      threePings,
      alive.closed.then((code) => Promise.reject(new Error(`the live socket was closed: ${code}`))),
    ]);
    const put = await server.api('PUT', '/api/db/photos/p1', {
      token,
      json: { data: { users: [uid] } },
    });
    expect(put.status).toBe(204);
    await expect.poll(() => changeCount(alive)).toBeGreaterThan(0);
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
    alive.socket.close();
  });

  it('let the client give up a silent server and reconnect', async () => {
    // A server that takes connections and then says nothing at all.
    const mute = new WebSocketServer({ port: 0, host: '127.0.0.1', autoPong: false });
    const connections: WebSocket[] = [];
    mute.on('connection', (socket) => connections.push(socket));
    await new Promise((resolve) => mute.once('listening', resolve));
    const { port } = mute.address() as AddressInfo;
    const store = memorySessionStore();
    store.setItem(SESSION_KEY, 'tok');
    const live = new LiveConnection({
      url: `ws://127.0.0.1:${port}/api/live`,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      session: new Session(store),
      pingMs: 40,
    });
    const statuses: boolean[] = [];
    live.onStatus((up) => statuses.push(up));
    const stop = live.watch(
      { collection: 'subjects', where: [] },
      () => {},
      () => {},
    );
    await expect.poll(() => connections.length, { timeout: 4000 }).toBeGreaterThanOrEqual(2);
    expect(statuses).toContain(false); // the app hears that it is offline
    await expect.poll(() => connections[0].readyState).toBe(WebSocket.CLOSED);
    stop();
    live.close();
    await new Promise((resolve) => mute.close(resolve));
  });
});
