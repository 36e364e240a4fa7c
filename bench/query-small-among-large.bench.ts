// The item query of a 20-item subject (subject.id == and users array-contains, as the item
// grid asks it) when the same account also holds a 20,000-item subject, against the same
// query with nothing else stored. The query runs in the server's document store, on a real
// SQLite file, the way a route or a live query runs it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchResult } from './types';
import { DocStore } from '../server/stores/docs/DocStore';
import type { DocWrite } from '../server/stores/docs/DocStore';
import { openDatabase } from '../server/stores/openDatabase';
import { randomId } from '../server/common/randomIds';
import { itemDoc, subjectDoc, subjectItemsQuery } from './support/items';
import { median, ratioResult, round } from './support/results';

const SMALL = 20;
const LARGE = 20_000;
const RUNS = 300;
const GOAL = 1.5;
const UID = 'benchAccount0000000000000001';

function items(subjectId: string, count: number): DocWrite[] {
  return [
    {
      op: 'set',
      collection: 'subjects',
      id: subjectId,
      data: subjectDoc(UID, subjectId),
      merge: false,
    },
    ...Array.from({ length: count }, (_, n) => ({
      op: 'set' as const,
      collection: 'photos',
      id: `${subjectId}-i${String(n).padStart(5, '0')}`,
      data: itemDoc(UID, subjectId, n),
      merge: false,
    })),
  ];
}

async function timeQuery(withLarge: boolean): Promise<{ ms: number; found: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'stavio-bench-query-'));
  const db = openDatabase(dir);
  try {
    const docs = new DocStore(db, Date.now, randomId);
    // The large subject's ids sort around the small one's, so neither order nor range helps.
    if (withLarge) docs.write(UID, items('MSubjectLarge', LARGE));
    docs.write(UID, items('MSubjectSmall', SMALL));
    const query = subjectItemsQuery(UID, 'MSubjectSmall');
    let found = 0;
    for (let i = 0; i < 20; i += 1) found = docs.query(UID, query).length; // warm up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      found = docs.query(UID, query).length;
      times.push(performance.now() - start);
    }
    return { ms: median(times), found };
  } finally {
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchResult[]> {
  const alone = await timeQuery(false);
  const among = await timeQuery(true);
  if (alone.found !== SMALL || among.found !== SMALL) {
    throw new Error(`the query found ${alone.found} and ${among.found} items, not ${SMALL}`);
  }
  return [
    ratioResult(
      {
        name: `query-small-among-large: a ${SMALL}-item subject's item query, ${LARGE.toLocaleString('en-US')} other items in the account (median)`,
        value: round(among.ms, 4),
        unit: 'ms',
        baseline: 'the same query with nothing else stored (median)',
        baseline_value: round(alone.ms, 4),
        note: `${RUNS} runs each; the plan starts from the composite index of member and subject`,
      },
      GOAL,
    ),
  ];
}
