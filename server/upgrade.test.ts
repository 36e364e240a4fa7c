// A data folder written by Stavio 1.2.0 (kept in test/fixtures, made by that release's own
// server) opens in this version: a copy of the old database is taken first, the schema is
// brought up to date, and every account, document and photo is served as before.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './main';
import { MIGRATIONS } from './openDatabase';
import { startTestServer } from './test/testServer';
import { sharedFixtureUrl } from '../test/sharedFixtures';

/**
 * Resolved from this module, so the working directory does not matter. Tests open a copy, since
 * opening the folder migrates its database.
 */
const FIXTURE = new URL('../test/fixtures/stavio-1.2.0-data/', import.meta.url);
/**
 * A promise: reading starts once at load, and the test awaits it.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let dataDir: string;

beforeEach(async () => {
  // `mkdtemp` creates the outer folder, and the copy goes into a `data` folder inside it. The
  // cleanup therefore removes the parent of `dataDir`.
  dataDir = join(await mkdtemp(join(tmpdir(), 'stavio-upgrade-')), 'data');
  await cp(FIXTURE, dataDir, { recursive: true });
});
afterEach(async () => {
  await rm(join(dataDir, '..'), { recursive: true, force: true });
});

/**
 * The status check sits in the helper, so an old password that no longer works fails here and not
 * in a later query.
 */
async function signIn(server: Awaited<ReturnType<typeof startTestServer>>, email: string) {
  const result = await server.api('POST', '/api/auth/signin', {
    json: { email, password: 'legacy-secret' },
  });
  expect(result.status).toBe(200);
  return { token: result.json.token as string, uid: result.json.user.uid as string };
}

describe('a data folder of Stavio 1.2.0', () => {
  it('opens after every migration and serves every account, document and photo', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const backups = await readdir(join(dataDir, 'backups'));
      // The array must match as a whole, so a second backup fails too. The 0 in the name is the
      // schema number before the upgrade.
      expect(backups).toEqual([expect.stringMatching(/^stavio-schema-0-.*\.sqlite$/)]);
      const kept = new Database(join(dataDir, 'backups', backups[0]), { readonly: true });
      // Version 0 inside the copy shows that it was taken before the migrations raised the number.
      expect(kept.pragma('user_version', { simple: true })).toBe(0);
      kept.close();

      const jpeg = await JPEG;
      // Photo documents expected per account. The loops below would pass without checking anything
      // if the queries came back empty; comparing the totals prevents that.
      const expected = { 'ana@example.com': 6, 'bo@example.com': 2 };
      for (const [email, itemCount] of Object.entries(expected)) {
        const { token, uid } = await signIn(server, email);
        const subjects = await server.api('POST', '/api/db-query', {
          token,
          json: {
            query: {
              collection: 'subjects',
              where: [{ field: 'users', op: 'array-contains', value: uid }],
            },
          },
        });
        let items = 0;
        for (const subject of subjects.json.docs) {
          const result = await server.api('POST', '/api/db-query', {
            token,
            json: {
              query: {
                collection: 'photos',
                where: [
                  { field: 'subject.id', op: '==', value: subject.id },
                  { field: 'users', op: 'array-contains', value: uid },
                ],
              },
            },
          });
          for (const item of result.json.docs) {
            items += 1;
            for (const { url } of item.data.photoUrls) {
              // Only path and query are kept, so the download goes to this test server whatever
              // host the URL names.
              const { pathname, search } = new URL(url);
              const download = await fetch(`${server.url}${pathname}${search}`);
              expect(download.status).toBe(200);
              // Compared byte for byte: each photo in the fixture is the same JPEG.
              expect(Buffer.from(await download.arrayBuffer()).equals(jpeg)).toBe(true);
            }
          }
        }
        expect(items).toBe(itemCount);
      }

      // Still one account's: Bo reads nothing of Ana's.
      const bo = await signIn(server, 'bo@example.com');
      // Ana looks up one of her own photos first, so the id is known to exist and the 403 for Bo
      // is about access, not a missing document.
      const ana = await signIn(server, 'ana@example.com');
      const anas = await server.api('POST', '/api/db-query', {
        token: ana.token,
        json: {
          query: {
            collection: 'photos',
            where: [{ field: 'users', op: 'array-contains', value: ana.uid }],
          },
        },
      });
      const foreign = await server.api('GET', `/api/db/photos/${anas.json.docs[0].id}`, {
        token: bo.token,
      });
      expect(foreign.status).toBe(403);
    } finally {
      // An error while closing is swallowed so that it cannot replace the failed expectation that
      // led here.
      await server.close().catch(() => undefined);
    }
  });

  it('is upgraded once: opening it again takes no second copy', async () => {
    const open = () =>
      startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        distDir: join(dataDir, 'none'),
        quiet: true,
      });
    // Each server is closed before the next opens the folder. The first run migrates and makes the
    // copy; the second finds the schema current.
    await (await open()).close();
    await (await open()).close();
    expect(await readdir(join(dataDir, 'backups'))).toHaveLength(1);
  });

  it('is refused when a newer Stavio has upgraded it, and left as it is', async () => {
    const db = new Database(join(dataDir, 'stavio.sqlite'));
    // One above the number of known migrations, so it stays too new when migrations are added.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(startTestServer({ dataDir })).rejects.toThrow(/made by a newer version of Stavio/);
    // No backup folder means the refusal came before any copy was made.
    expect(existsSync(join(dataDir, 'backups'))).toBe(false);
  });
});
