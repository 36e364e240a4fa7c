// Server memory growth over 60 s with one client that reads nothing while 50 writes a second
// reach its watches: a value in MB (the goal is a bound, not a ratio). The client's socket is
// open but its program never reads, so the server's sends pile up for it; the server must cap
// them and close the socket rather than keep them all.
import WebSocket from 'ws';
import type { BenchResult } from './types';
import { benchAccount, seedSubject, subjectItemsQuery, writeItem } from './support/items';
import { round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const SECONDS = 60;
const WRITES_PER_SECOND = 50;
const ITEMS = 200;
// Long notes, as a pasted text: each change the client is sent is some 16 KB.
const NOTES = 'Kept in the blue folder, second drawer. '.repeat(400);
const GOAL_MB = 64;
const MB = 1024 * 1024;

export default async function run(): Promise<BenchResult[]> {
  const server = await startServerProcess();
  try {
    const account = await benchAccount(server.url, 'slow@example.com');
    await seedSubject(server.url, account, 'SlowSubject', ITEMS);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    let firstLists = 0;
    socket.on('message', () => (firstLists += 1));
    socket.send(JSON.stringify({ type: 'auth', token: account.token }));
    // Two watches that every write reaches: the subject's items and all of the account's.
    socket.send(
      JSON.stringify({
        type: 'watch',
        watchId: 'subject',
        query: subjectItemsQuery(account.uid, 'SlowSubject'),
      }),
    );
    socket.send(
      JSON.stringify({
        type: 'watch',
        watchId: 'all',
        query: {
          collection: 'photos',
          where: [{ field: 'users', op: 'array-contains', value: account.uid }],
        },
      }),
    );
    while (firstLists < 3) await new Promise((resolve) => setTimeout(resolve, 20));
    // From now on the client's program reads nothing.
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const started = Date.now();

    const before = await server.rss();
    let peak = before;
    let sent = 0;
    const writes: Promise<unknown>[] = [];
    while (Date.now() - started < SECONDS * 1000) {
      const due = Math.floor(((Date.now() - started) / 1000) * WRITES_PER_SECOND);
      for (; sent < due; sent += 1) {
        writes.push(writeItem(server.url, account, 'SlowSubject', sent % ITEMS, `${NOTES}${sent}`));
      }
      if (sent % WRITES_PER_SECOND === 0) peak = Math.max(peak, await server.rss());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await Promise.all(writes);
    const after = await server.rss();
    peak = Math.max(peak, after);
    const growth = (after - before) / MB;
    const peakGrowth = (peak - before) / MB;
    // The client reads again: it takes in what had reached it, then finds the socket closed.
    let closeCode: number | null = null;
    const closed = new Promise<void>((resolve) =>
      socket.once('close', (code) => {
        closeCode = code;
        resolve();
      }),
    );
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
    socket.terminate();
    return [
      {
        name: `slow-reader-memory: server memory growth over ${SECONDS} s, one client reading nothing, ${WRITES_PER_SECOND} writes a second reaching its watches`,
        value: round(growth, 1),
        unit: 'MB',
        baseline: 'the server process before the writes (resident size)',
        baseline_value: round(before / MB, 1),
        ratio: round(growth / (before / MB), 3),
        goal: `value <= ${GOAL_MB} MB`,
        met: growth <= GOAL_MB && peakGrowth <= GOAL_MB,
        note:
          `${sent} writes of some ${round((NOTES.length * 2) / 1024, 0)} KB of changes each; peak growth ${round(peakGrowth, 1)} MB; ` +
          (closeCode === null
            ? 'the stalled socket was still open at the end'
            : `the stalled socket had been closed (code ${closeCode}, 4008 when the close frame got through before the cut)`),
      },
    ];
  } finally {
    await server.stop();
  }
}
