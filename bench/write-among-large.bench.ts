// The p99 time of a one-item write (a whole-document set, as the item dialog saves) over HTTP,
// with 50,000 items of other accounts stored, against the same write on a server with none.
// Both servers run in processes of their own, started side by side, in the same run.
import type { BenchResult } from './types';
import { benchAccount, percentile, seedSubject, writeItem } from './support/items';
import type { BenchAccount } from './support/items';
import { ratioResult, round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const OTHER_ITEMS = 50_000;
const OTHER_ACCOUNTS = 10;
const WRITES = 1000;
const GOAL = 1.5;

async function writer(url: string): Promise<BenchAccount> {
  const account = await benchAccount(url, 'writer@example.com');
  await seedSubject(url, account, 'WSubject', 20);
  for (let i = 0; i < 100; i += 1) await writeItem(url, account, 'WSubject', i % 20); // warm up
  return account;
}

async function writeTimes(url: string, account: BenchAccount): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i += 1) {
    const start = performance.now();
    await writeItem(url, account, 'WSubject', i % 20, `Edited ${i}`);
    times.push(performance.now() - start);
  }
  return times;
}

export default async function run(): Promise<BenchResult[]> {
  const empty = await startServerProcess();
  const large = await startServerProcess();
  try {
    for (let a = 0; a < OTHER_ACCOUNTS; a += 1) {
      const other = await benchAccount(large.url, `other${a}@example.com`);
      await seedSubject(large.url, other, `OSubject${a}`, OTHER_ITEMS / OTHER_ACCOUNTS);
    }
    // Alternating rounds, so that a busy moment of the machine falls on both sides alike.
    const [emptyWriter, largeWriter] = [await writer(empty.url), await writer(large.url)];
    const alone: number[] = [];
    const among: number[] = [];
    for (let pass = 0; pass < 2; pass += 1) {
      alone.push(...(await writeTimes(empty.url, emptyWriter)));
      among.push(...(await writeTimes(large.url, largeWriter)));
    }
    return [
      ratioResult(
        {
          name: `write-among-large: p99 of a one-item write with ${OTHER_ITEMS.toLocaleString('en-US')} items of other accounts stored`,
          value: round(percentile(among, 99), 3),
          unit: 'ms',
          baseline: 'p99 of the same write with nothing else stored',
          baseline_value: round(percentile(alone, 99), 3),
          note:
            `${alone.length} writes each, over HTTP; median ${round(percentile(among, 50), 3)} ms among, ` +
            `${round(percentile(alone, 50), 3)} ms alone`,
        },
        GOAL,
      ),
    ];
  } finally {
    await Promise.all([empty.stop(), large.stop()]);
  }
}
