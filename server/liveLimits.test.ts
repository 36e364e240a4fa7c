// A live connection holds a bounded number of live queries and sends watch messages at a bounded
// rate; past either, the socket says so for that watch and the connection goes on working.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { LiveServerMessage } from '../src/wire/protocol';
import { MAX_WATCHES, WATCHES_PER_SECOND } from './services/live/LiveHub';
import type { LiveConnection, TestServer } from './test/testServer';
import { openLive, signUp, startTestServer } from './test/testServer';

let server: TestServer;
let uid: string;
let live: LiveConnection;

beforeEach(async () => {
  server = await startTestServer();
  const account = await signUp(server, 'ann@example.com');
  uid = account.uid;
  live = await openLive(server, account.token);
});
afterEach(async () => {
  live.close();
  await server.close();
});

const watch = (watchId: string) =>
  live.send({
    type: 'watch',
    watchId,
    query: {
      collection: 'subjects',
      where: [{ field: 'users', op: 'array-contains', value: uid }],
    },
  });

/** The next `count` messages. */
async function messages(count: number): Promise<LiveServerMessage[]> {
  const got: LiveServerMessage[] = [];
  while (got.length < count) got.push(await live.next());
  return got;
}

it('refuses watches past the limit and past the rate, each with a clear error for that watch', async () => {
  for (let n = 0; n < MAX_WATCHES; n++) watch(`w${n}`);
  const first = await messages(MAX_WATCHES);
  expect(first.every((m) => m.type === 'changes' && m.initial)).toBe(true);

  // The burst is spent: the next message waits for the rate.
  watch('too-fast');
  expect(await live.next()).toEqual({
    type: 'error',
    watchId: 'too-fast',
    code: 'resource-exhausted',
    message: `Too many live-query messages: at most ${WATCHES_PER_SECOND} a second. Try again shortly.`,
  });

  server.advance(1000);
  watch('one-too-many');
  expect(await live.next()).toEqual({
    type: 'error',
    watchId: 'one-too-many',
    code: 'resource-exhausted',
    message: `Too many live queries on this connection: at most ${MAX_WATCHES}. Stop one first.`,
  });

  // Stopping one makes room; the connection is as good as before.
  live.send({ type: 'unwatch', watchId: 'w0' });
  watch('room-again');
  expect(await live.next()).toMatchObject({
    type: 'changes',
    watchId: 'room-again',
    initial: true,
  });
  expect(live.pending()).toEqual([]);
});
