// What checking a request body against its wire schema costs the server, against the JSON
// parsing every JSON body already costs, on the largest bodies the app sends: a batch that sets
// whole items (a restore or an import), and the deletes of a subject with 20,000 items. Both run
// on the server's one thread, so this is also the longest pause a body's check makes.
import type { BenchResult } from './types';
import { batchRequest } from '../src/wire/schemas';
import { checkValue } from '../server/common/requestChecks';

const ROUNDS = 7;
const SET_WRITES = 5_000;
const DELETE_WRITES = 20_000;

const stamp = (seconds: number) => ({ __type: 'timestamp', seconds, nanoseconds: 0 });

/** An item as the item dialog stores it, with its subject and category copied in. */
function item(i: number) {
  const owner = { id: 'u1', email: 'ann@example.com', displayName: '', lastseen: stamp(1) };
  const category = { id: `c${i % 7}`, title: `Category ${i % 7}`, index: i % 7 };
  return {
    id: `p${i}`,
    subject: { id: 's1', title: 'Home', info: '', owner, users: ['u1'], categories: [category] },
    category,
    title: `Item ${i}`,
    info: `Notes of item ${i}, `.repeat(5),
    location: '',
    created: stamp(1_700_000_000 + i),
    reminderDate: stamp(1_700_000_000 + i),
    lastmodified: stamp(1_700_000_000 + i),
    photoUrls: [
      { url: `http://h/v0/b/stavio/o/subject%2Fs1%2Fp${i}.jpg?alt=media&token=t${i}`, size: 1e5 },
    ],
    photoTexts: [],
    users: ['u1'],
    size: 1e5,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function measure(text: string): { check: number; parse: number } {
  const checks: number[] = [];
  const parses: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    const value: unknown = JSON.parse(text);
    parses.push(performance.now() - start);
    start = performance.now();
    checkValue(batchRequest, value);
    checks.push(performance.now() - start);
  }
  return { check: median(checks), parse: median(parses) };
}

export default async function run(): Promise<BenchResult[]> {
  const sets = JSON.stringify({
    writes: Array.from({ length: SET_WRITES }, (_, i) => ({
      op: 'set',
      collection: 'photos',
      id: `p${i}`,
      data: item(i),
      merge: false,
    })),
  });
  const deletes = JSON.stringify({
    writes: Array.from({ length: DELETE_WRITES }, (_, i) => ({
      op: 'delete',
      collection: 'photos',
      id: `p${i}`,
    })),
  });
  const baseline = 'JSON.parse of the same body (median ms)';
  const results: BenchResult[] = [];
  for (const [name, text, count] of [
    ['a batch setting whole items', sets, SET_WRITES],
    ['a batch of deletes (a subject with its items)', deletes, DELETE_WRITES],
  ] as const) {
    const { check, parse } = measure(text);
    results.push({
      name: `request-checks: ${name} (median)`,
      value: check,
      unit: 'ms',
      baseline,
      baseline_value: parse,
      ratio: check / parse,
      note: `${count} writes, ${(text.length / 1e6).toFixed(1)} MB; ${ROUNDS} rounds`,
    });
  }
  return results;
}
