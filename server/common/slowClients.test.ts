// A body that stops coming is dropped while one that moves slowly gets through; one address
// holds only so many connections. The server keeps answering others throughout.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { signUp, startTestServer } from '../test/testServer';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

/**
 * Small enough for quick tests: a body must bring 1000 bytes, or all that is left of it, in every
 * 200 ms.
 */
const limits = { windowMs: 200, minBytesPerWindow: 1000, connectionsPerAddress: 3 };

/**
 * A raw socket lets each test decide exactly when bytes are sent. The error listener stays after
 * connecting, so a later reset only calls a reject that no longer has any effect.
 */
function open(): Promise<Socket> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sends until it closes the socket. */
function untilClosed(socket: Socket): Promise<string> {
  // Call this before the socket can close: a close that came earlier is not seen, and the promise
  // would never settle.
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  return new Promise((resolve) => socket.on('close', () => resolve(text)));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * "Connection: close" makes the server end the socket after its answer, which is what lets
 * untilClosed complete.
 */
function head(token: string, length: number): string {
  return (
    `PUT /api/db/subjects/s1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

it('drops a body that stops coming, stores nothing, and answers others meanwhile', async () => {
  server = await startTestServer({ slowClients: limits });
  const { token, uid } = await signUp(server, 'ann@example.com');
  const body = JSON.stringify({ data: { users: [uid], title: 'x'.repeat(4000) } });
  const socket = await open();
  const closed = untilClosed(socket);
  // Announces over 4000 bytes but sends 100, which is below the 1000 the first window must bring.
  socket.write(head(token, Buffer.byteLength(body)) + body.slice(0, 100));
  expect((await server.api('GET', '/api/auth/me')).status).toBe(401);
  // The socket is destroyed without any HTTP answer, so no text arrives.
  expect(await closed).toBe('');
  expect((await server.api('GET', '/api/db/subjects/s1', { token })).json.doc).toBeNull();
});

it('lets a slow body through while it keeps moving', async () => {
  server = await startTestServer({ slowClients: limits });
  const { token, uid } = await signUp(server, 'ann@example.com');
  const body = JSON.stringify({ data: { users: [uid], title: 'x'.repeat(6000) } });
  const socket = await open();
  const closed = untilClosed(socket);
  socket.write(head(token, Buffer.byteLength(body)));
  // 1500 bytes every 100 ms: slow, but every 200 ms window brings more than its 1000.
  for (let at = 0; at < body.length; at += 1500) {
    socket.write(body.slice(at, at + 1500));
    await wait(100);
  }
  expect(await closed).toMatch(/^HTTP\/1.1 204/);
  expect(
    (await server.api('GET', '/api/db/subjects/s1', { token })).json.doc.data.title,
  ).toHaveLength(6000);
});

it('closes connections of one address past its share, and takes new ones once some close', async () => {
  // The test's own connections come from loopback, which the limit skips unless told to count it.
  server = await startTestServer({ slowClients: limits, limitLoopback: true });
  const held = [await open(), await open(), await open()];
  const extra = await open();
  // The fourth connection is still accepted by the system, so open() succeeds, and only then does
  // the server drop it.
  expect(await untilClosed(extra)).toBe('');
  held[0].destroy();
  // The server frees the place on its own side's close event, which comes slightly after destroy()
  // here.
  await wait(50);
  const again = await open();
  const answer = untilClosed(again);
  again.write('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  expect(await answer).toMatch(/^HTTP\/1.1 401/);
  for (const socket of held) socket.destroy();
});
