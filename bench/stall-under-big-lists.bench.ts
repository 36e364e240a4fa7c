// The p99 time of a small signed-in request while four clients open live queries of 10,000
// items each, over and over, against its p99 on the idle server, in the same run. The server
// runs in a process of its own; so do the four clients.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchResult } from './types';
import {
  benchAccount,
  percentile,
  seedSubject,
  subjectItemsQuery,
  timedSmallRequest,
} from './support/items';
import type { BenchAccount } from './support/items';
import { ratioResult, round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const ITEMS = 10_000;
const CLIENTS = 4;
/**
 * With 600 times, percentile() at 99 reads sorted index floor(0.99 * 600) = 594, the sixth
 * slowest, so five outliers do not set the figure.
 */
const REQUESTS = 600;
const GOAL = 10;

/**
 * Requests go out one at a time, and the 2 ms pause between them lies outside the measured time.
 */
async function probe(url: string, account: BenchAccount): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i += 1) {
    times.push(await timedSmallRequest(url, account));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return times;
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServerProcess();
  try {
    const owner = await benchAccount(server.url, 'lists@example.com');
    await seedSubject(server.url, owner, 'BigSubject', ITEMS);
    // The prober has an account of its own, so its small request reads a profile apart from the
    // account that holds the big subject.
    const prober = await benchAccount(server.url, 'probe@example.com');
    for (let i = 0; i < 50; i += 1) await timedSmallRequest(server.url, prober); // warm up

    // The idle times must be taken before the load process is forked, and after seeding and
    // warm-up are done.
    const idle = await probe(server.url, prober);

    // The child is a TypeScript file, hence the tsx import. It gets its orders through BENCH_LOAD,
    // and the 'ipc' entry opens the channel that the messages and the stop order below need.
    const load = fork(fileURLToPath(new URL('./support/loadClients.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        BENCH_LOAD: JSON.stringify({
          url: server.url,
          token: owner.token,
          query: subjectItemsQuery(owner.uid, 'BigSubject'),
          clients: CLIENTS,
        }),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    await new Promise((resolve) => load.once('message', resolve));
    await new Promise((resolve) => setTimeout(resolve, 500)); // the lists are under way
    // Resetting here and reading the stall right after the probe keeps seeding and the idle probe
    // out of the stall figure.
    await server.reset();
    const loaded = await probe(server.url, prober);
    const { ms: stallMs } = await server.stall();
    // The listener is attached before the stop order is sent, so the reply with the totals cannot
    // be missed; messages of other types are ignored.
    const stopped = new Promise<{ lists: number; bytes: number }>((resolve) =>
      load.on('message', (m: { type: string; lists: number; bytes: number }) => {
        if (m.type === 'stopped') resolve(m);
      }),
    );
    load.send({ type: 'stop' });
    const { lists, bytes } = await stopped;
    // Fewer than four whole lists means less than one per client on average, too little load for
    // the loaded p99 to mean anything.
    if (lists < CLIENTS) throw new Error(`only ${lists} whole lists arrived during the run`);

    const idleP99 = percentile(idle, 99);
    const loadedP99 = percentile(loaded, 99);
    return [
      ratioResult(
        {
          name: `stall-under-big-lists: p99 of a small signed-in request while ${CLIENTS} clients open ${ITEMS.toLocaleString('en-US')}-item live queries`,
          value: round(loadedP99, 2),
          unit: 'ms',
          baseline: 'p99 of the same request on the idle server',
          baseline_value: round(idleP99, 2),
          note:
            `${REQUESTS} requests each; ${lists} whole lists (${round(bytes / 1e6, 0)} MB) sent meanwhile; ` +
            `median ${round(percentile(loaded, 50), 2)} ms loaded, ${round(percentile(idle, 50), 2)} ms idle; ` +
            `longest event-loop stall under load ${round(stallMs, 1)} ms`,
        },
        GOAL,
      ),
    ];
  } finally {
    await server.stop();
  }
}
