// 250 item writes a second, offered for 60 s whatever the answers (an open loop, as many phones
// would), to a server that holds 100,000 items, against the same load on one that holds 2,000:
// the share of writes acknowledged within a second, and their p99. Each server runs in a
// process of its own, started side by side, in the same run.
import type { BenchResult } from './types';
import { benchAccount, percentile, seedSubject, writeItem } from './support/items';
import type { BenchAccount } from './support/items';
import { ratioResult, round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const ACCOUNTS = 10;
const RATE = 250;
const SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 60);
const GOAL_P99_RATIO = 2;
const GOAL_WITHIN_SECOND = 0.99;

interface Load {
  /** Milliseconds of every write that was answered 2xx; failures are counted apart. */
  readonly times: number[];
  readonly failed: number;
  readonly offered: number;
}

async function seed(url: string, itemsEach: number): Promise<BenchAccount[]> {
  const accounts: BenchAccount[] = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const account = await benchAccount(url, `writer${a}@example.com`);
    await seedSubject(url, account, `S${a}`, itemsEach);
    accounts.push(account);
  }
  return accounts;
}

/** Offers RATE writes a second for SECONDS, each to a random item of a random account. */
async function offer(url: string, accounts: BenchAccount[], itemsEach: number): Promise<Load> {
  const times: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const total = RATE * SECONDS;
  for (let i = 0; i < total; i += 1) {
    // Open loop: the i-th write leaves at its time, however the earlier ones are doing.
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const a = i % ACCOUNTS;
    const n = Math.floor(Math.random() * itemsEach);
    const sent = performance.now();
    pending.push(
      writeItem(url, accounts[a], `S${a}`, n, `Edited ${i}`).then(
        () => void times.push(performance.now() - sent),
        () => void (failed += 1),
      ),
    );
  }
  await Promise.all(pending);
  return { times, failed, offered: total };
}

const withinSecond = (load: Load) => load.times.filter((ms) => ms <= 1000).length / load.offered;

export default async function run(): Promise<BenchResult[]> {
  const small = await startServerProcess();
  const large = await startServerProcess();
  try {
    const smallAccounts = await seed(small.url, 200);
    const largeAccounts = await seed(large.url, 10_000);
    const baseline = await offer(small.url, smallAccounts, 200);
    const loaded = await offer(large.url, largeAccounts, 10_000);
    const share = withinSecond(loaded);
    const note = (load: Load) =>
      `${load.times.length} of ${load.offered} acknowledged (${load.failed} failed), ` +
      `${round(withinSecond(load) * 100, 2)} % within 1 s, median ${round(percentile(load.times, 50), 2)} ms`;
    return [
      ratioResult(
        {
          name: `writes-at-scale: p99 of ${RATE} item writes a second for ${SECONDS} s with 100,000 items stored`,
          value: round(percentile(loaded.times, 99), 2),
          unit: 'ms',
          baseline: 'p99 of the same load with 2,000 items stored',
          baseline_value: round(percentile(baseline.times, 99), 2),
          note: `100,000 items: ${note(loaded)}; 2,000 items: ${note(baseline)}`,
        },
        GOAL_P99_RATIO,
      ),
      {
        name: `writes-at-scale: share of ${RATE} item writes a second for ${SECONDS} s acknowledged within 1 s, 100,000 items stored`,
        value: round(share, 4),
        unit: 'share',
        baseline: 'the same share with 2,000 items stored',
        baseline_value: round(withinSecond(baseline), 4),
        ratio: round(share / Math.max(withinSecond(baseline), 1e-9), 3),
        goal: `value >= ${GOAL_WITHIN_SECOND}`,
        met: share >= GOAL_WITHIN_SECOND,
        note: note(loaded),
      },
    ];
  } finally {
    await Promise.all([small.stop(), large.stop()]);
  }
}
