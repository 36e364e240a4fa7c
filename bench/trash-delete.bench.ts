// What keeping a delete in "Recently deleted" costs: the time of the batch that deletes a
// category of 300 items and writes its entry (the items' snapshots in one document, as the app
// sends it), against the batch that only deletes the same items, as deletes were before.
// One server process; the two kinds of rounds alternate, so a busy moment falls on both alike.
import type { BenchResult } from './types';
import { benchAccount, itemDoc, seedSubject } from './support/items';
import type { BenchAccount } from './support/items';
import { median, ratioResult, round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const ITEMS = 300;
const ROUNDS = 8;
const GOAL = 2.5;

async function batch(url: string, account: BenchAccount, writes: unknown[]): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${url}/api/db-batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  await response.text();
  if (response.status !== 204) throw new Error(`The batch was refused: ${response.status}`);
  return performance.now() - start;
}

function deletes(subjectId: string) {
  return Array.from({ length: ITEMS }, (_, n) => ({
    op: 'delete',
    collection: 'photos',
    id: `${subjectId}-i${n}`,
  }));
}

function entry(account: BenchAccount, subjectId: string) {
  const items = Array.from({ length: ITEMS }, (_, n) => itemDoc(account.uid, subjectId, n));
  return {
    op: 'set',
    collection: 'recentlyDeleted',
    id: `${subjectId}-entry`,
    merge: false,
    data: {
      id: `${subjectId}-entry`,
      kind: 'category',
      subject: { id: subjectId },
      items,
      files: items.map((_, n) => `subject/${subjectId}/photo-${n}.jpg`),
      size: 0,
      deletedBy: { uid: account.uid, name: '' },
      deleted: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
      users: [account.uid],
      parts: [],
      itemCount: ITEMS,
    },
  };
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServerProcess();
  try {
    const account = await benchAccount(server.url, 'bench@example.com');
    const kept: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = `K${round}`;
      const b = `P${round}`;
      await seedSubject(server.url, account, a, ITEMS);
      await seedSubject(server.url, account, b, ITEMS);
      kept.push(await batch(server.url, account, [entry(account, a), ...deletes(a)]));
      plain.push(await batch(server.url, account, deletes(b)));
    }
    // The first round of each warms the server up.
    kept.shift();
    plain.shift();
    return [
      ratioResult(
        {
          name: `trash-delete: a category of ${ITEMS} items deleted with its Recently deleted entry`,
          value: round(median(kept), 2),
          unit: 'ms',
          baseline: 'the same items deleted without keeping them',
          baseline_value: round(median(plain), 2),
          note: `median of ${kept.length} rounds each, over HTTP, one server`,
        },
        GOAL,
      ),
    ];
  } finally {
    await server.stop();
  }
}
