// 100 clients with 2,000 items each come back after a restart of the server: the server's
// longest event-loop stall (monitorEventLoopDelay) while they reconnect and get their lists
// again, against its longest stall under a steady 250 writes a second reaching the same
// clients, in the same run. The clients are the app's own LiveConnection (with its jittered
// reconnection), five to each of 20 accounts.
import WebSocket from 'ws';
import type { BenchResult } from './types';
import type { WebSocketFactory } from '../src/backend/local/LiveConnection';
import { LiveConnection } from '../src/backend/local/LiveConnection';
import { SESSION_KEY, Session, memorySessionStore } from '../src/backend/local/Session';
import { benchAccount, seedSubject, subjectItemsQuery, writeItem } from './support/items';
import type { BenchAccount } from './support/items';
import { ratioResult, round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const ACCOUNTS = 20;
const CLIENTS_PER_ACCOUNT = 5;
const ITEMS = 2000;
const WRITES_PER_SECOND = 250;
const STEADY_MS = 5000;
const GOAL = 3;

interface Client {
  readonly live: LiveConnection;
  /** Whole lists delivered so far. */
  lists: number;
}

function client(url: string, account: BenchAccount, subjectId: string): Client {
  const store = memorySessionStore();
  store.setItem(SESSION_KEY, account.token);
  const made = { lists: 0 } as { lists: number; live: LiveConnection };
  // The connection says nothing when a list comes back unchanged: count first lists on the wire.
  class CountingSocket extends WebSocket {
    constructor(address: string) {
      super(address);
      this.on('message', (raw: Buffer) => {
        if (raw.subarray(0, 120).toString().includes('"initial":true')) made.lists += 1;
      });
    }
  }
  made.live = new LiveConnection({
    url: `${url.replace('http', 'ws')}/api/live`,
    WebSocket: CountingSocket as unknown as WebSocketFactory,
    session: new Session(store),
  });
  made.live.watch(
    subjectItemsQuery(account.uid, subjectId),
    () => {},
    (error) => {
      throw error;
    },
  );
  return made;
}

async function until(what: string, done: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServerProcess();
  const clients: Client[] = [];
  try {
    const accounts: BenchAccount[] = [];
    for (let a = 0; a < ACCOUNTS; a += 1) {
      const account = await benchAccount(server.url, `storm${a}@example.com`);
      await seedSubject(server.url, account, `Storm${a}`, ITEMS);
      accounts.push(account);
    }
    for (const [a, account] of accounts.entries()) {
      for (let c = 0; c < CLIENTS_PER_ACCOUNT; c += 1) {
        clients.push(client(server.url, account, `Storm${a}`));
      }
    }
    await until('every first list', () => clients.every((c) => c.lists >= 1));

    // Steady writes, each reaching the five clients of its account.
    await server.reset();
    const started = Date.now();
    let sent = 0;
    const writes: Promise<unknown>[] = [];
    while (Date.now() - started < STEADY_MS) {
      const due = Math.floor(((Date.now() - started) / 1000) * WRITES_PER_SECOND);
      for (; sent < due; sent += 1) {
        const a = sent % ACCOUNTS;
        writes.push(writeItem(server.url, accounts[a], `Storm${a}`, sent % ITEMS, `edit ${sent}`));
      }
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
    await Promise.all(writes);
    const steady = await server.stall();

    // The restart: every client drops, waits its jittered pause and subscribes again.
    const before = clients.map((c) => c.lists);
    const restartStarted = Date.now();
    await server.restart(); // the stall record starts afresh with the new server
    await until('every list again', () => clients.every((c, i) => c.lists > before[i]));
    const storm = await server.stall();
    const stormMs = Date.now() - restartStarted;

    return [
      ratioResult(
        {
          name: `reconnect-storm: longest event-loop stall while ${clients.length} clients with ${ITEMS.toLocaleString('en-US')} items each reconnect after a restart`,
          value: round(storm.ms, 1),
          unit: 'ms',
          baseline: `longest event-loop stall under a steady ${WRITES_PER_SECOND} writes a second`,
          baseline_value: round(steady.ms, 1),
          note:
            `${ACCOUNTS} accounts, ${CLIENTS_PER_ACCOUNT} clients each; ${sent} writes in ${STEADY_MS / 1000} s; ` +
            `all lists back ${round(stormMs / 1000, 1)} s after the restart began; ` +
            `p99 of the loop delay ${round(storm.p99, 1)} ms in the storm, ${round(steady.p99, 1)} ms steady`,
        },
        GOAL,
      ),
    ];
  } finally {
    for (const c of clients) c.live.close();
    await server.stop();
  }
}
