// A backup of 10,000 items and 2,000 photos taken while the server answers small requests:
// the p99 of those requests during the backup (made by the backup command in its own process,
// as the server's own schedule runs it) against their p99 on the same server without one.
import { spawn } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchResult } from './types';
import { startServer } from '../server/main';
import { ratioResult, round } from './support/results';
import { sharedFixture } from '../test/sharedFixtures';

const ITEMS = 10_000;
const PHOTOS = 2_000;
/**
 * Highest accepted ratio of the two p99 values: if the idle p99 is 2 ms, the p99 during the backup
 * may reach 6 ms.
 */
const GOAL = 3;

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 1,000 times this picks index 990, and with 200 index 198, the second slowest, so a single
  // outlier does not decide the figure. The list must not be empty; the callers ask `sample` for
  // at least 200 times.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

export default async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'stavio-bench-backup-'));
  const dataDir = join(dir, 'data');
  // Port 0 lets the system choose a free port, so requests must take their address from
  // `server.url`.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dir, 'none'),
    quiet: true,
  });
  try {
    const signUp = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'a bench passphrase' }),
    });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const { docs, files } = server.context;
    // The subject is written first, with the new user among its `users`, because the timed
    // requests read this record with that user's token.
    docs.writeAsServer(
      [
        {
          op: 'set',
          collection: 'subjects',
          id: 'home',
          data: { users: [user.uid], title: 'Home' },
          merge: false,
        },
      ],
      user.uid,
    );
    const jpeg = await readFile(sharedFixture('photos', 'Canon_40D.jpg'));
    // The index appended to the JPEG makes the bytes of every photo different, so the backup has
    // 2,000 distinct files to copy rather than one repeated.
    for (let i = 0; i < PHOTOS; i += 1) {
      await files.put(
        `subject/home/p${i}.jpg`,
        Buffer.concat([jpeg, Buffer.from(String(i))]),
        user.uid,
      );
    }
    // Twenty batches of 500 make the 10,000 items. ITEMS has to stay a multiple of 500, as each
    // batch is written full. The photo number wraps at PHOTOS, so item0, item2000, item4000,
    // item6000 and item8000 all name p0.jpg.
    for (let start = 0; start < ITEMS; start += 500) {
      docs.writeAsServer(
        Array.from({ length: 500 }, (_, k) => ({
          op: 'set' as const,
          collection: 'photos',
          id: `item${start + k}`,
          data: {
            users: [user.uid],
            subject: { id: 'home' },
            category: { id: 'c', title: 'Papers' },
            title: `Item ${start + k}`,
            info: 'notes '.repeat(20),
            photoUrls: [{ url: `x/p${(start + k) % PHOTOS}.jpg`, size: 8000 }],
          },
          merge: false,
        })),
        user.uid,
      );
    }

    const small = async (): Promise<number> => {
      const began = performance.now();
      const response = await fetch(`${server.url}/api/db/subjects/home`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await response.arrayBuffer();
      return performance.now() - began;
    };
    // Requests go one after another, so each time is that of a lone request. With `keepGoing`
    // false from the start, exactly `least` are made; otherwise sampling lasts until both
    // conditions are met.
    const sample = async (keepGoing: () => boolean, least: number): Promise<number[]> => {
      const times: number[] = [];
      while (keepGoing() || times.length < least) times.push(await small());
      return times;
    };

    // Warm up, then the idle server for as many requests as the backup will see at least.
    await sample(() => false, 200);
    const idle = await sample(() => false, 1000);

    let running = true;
    const began = performance.now();
    // The child reads the same data folder that the live server is using, which is the load being
    // measured. Its script path starts from the working directory, so the bench must be run from
    // the root of the project. Its output is dropped, leaving the exit code as the only sign of
    // failure.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(process.cwd(), 'server', 'backup', 'cli.ts'),
        'backup',
        join(dir, 'backup'),
      ],
      { env: { ...process.env, STAVIO_DATA_DIR: dataDir }, stdio: 'ignore' },
    );
    // The listener is attached before the first await, so even a quick exit is seen. Clearing
    // `running` here is what ends the sampling loop below; a child killed by a signal gives null,
    // which also counts as failure.
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => {
        running = false;
        resolve(code);
      }),
    );
    const during = await sample(() => running, 200);
    const code = await exited;
    if (code !== 0) throw new Error(`the backup failed (exit ${code})`);
    const took = performance.now() - began;

    return [
      ratioResult(
        {
          name: `backup-stall: p99 of small requests during a backup of ${ITEMS} items and ${PHOTOS} photos`,
          value: round(p99(during), 2),
          unit: 'ms',
          baseline: 'p99 of the same requests to the same server without a backup',
          baseline_value: round(p99(idle), 2),
          note: `${during.length} requests during the backup (${round(took / 1000, 1)} s), ${idle.length} without`,
        },
        GOAL,
      ),
    ];
  } finally {
    // The server closes before its data folder is deleted, and both happen even when the backup or
    // a request fails.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
