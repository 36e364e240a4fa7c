// Server memory growth while ten accounts each export 250 items with 1 MB notes and their
// clients stop reading after the first bytes: a value in MB (the goal is a bound, not a ratio).
// An export that kept its items, or its index, would hold some 250 MB each; one that reads as
// its client takes holds about a slice and what waits in its socket.
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchResult } from './types';
import type { BenchAccount } from './support/items';
import { benchAccount, itemDoc, subjectDoc } from './support/items';
import { round } from './support/results';
import { startServerProcess } from './support/serverProcess';

const ACCOUNTS = 10;
const ITEMS = 250;
const NOTES = 'Kept in the blue folder, second drawer. '.repeat(25_000).slice(0, 1_000_000);
/** Items per write: the server takes bodies of up to 8 MB. */
const BATCH = 6;
/** How long the paused exports are watched once they are all under way. */
const WATCH_MS = 10_000;
/** How long the fresh server is left idle before its memory is taken as the baseline. */
const IDLE_MS = 15_000;
const GOAL_MB = 64;
const MB = 1024 * 1024;

async function call(url: string, path: string, account: BenchAccount, body?: unknown) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${account.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

async function seed(url: string, account: BenchAccount, subjectId: string): Promise<void> {
  const subject = { op: 'set', collection: 'subjects', id: subjectId, merge: false };
  await call(url, '/api/db-batch', account, {
    writes: [{ ...subject, data: subjectDoc(account.uid, subjectId) }],
  });
  for (let start = 0; start < ITEMS; start += BATCH) {
    const writes = [];
    for (let n = start; n < Math.min(ITEMS, start + BATCH); n += 1) {
      writes.push({
        op: 'set',
        collection: 'photos',
        id: `${subjectId}-i${n}`,
        data: itemDoc(account.uid, subjectId, n, `${n} ${NOTES}`),
        merge: false,
      });
    }
    await call(url, '/api/db-batch', account, { writes });
  }
}

/** Starts an export and stops reading it once its first bytes are in. */
async function pausedExport(
  url: string,
  account: BenchAccount,
): Promise<{ request: ClientRequest; response: IncomingMessage }> {
  const ticket = (await call(url, '/api/export', account)) as { url: string };
  return new Promise((resolve, reject) => {
    const request = get(`${url}${ticket.url}`, (response) => {
      if (response.statusCode !== 200) reject(new Error(`export: ${response.statusCode}`));
      response.once('data', () => {
        response.pause();
        resolve({ request, response });
      });
    });
    request.on('error', reject);
  });
}

export default async function run(): Promise<BenchResult[]> {
  // The items are stored by one server process and exported by a fresh one, so that the idle
  // memory measured from is not swollen by the gigabytes the seeding moved.
  const dataDir = await mkdtemp(join(tmpdir(), 'stavio-bench-exports-'));
  process.env.BENCH_DATA_DIR = dataDir;
  const exports: { request: ClientRequest; response: IncomingMessage }[] = [];
  let server = await startServerProcess();
  try {
    const accounts: BenchAccount[] = [];
    for (let a = 0; a < ACCOUNTS; a += 1) {
      accounts.push(await benchAccount(server.url, `export${a}@example.com`));
    }
    await Promise.all(accounts.map((account, a) => seed(server.url, account, `Export${a}`)));
    await server.stop();
    server = await startServerProcess();
    // Idle: long enough for the collector to take back what the start-up left.
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const before = await server.rss();

    let peak = before;
    for (const account of accounts) {
      exports.push(await pausedExport(server.url, account));
      peak = Math.max(peak, await server.rss());
    }
    const started = Date.now();
    while (Date.now() - started < WATCH_MS) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      peak = Math.max(peak, await server.rss());
    }
    const after = await server.rss();
    const growth = (after - before) / MB;
    const peakGrowth = (peak - before) / MB;
    const received = exports.reduce((sum, e) => sum + e.response.readableLength, 0);
    return [
      {
        name: `paused-exports-memory: server memory growth with ${ACCOUNTS} exports of ${ITEMS} items with 1 MB notes whose clients stopped reading`,
        value: round(peakGrowth, 1),
        unit: 'MB',
        baseline: 'the server process idle before the exports (resident size)',
        baseline_value: round(before / MB, 1),
        ratio: round(peakGrowth / (before / MB), 3),
        goal: `value <= ${GOAL_MB} MB`,
        met: peakGrowth <= GOAL_MB,
        note:
          `peak growth over ${WATCH_MS / 1000} s of paused exports; growth at the end ${round(growth, 1)} MB; ` +
          `the index alone is some ${round((ITEMS * NOTES.length) / MB, 0)} MB per export; ` +
          `${round(received / MB, 1)} MB had reached the clients' buffers when they stopped`,
      },
    ];
  } finally {
    for (const { request } of exports) request.destroy();
    await server.stop();
    delete process.env.BENCH_DATA_DIR;
    await rm(dataDir, { recursive: true, force: true });
  }
}
