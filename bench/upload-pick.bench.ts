// The 20 compressed photos of a pick uploaded side by side to the local server (accounts,
// access check, JPEG check, atomic write, file record), against the same bytes sent the same way
// to a bare node:http handler that only writes them to disk, and to one that also flushes each
// file to disk before answering (the fair baseline: the server makes every upload durable).
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { BenchResult } from './types';
import { startServer } from '../server/main';
import { openBench, stopPageServer } from './support/compressorBench';
import { phonePick } from './support/photos';
import { median, ratioResult, round } from './support/results';

const PICK = 20;
const ROUNDS = 15;
const GOAL = 1.5;
/** Against the bare handler that flushes each file, as the server does. */
const DURABLE_GOAL = 1.2;

/** The compressed pick, made by the compressor in Chromium. */
async function compressedPick(): Promise<Uint8Array<ArrayBuffer>[]> {
  const bench = await openBench();
  try {
    const base64 = await bench.page.evaluate(
      (p) => window.compressorBench.compressedPick(p),
      phonePick(PICK),
    );
    return base64.map((b) => new Uint8Array(Buffer.from(b, 'base64')));
  } finally {
    await bench.close();
    await stopPageServer();
  }
}

/**
 * A bare handler that writes each body to a file; with `flush`, it also flushes the file to
 * disk before answering, the way the local server makes an upload durable.
 */
async function bareServer(dir: string, flush = false): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const file = join(dir, randomUUID());
    pipeline(req, createWriteStream(file, { flush })).then(
      () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ url: file }));
      },
      () => {
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** PUTs every photo at once; milliseconds until the last answer. */
async function uploadAll(
  photos: Uint8Array<ArrayBuffer>[],
  urlOf: (i: number) => string,
  token?: string,
): Promise<number> {
  const start = performance.now();
  await Promise.all(
    photos.map(async (bytes, i) => {
      const res = await fetch(urlOf(i), {
        method: 'PUT',
        headers: {
          'content-type': 'image/jpeg',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: bytes,
      });
      if (!res.ok) throw new Error(`upload ${i}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    }),
  );
  return performance.now() - start;
}

export default async function run(): Promise<BenchResult[]> {
  const photos = await compressedPick();
  const totalMb = photos.reduce((n, b) => n + b.length, 0) / 1e6;
  const dataDir = await mkdtemp(join(tmpdir(), 'stavio-bench-server-'));
  const bareDir = await mkdtemp(join(tmpdir(), 'stavio-bench-bare-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  const bare = await bareServer(bareDir);
  const flushed = await bareServer(bareDir, true);
  try {
    const session = await post<{ token: string; user: { uid: string } }>(
      `${server.url}/api/auth/signup`,
      { email: 'bench@example.com', password: 'a long bench password' },
    );
    const subject = await post<{ id: string }>(
      `${server.url}/api/db/subjects`,
      { data: { name: 'Bench', users: [session.user.uid] } },
      session.token,
    );
    const serverUrl = (round: number) => (i: number) =>
      `${server.url}/api/files/${encodeURIComponent(`subject/${subject.id}/${randomUUID()}-r${round}-IMG_${i}.jpg`)}`;
    const bareUrl = () => () => `${bare.url}/upload`;
    const flushedUrl = () => () => `${flushed.url}/upload`;

    // A warm-up of each, then rounds taking turns.
    await uploadAll(photos, serverUrl(-1), session.token);
    await uploadAll(photos, bareUrl());
    await uploadAll(photos, flushedUrl());
    const ours: number[] = [];
    const plain: number[] = [];
    const durable: number[] = [];
    // Each round in a different order, so that a machine getting busier favours none.
    const runs = [
      async (r: number) => ours.push(await uploadAll(photos, serverUrl(r), session.token)),
      async () => plain.push(await uploadAll(photos, bareUrl())),
      async () => durable.push(await uploadAll(photos, flushedUrl())),
    ];
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < runs.length; k++) await runs[(r + k) % runs.length](r);
    }
    const oursMs = median(ours);
    const plainMs = median(plain);
    const durableMs = median(durable);
    const mbPerS = (ms: number) => round(totalMb / (ms / 1000), 1);
    const result = ratioResult(
      {
        name: 'upload-pick-20: 20 compressed photos side by side to the local server',
        value: round(oursMs),
        unit: 'ms',
        baseline: 'the same bytes, the same way, to a bare node:http handler writing them to disk',
        baseline_value: round(plainMs),
        note:
          `${round(totalMb, 2)} MB in all; ${mbPerS(oursMs)} MB/s against ${mbPerS(plainMs)} MB/s bare;` +
          ` a bare handler that also flushes each file to disk (as the server does) takes ${round(durableMs)} ms` +
          ` (ratio ${round(oursMs / durableMs, 3)}); median of ${ROUNDS} rounds over loopback`,
      },
      GOAL,
    );
    return [
      result,
      ratioResult(
        {
          name: 'upload-pick-20 (durable baseline): against a bare handler that flushes each file',
          value: round(oursMs),
          unit: 'ms',
          baseline:
            'the same bytes, the same way, to a bare node:http handler writing them to disk and flushing each file before answering',
          baseline_value: round(durableMs),
          note: `every upload flushed, renamed into place and its row committed before the answer; median of ${ROUNDS} rounds over loopback`,
        },
        DURABLE_GOAL,
      ),
      {
        name: 'upload-pick-20: throughput to the local server',
        value: mbPerS(oursMs),
        unit: 'MB/s',
        baseline: 'bare node:http handler writing to disk',
        baseline_value: mbPerS(plainMs),
        ratio: round(mbPerS(oursMs) / mbPerS(plainMs), 3),
      },
    ];
  } finally {
    await server.close();
    await new Promise((resolve) => bare.server.close(resolve));
    await new Promise((resolve) => flushed.server.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}
