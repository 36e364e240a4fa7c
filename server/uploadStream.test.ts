// An upload's body goes to disk while it arrives: checked on the way (JPEG, size), after the
// access check, and gone without a trace when the client stops half-way.
import { readFile, readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';
import { sharedFixtureUrl } from '../test/sharedFixtures';

/**
 * The limit is 65,536 bytes. The test photo has to fit under it while two photos in a row have to
 * exceed it, so this value and the filler size in beforeEach depend on each other.
 */
const LIMIT = 64 * 1024;
const slowClients = { windowMs: 300, minBytesPerWindow: 1000, connectionsPerAddress: 64 };

let server: TestServer;
let ann: { token: string; uid: string };
/** A JPEG's first bytes and enough more to arrive in several pieces. */
let photo: Buffer;

beforeEach(async () => {
  // The filler makes the photo at least 40,000 bytes, so sending the first 20,000 is clearly part
  // of an upload. The fixture itself may be no larger than 25,536 bytes, or the whole photo would
  // pass LIMIT and the uploads that expect 200 would be refused.
  photo = Buffer.concat([
    await readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg')),
    Buffer.alloc(40_000, 7),
  ]);
  server = await startTestServer({ maxFileBytes: LIMIT, slowClients });
  ann = await signUp(server, 'ann@example.com');
  // The uploads below go to subject/S1/, and this document lists the one account that belongs to
  // the subject. The 403 case depends on a second account not being in that list.
  await server.api('PUT', '/api/db/subjects/S1', {
    token: ann.token,
    json: { data: { users: [ann.uid] } },
  });
});
afterEach(async () => {
  await server.close();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every file under the data folder's files/, temporary ones included. */
async function filesOnDisk(): Promise<string[]> {
  const root = join(server.dataDir, 'files');
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Folders are left out, so an empty one does not count as a leftover. Cutting off the root and
  // its separator turns <root>/subject/S1/next.jpg into subject/S1/next.jpg.
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

/** A raw connection, with everything the server sent so far. */
interface Connection {
  readonly socket: Socket;
  /**
   * Everything since the connection opened, so the answers to several requests on one connection
   * follow each other in this text.
   */
  received(): string;
  closed: Promise<void>;
  /** Writes, ignoring a server that has stopped reading. */
  send(data: string | Buffer): void;
}

/**
 * Uses a bare socket because the tests need to stop in the middle of a body, choose the size of
 * each piece and put a second request behind a refused one.
 */
function openConnection(): Promise<Connection> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      let text = '';
      // With latin1 each byte becomes one character, so an answer split at any byte still joins up
      // correctly.
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      // Until the connection is made an error rejects the promise. Afterwards a reset is an
      // expected outcome, and the empty listener has to be there because an unhandled 'error'
      // event would throw.
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve({
        socket,
        received: () => text,
        closed,
        send: (data) => {
          if (!socket.destroyed) socket.write(data);
        },
      });
    });
    socket.on('error', reject);
  });
}

/**
 * The defaults are read at each call, so they follow the account and photo made in beforeEach. A
 * null token leaves out the Authorization line, and a null length switches to a chunked body,
 * which the caller must then frame with chunk().
 */
function uploadHead(
  name: string,
  { token = ann.token as string | null, length = photo.length as number | null } = {},
): string {
  return (
    `PUT /api/files/${encodeURIComponent(`subject/S1/${name}`)} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n` +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    'Content-Type: image/jpeg\r\n' +
    (length === null ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
    '\r\n'
  );
}

/**
 * Frames bytes as one HTTP chunk: the size in hexadecimal, a line break, the bytes, a line break.
 * A single byte is sent as 1, break, byte, break. An empty buffer would give size 0, which marks
 * the end of the body.
 */
const chunk = (bytes: Buffer) =>
  Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
const LAST_CHUNK = '0\r\n\r\n';

/** The status of the first answer, once its head is in. */
async function statusOf(connection: Connection): Promise<number> {
  await expect.poll(() => connection.received(), { timeout: 5000 }).toMatch(/\r\n\r\n/);
  // The pattern is anchored at the start, so this is the first answer's status even when later
  // ones have arrived as well.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(connection.received())![1]);
}

/**
 * Shows that the server still accepts an upload after a failed one, and that the stored bytes are
 * exactly those sent.
 */
async function uploadWorks(name: string): Promise<void> {
  const result = await server.api('PUT', `/api/files/${encodeURIComponent(`subject/S1/${name}`)}`, {
    token: ann.token,
    body: photo,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(result.status).toBe(200);
  const stored = await fetch(result.json.url);
  expect(Buffer.from(await stored.arrayBuffer()).equals(photo)).toBe(true);
}

describe('an upload streamed to disk', () => {
  it.each([
    ['goes away', (c: Connection) => c.socket.destroy()],
    ['stalls', async () => undefined],
  ])(
    'is on disk while it arrives, and a client that %s half-way leaves nothing',
    async (_case, stop) => {
      const connection = await openConnection();
      // The head announces the full photo length, so the 20,000 bytes that follow leave the server
      // waiting for the rest.
      connection.send(uploadHead('half.jpg'));
      connection.send(photo.subarray(0, 20_000));
      // Part of the file is in the temporary folder already.
      await expect.poll(filesOnDisk).toEqual([expect.stringMatching(/^\.tmp\/[^/]+\.part$/)]);
      await stop(connection);
      // In the stalled case the client does nothing more, so this resolves only once the server
      // closes the connection.
      await connection.closed;
      await expect.poll(filesOnDisk).toEqual([]);
      expect(connection.received()).not.toMatch(/^HTTP\/1\.1 200/);
      // A client that leaves is an ordinary refusal and must not be logged as a server fault.
      expect(server.logs.join('\n')).not.toMatch(/Internal error/);
      await uploadWorks('next.jpg');
      expect(await filesOnDisk()).toEqual(['subject/S1/next.jpg']);
    },
  );

  it.each([
    ['without a session', () => null, 401],
    [
      "from an account that is not the subject's",
      async () => (await signUp(server, 'bob@example.com')).token,
      403,
    ],
  ])(
    'is refused %s before its body is read, and writes nothing',
    async (_case, tokenOf, status) => {
      const token = await tokenOf();
      const connection = await openConnection();
      connection.send(uploadHead('refused.jpg', { token }));
      connection.send(photo.subarray(0, 20_000));
      // The answer comes while most of the body has not even been sent.
      expect(await statusOf(connection)).toBe(status);
      expect(await filesOnDisk()).toEqual([]);
      // The rest of the body is let go and the connection still serves the next request.
      connection.send(photo.subarray(20_000));
      // This request carries no token, hence the 401 expected for it. It asks for the connection
      // to be closed, which is what lets the wait below finish.
      connection.send('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await connection.closed;
      // Two statuses in this order show that the remaining body was consumed. Otherwise the GET
      // would have been taken for part of it and never answered.
      expect(connection.received().match(/HTTP\/1\.1 \d{3}/g)).toEqual([
        `HTTP/1.1 ${status}`,
        'HTTP/1.1 401',
      ]);
      expect(await filesOnDisk()).toEqual([]);
    },
  );

  it.each([
    ['that says its length', LIMIT + 1],
    ['that does not say its length', null],
  ])('over the size limit, %s, is refused and leaves nothing', async (_case, length) => {
    const connection = await openConnection();
    connection.send(uploadHead('big.jpg', { length }));
    // Photo after photo until the server answers (it needs no more than two for the limit).
    for (let sent = 0; sent < 4 * LIMIT && !connection.received(); sent += photo.length) {
      connection.send(length === null ? chunk(photo) : photo);
      // The pause lets the event loop deliver the answer. Without it received() could not change
      // and the loop would run on to its cap of four times the limit.
      await wait(5);
    }
    expect(await statusOf(connection)).toBe(413);
    // The limit is 0.0625 MB. Times ten and rounded that is 1, and divided by ten it reads 0.1.
    expect(connection.received()).toContain('The file is larger than the 0.1 MB limit.');
    connection.socket.destroy();
    await expect.poll(filesOnDisk).toEqual([]);
    await uploadWorks('next.jpg');
  });

  it.each([
    ['a JPEG', () => photo, 200],
    [
      'bytes that are not a JPEG',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), photo.subarray(3)]),
      415,
    ],
  ])(
    'tells %s by its first bytes even when they come one at a time',
    async (_case, bytesOf, status) => {
      const bytes = bytesOf();
      const connection = await openConnection();
      connection.send(uploadHead('pieces.jpg', { length: null }));
      // Neither of the first two pieces completes the three-byte signature, so the verdict can
      // fall only with the third. In the refused case the first two bytes are right and just the
      // third, 0x00, is wrong.
      for (const piece of [bytes.subarray(0, 1), bytes.subarray(1, 2), bytes.subarray(2)]) {
        connection.send(chunk(piece));
        // Gives each piece time to arrive by itself instead of being merged with the next.
        await wait(20);
      }
      connection.send(LAST_CHUNK);
      expect(await statusOf(connection)).toBe(status);
      // Refused part-way or not, the connection serves the next request.
      connection.send('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await connection.closed;
      expect(connection.received().match(/HTTP\/1\.1 \d{3}/g)).toEqual([
        `HTTP/1.1 ${status}`,
        'HTTP/1.1 401',
      ]);
      if (status === 200) {
        const url = /"url":"([^"]+)"/.exec(connection.received())![1];
        const stored = await fetch(url);
        // The comparison covers the first bytes too, which were held back until the signature was
        // complete and must not be lost or doubled.
        expect(Buffer.from(await stored.arrayBuffer()).equals(bytes)).toBe(true);
        expect(await filesOnDisk()).toEqual(['subject/S1/pieces.jpg']);
      } else {
        expect(connection.received()).toContain('Only JPEG images can be stored');
        expect(await filesOnDisk()).toEqual([]);
      }
    },
  );
});
