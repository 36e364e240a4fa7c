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
import { MIGRATIONS, UPGRADE_COPIES_KEPT, openDatabase } from './stores/openDatabase';
import { CONFIRM_SUBJECT, followConfirmLink, outboxMail, startTestServer } from './test/testServer';
import { sharedFixtureUrl } from '../test/sharedFixtures';

const FIXTURE = new URL('../test/fixtures/stavio-1.2.0-data/', import.meta.url);
/**
 * The read starts once, when the module loads, and the test that needs the bytes awaits this
 * promise.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

/**
 * Each test gets its own copy of the fixture here, so a test may upgrade, break or edit the
 * database without touching the fixture or another test.
 */
let dataDir: string;

beforeEach(async () => {
  // The data folder is a child of the new temporary folder, which is why the cleanup removes its
  // parent.
  dataDir = join(await mkdtemp(join(tmpdir(), 'stavio-upgrade-')), 'data');
  await cp(FIXTURE, dataDir, { recursive: true });
});
afterEach(async () => {
  await rm(join(dataDir, '..'), { recursive: true, force: true });
});

/**
 * Signs in with the one password these tests use for every old account. It also works for an
 * account inserted by hand if that row carries a copy of Ana's password hash.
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
      // Exactly one copy may exist, and its name carries the schema number from before the
      // upgrade, 0.
      expect(backups).toEqual([expect.stringMatching(/^stavio-schema-0-.*\.sqlite$/)]);
      const kept = new Database(join(dataDir, 'backups', backups[0]), { readonly: true });
      // Version 0 inside the copy shows that it was taken before any migration ran, not after.
      expect(kept.pragma('user_version', { simple: true })).toBe(0);
      kept.close();

      const jpeg = await JPEG;
      // The figures count photo documents over all of an account's subjects, not image files: a
      // document with several entries in photoUrls still adds one.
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
              // Only the path and query of the stored link are used, because the test server
              // listens at an address of its own. The fetch sends no token, so the link itself has
              // to be enough to get the image.
              const { pathname, search } = new URL(url);
              const download = await fetch(`${server.url}${pathname}${search}`);
              expect(download.status).toBe(200);
              // Every photo of the fixture is the same picture, so one byte-for-byte comparison
              // serves for all of them.
              expect(Buffer.from(await download.arrayBuffer()).equals(jpeg)).toBe(true);
            }
          }
        }
        expect(items).toBe(itemCount);
      }

      // Still one account's: Bo reads nothing of Ana's.
      const bo = await signIn(server, 'bo@example.com');
      const ana = await signIn(server, 'ana@example.com');
      // Ana's own query supplies an id that certainly exists, so the 403 below means Bo was
      // refused and not that the document was missing.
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
      // A failure to close is swallowed, since an error thrown in this block would replace the one
      // that made the test fail.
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
    // Each server is closed before the next one opens the same folder. The first start upgrades
    // and takes the copy; the second finds the schema current and must add none.
    await (await open()).close();
    await (await open()).close();
    expect(await readdir(join(dataDir, 'backups'))).toHaveLength(1);
  });

  it('keeps only the newest few copies when its upgrade fails start after start', async () => {
    // A database the first migration cannot apply to: the column it adds is there already.
    const db = new Database(join(dataDir, 'stavio.sqlite'));
    db.exec('ALTER TABLE docs_users ADD COLUMN subject_id');
    db.close();
    const starts = 5;
    // Every start gets its own minute, 12:00 to 12:04, so the copies have different names and
    // their order in time is known.
    for (let start = 0; start < starts; start += 1) {
      const at = new Date(Date.UTC(2026, 0, 1, 12, start));
      expect(() => openDatabase(dataDir, () => at)).toThrow(/duplicate column/);
    }
    // The names sort by time, and the newest ones must remain: if three were kept, i would run
    // from 0 to 2 and the minutes would be 02, 03 and 04. The loop has to make more copies than
    // are kept, or nothing would need removing, and the single padded zero limits it to ten
    // starts.
    expect((await readdir(join(dataDir, 'backups'))).sort()).toEqual(
      Array.from(
        { length: UPGRADE_COPIES_KEPT },
        (_, i) => `stavio-schema-0-2026-01-01T12-0${starts - UPGRADE_COPIES_KEPT + i}-00Z.sqlite`,
      ),
    );
    // Each start left the database as it was: still at the old schema.
    const again = new Database(join(dataDir, 'stavio.sqlite'), { readonly: true });
    expect(again.pragma('user_version', { simple: true })).toBe(0);
    again.close();
  });

  it('is refused when a newer Stavio has upgraded it, and left as it is', async () => {
    const db = new Database(join(dataDir, 'stavio.sqlite'));
    // One more than the number of migrations is a schema version this code cannot have produced
    // itself.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(startTestServer({ dataDir })).rejects.toThrow(/made by a newer version of Stavio/);
    // No backups folder means that the refusal came before the copy step.
    expect(existsSync(join(dataDir, 'backups'))).toBe(false);
  });
});

describe('accounts from before confirmed addresses', () => {
  it('count as confirmed, except one that an invitation is waiting for', async () => {
    // Before the upgrade: Cy signed up with an address Ana had invited, and was listed in the
    // invitation at once, unconfirmed.
    const old = new Database(join(dataDir, 'stavio.sqlite'));
    // Ana's hash is read so that Cy's row can reuse it, which lets signIn work for both with the
    // same password.
    const ana = old
      .prepare<[], { uid: string; password_hash: string }>(
        "SELECT uid, password_hash FROM accounts WHERE email = 'ana@example.com'",
      )
      .get()!;
    const subject = old
      .prepare<[string], { id: string }>(
        "SELECT id FROM docs WHERE collection = 'subjects' AND creator = ? LIMIT 1",
      )
      .get(ana.uid)!;
    old
      .prepare(
        "INSERT INTO accounts (uid, email, password_hash, created) VALUES ('cy', 'cy@example.com', ?, 0)",
      )
      .run(ana.password_hash);
    // The id joins subject and address, and its colon and at sign are why it is encoded wherever
    // it goes into a path below.
    const id = `${subject.id}:cy@example.com`;
    const invitation = {
      id,
      subjectId: subject.id,
      subjectTitle: 'Old',
      inviter: { id: ana.uid, email: 'ana@example.com', displayName: null },
      email: 'cy@example.com',
      status: 'pending',
      users: [ana.uid, 'cy'],
    };
    old
      .prepare(
        "INSERT INTO docs (collection, id, data, creator, updated) VALUES ('invitations', ?, ?, ?, 0)",
      )
      .run(id, JSON.stringify(invitation), ana.uid);
    // The readers are held twice, in the document's users field and as rows of this table, so both
    // have to be written to give a consistent old database.
    for (const uid of [ana.uid, 'cy']) {
      old
        .prepare("INSERT INTO docs_users (collection, uid, id) VALUES ('invitations', ?, ?)")
        .run(uid, id);
    }
    // The hand-made rows must be complete and the file closed before the server starts, because
    // the upgrade runs during that start.
    old.close();

    const server = await startTestServer({ dataDir });
    try {
      const me = async (token: string) =>
        (await server.api('GET', '/api/auth/me', { token })).json.user.emailVerified;
      const anaNow = await signIn(server, 'ana@example.com');
      const cy = await signIn(server, 'cy@example.com');
      // Both rows were made before confirmation existed; only the pending invitation to Cy's
      // address sets the two accounts apart.
      expect([await me(anaNow.token), await me(cy.token)]).toEqual([true, false]);
      const path = `/api/db/invitations/${encodeURIComponent(id)}`;
      // Neither the unconfirmed account nor the inviter reads the invitation any more.
      for (const who of [cy, anaNow]) {
        expect((await server.api('GET', path, { token: who.token })).status).toBe(403);
      }
      const accept = `/api/sharing/invitations/${encodeURIComponent(id)}/accept`;
      // Accepting answers 404 where reading answered 403, so an unconfirmed account cannot take up
      // the invitation even with its exact id.
      expect((await server.api('POST', accept, { token: cy.token })).status).toBe(404);

      // Once Cy confirms the address, the invitation reaches Cy.
      const from = server.logs.length;
      // The length of the log was noted before this request, so the search for the mail starts at
      // what the request itself causes.
      expect((await server.api('POST', '/api/auth/confirm', { token: cy.token })).status).toBe(204);
      const { link } = await outboxMail(server, 'cy@example.com', CONFIRM_SUBJECT, from);
      expect((await followConfirmLink(server, link)).status).toBe(200);
      // Confirming lists Cy alone; Ana, who was in users before the upgrade, is not put back.
      expect((await server.api('GET', path, { token: cy.token })).json.doc.data.users).toEqual([
        'cy',
      ]);
      // The same request that got 404 above now succeeds, with the same token: only the
      // confirmation lies between them.
      expect((await server.api('POST', accept, { token: cy.token })).status).toBe(204);
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});
