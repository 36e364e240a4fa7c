// The p99 time of a small signed-in request while another account's batch of 20,000 writes
// runs (renaming a category of a 20,000-item subject rewrites every item's copy of it), against
// its p99 on the idle server, in the same run. The server runs in a process of its own.
import type { BenchResult } from './types';
import { benchAccount, percentile, seedSubject, timedSmallRequest } from './support/items';
import type { BenchAccount } from './support/items';
import { ratioResult, round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const ITEMS = 20_000;
const BATCHES = 3;
/**
 * With 600 samples, percentile takes index floor(0.99 × 600) = 594 of the sorted times, so five
 * slower ones lie above the idle p99.
 */
const IDLE_REQUESTS = 600;
/**
 * The largest ratio of loaded p99 to idle p99 that still meets the goal: an idle 2 ms allows 20 ms
 * under load.
 */
const GOAL = 10;

/** The batch the app sends when a category of every item is renamed. */
function renameBatch(title: string): string {
  // Ids and the n % 3 split must match what seedSubject stored, so that each write lands on an
  // existing item and keeps its category id: item 4 stays in BSubject-c1 and only the title
  // changes.
  const writes = Array.from({ length: ITEMS }, (_, n) => ({
    op: 'set',
    collection: 'photos',
    id: `BSubject-i${n}`,
    data: { category: { id: `BSubject-c${n % 3}`, title: `${title} ${n % 3}`, index: n % 3 } },
    merge: true,
  }));
  return JSON.stringify({ writes });
}

async function sendBatch(url: string, account: BenchAccount, body: string): Promise<void> {
  const response = await fetch(`${url}/api/db-batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    body,
  });
  if (response.status !== 204)
    throw new Error(`batch: ${response.status} ${await response.text()}`);
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServerProcess();
  try {
    const owner = await benchAccount(server.url, 'batch@example.com');
    await seedSubject(server.url, owner, 'BSubject', ITEMS);
    const prober = await benchAccount(server.url, 'probe@example.com');
    for (let i = 0; i < 50; i += 1) await timedSmallRequest(server.url, prober); // warm up

    const idle: number[] = [];
    for (let i = 0; i < IDLE_REQUESTS; i += 1) {
      idle.push(await timedSmallRequest(server.url, prober));
      // The same pause as in the loaded loop, so both sets of samples are paced alike.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }

    const loaded: number[] = [];
    const batchMs: number[] = [];
    // Clears the event-loop record, so that the stall read at the end leaves out the seeding and
    // the idle phase.
    await server.reset();
    for (let b = 0; b < BATCHES; b += 1) {
      // Built before the clock starts, so serialising 20,000 writes does not count as batch time;
      // the number in the title makes each batch change the stored value.
      const body = renameBatch(`Renamed ${b}`);
      const started = performance.now();
      let done = false;
      // Not awaited here, so the probes can run beside it. Using finally sets done after a failure
      // too, which lets the loop below end.
      const batch = sendBatch(server.url, owner, body).finally(() => {
        done = true;
        batchMs.push(performance.now() - started);
      });
      while (!done) {
        loaded.push(await timedSmallRequest(server.url, prober));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      await batch;
    }
    const { ms: stallMs } = await server.stall();

    const idleP99 = percentile(idle, 99);
    const loadedP99 = percentile(loaded, 99);
    return [
      ratioResult(
        {
          name: `stall-under-big-batch: p99 of a small signed-in request while another account's batch of ${ITEMS.toLocaleString('en-US')} writes runs`,
          value: round(loadedP99, 2),
          unit: 'ms',
          baseline: 'p99 of the same request on the idle server',
          baseline_value: round(idleP99, 2),
          note:
            `${loaded.length} requests during ${BATCHES} batches (each ${batchMs.map((ms) => round(ms, 0)).join(', ')} ms), ` +
            `${idle.length} idle; longest event-loop stall under load ${round(stallMs, 1)} ms`,
        },
        GOAL,
      ),
    ];
  } finally {
    await server.stop();
  }
}
