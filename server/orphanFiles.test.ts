/*
 * Runs a real server twice on one data folder to check which stored files its start-up clean-up
 * removes. The first run records one upload; with the server closed, files are then written
 * straight to disk without rows, and ages are set by hand. The second run must remove the
 * unrecorded files that are past the grace period and leave the recorded one and the recent one.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ORPHAN_GRACE_MS } from './stores/FileStore';
import type { RunningServer } from './main';
import { startServer } from './main';
import { sharedFixtureUrl } from '../test/sharedFixtures';

const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let dataDir: string;
let running: RunningServer | null = null;
// The server closes before its folder is removed, so it is not working on files that vanish under
// it.
afterEach(async () => {
  await running?.close();
  running = null;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Uses the current dataDir, which must be set first; a second call on the same folder is a
 * restart. Port 0 lets the system pick a free port, which callers learn through the server's url.
 */
async function start(logs: string[] = []): Promise<RunningServer> {
  running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    log: (line) => logs.push(line),
  });
  return running;
}

async function call(server: RunningServer, method: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${server.url}${path}`, { method, ...init });
  // An answer without a JSON body gives null here, so callers can still look at the status.
  return { status: response.status, json: await response.json().catch(() => null) };
}

async function filesOnDisk(): Promise<string[]> {
  const entries = await readdir(join(dataDir, 'files'), { recursive: true });
  return entries.filter((e) => e.endsWith('.jpg')).sort();
}

describe('files that no row names', () => {
  it('are removed at start-up once past the grace period, and recorded files never', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'stavio-orphans-'));
    const first = await start();
    const signup = await call(first, 'POST', '/api/auth/signup', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ann@example.com', password: 'plum-ladder-orbit-42' }),
    });
    const auth = { authorization: `Bearer ${signup.json.token}` };
    const { uid } = signup.json.user;
    await call(first, 'PUT', '/api/db/subjects/S1', {
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { users: [uid] } }),
    });
    const upload = await call(
      first,
      'PUT',
      `/api/files/${encodeURIComponent('subject/S1/kept.jpg')}`,
      { headers: { ...auth, 'content-type': 'image/jpeg' }, body: await JPEG },
    );
    expect(upload.status).toBe(200);
    await first.close();
    running = null;

    // What crashes left behind: files written whose rows never came, old and just made.
    const files = join(dataDir, 'files');
    // One minute older than the grace period, so the files count as old with room to spare.
    const old = new Date(Date.now() - ORPHAN_GRACE_MS - 60_000);
    await writeFile(join(files, 'subject', 'S1', 'orphan.jpg'), await JPEG);
    await mkdir(join(files, 'subject', 'S9'), { recursive: true });
    await writeFile(join(files, 'subject', 'S9', 'lost.jpg'), await JPEG);
    await writeFile(join(files, 'subject', 'S1', 'young.jpg'), await JPEG);
    for (const name of ['S1/orphan.jpg', 'S9/lost.jpg', 'S1/kept.jpg']) {
      await utimes(join(files, 'subject', name), old, old); // the recorded one is old too
    }

    const logs: string[] = [];
    await start(logs);
    // Each survivor has one thing in its favour: kept.jpg is old but has a row, young.jpg has no
    // row but is recent.
    expect(await filesOnDisk()).toEqual([
      join('subject', 'S1', 'kept.jpg'),
      join('subject', 'S1', 'young.jpg'),
    ]);
    // An emptied folder goes with its last file.
    expect(await readdir(join(files, 'subject'))).toEqual(['S1']);
    expect(logs.join('\n')).toMatch(/Removed 2 stored file/);
  });
});
