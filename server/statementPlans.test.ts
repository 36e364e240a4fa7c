// Every statement the server runs, caught as it runs during a day's worth of requests over real
// HTTP, then planned by SQLite on a store that holds many other accounts' documents and files.
// A statement that walks a table (or a whole collection's part of an index) costs more with
// every document stored, whoever it belongs to: such plans are refused here, unless the
// statement's whole job is to visit everything (the start-up passes, which run before the
// requests and are not caught here).
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../src/wire/protocol';
import { sharedFixtureUrl } from '../test/sharedFixtures';
import type { DocWrite } from './stores/docs/DocStore';
import type { TestServer } from './test/testServer';
import { openLive, signUp, startTestServer } from './test/testServer';

const OTHER_ITEMS = 20_000;
const OTHER_ACCOUNTS = 40;

/** One statement as run: its text and the parameters of one of its runs. */
interface Ran {
  readonly sql: string;
  readonly params: unknown[];
}

const ran = new Map<string, Ran>();
const originalPrepare = Database.prototype.prepare;

/** Notes every statement prepared from now on, with the parameters of its first run. */
function recordStatements(): void {
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    const statement = originalPrepare.call(this, sql) as Statement;
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const run = statement[method] as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        if (!ran.has(sql)) ran.set(sql, { sql, params: args });
        return run.apply(statement, args);
      };
    }
    return statement;
  } as typeof Database.prototype.prepare;
}

// Tables whose size grows with what the accounts store.
const GROWING =
  /\b(docs|docs_users|files|sessions|applied_writes|account_providers|device_cookies|email_confirmations|invitations_sent|password_resets)\b/;

/** The plan lines of a statement that get slower as the store grows. */
function growingSteps(db: Database.Database, { sql, params }: Ran): string[] {
  const explain = originalPrepare.call(db, `EXPLAIN QUERY PLAN ${sql}`) as Statement<unknown[]>;
  const plan = explain.all(...params) as { detail: string }[];
  return plan
    .map((row) => row.detail)
    .filter(
      (detail) =>
        GROWING.test(detail) &&
        // A walk of the table, or of one collection's whole part of an index.
        (/^SCAN /.test(detail) || /\(collection=\?\)$/.test(detail)),
    );
}

let server: TestServer;

beforeAll(async () => {
  recordStatements();
  server = await startTestServer();
  // Many other accounts, each with a subject and its items and files.
  const writes: DocWrite[] = [];
  for (let i = 0; i < OTHER_ITEMS; i += 1) {
    const owner = `other${i % OTHER_ACCOUNTS}`;
    writes.push({
      op: 'set',
      collection: 'photos',
      id: `item${String(i).padStart(6, '0')}`,
      data: {
        users: [owner],
        subject: { id: `subject-${owner}` },
        category: { id: `cat${i % 7}` },
        title: `Item ${i}`,
      },
      merge: false,
    });
  }
  for (let from = 0; from < writes.length; from += 2000) {
    server.context.docs.writeAsServer(writes.slice(from, from + 2000), 'other0');
  }
  const db = (server.context.docs as unknown as { db: Database.Database }).db;
  const file: Statement<unknown[]> = originalPrepare.call(
    db,
    'INSERT INTO files (path, token, size, uploader, updated) VALUES (?, ?, 1, ?, 0)',
  );
  db.transaction(() => {
    for (let i = 0; i < OTHER_ITEMS; i += 1) {
      file.run(`subject/subject-other${i % OTHER_ACCOUNTS}/f${i}.jpg`, `t${i}`, 'other0');
    }
  })();
  ran.clear();
  await dayOfRequests(server);
}, 120_000);

afterAll(async () => {
  Database.prototype.prepare = originalPrepare;
  await server?.close();
});

/** What a household does in a day, through the routes, so that every statement runs once. */
async function dayOfRequests(s: TestServer): Promise<void> {
  const jpeg = await readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));
  const ann = await signUp(s, 'ann@example.com');
  const bob = await signUp(s, 'bob@example.com');
  const expectOk = async (what: string, result: Promise<{ status: number; text: string }>) => {
    const { status, text } = await result;
    if (status >= 300) throw new Error(`${what}: ${status} ${text}`);
  };
  const as = (token: string) => ({
    put: (path: string, data: unknown, merge = false) =>
      expectOk(`PUT ${path}`, s.api('PUT', path, { token, json: { data, merge } })),
  });
  const a = as(ann.token);
  await expectOk(
    'sign in',
    s.api('POST', '/api/auth/signin', {
      json: { email: 'ann@example.com', password: 'plum-secret-1' },
    }),
  );
  await s.api('POST', '/api/auth/signin', {
    json: { email: 'ann@example.com', password: 'wrong-password' },
  });
  await expectOk('me', s.api('GET', '/api/auth/me', { token: ann.token }));
  await a.put(`/api/db/users/${ann.uid}`, { email: 'ann@example.com' }, true);
  await a.put('/api/db/subjects/home', { users: [ann.uid], title: 'Home', categories: [] });
  const upload = await s.api('PUT', `/api/files/${encodeURIComponent('subject/home/a.jpg')}`, {
    token: ann.token,
    body: jpeg,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(upload.status).toBe(200);
  const item = (id: string, category = 'docs') => ({
    users: [ann.uid],
    subject: { id: 'home' },
    category: { id: category },
    title: id,
    photoUrls: [{ url: upload.json.url, size: jpeg.length }],
  });
  await a.put('/api/db/photos/lease', item('lease'));
  await a.put('/api/db/photos/lease', { title: 'Lease' }, true);
  await expectOk(
    'add',
    s.api('POST', '/api/db/photos', { token: ann.token, json: { data: item('new') } }),
  );
  await expectOk(
    'batch',
    s.api('POST', '/api/db-batch', {
      token: ann.token,
      headers: { [WRITE_ID_HEADER]: 'w1' },
      json: {
        writes: [
          { op: 'set', collection: 'photos', id: 'p2', data: item('p2', 'other'), merge: false },
          { op: 'set', collection: 'photos', id: 'p3', data: item('p3', 'other'), merge: false },
        ],
      },
    }),
  );
  await expectOk('get', s.api('GET', '/api/db/photos/lease', { token: ann.token }));
  const where = (...extra: unknown[]) => ({
    query: {
      collection: 'photos',
      where: [{ field: 'users', op: 'array-contains', value: ann.uid }, ...extra],
    },
  });
  for (const body of [
    where(),
    where({ field: 'subject.id', op: '==', value: 'home' }),
    where({ field: 'category.id', op: '==', value: 'other' }),
    {
      query: {
        collection: 'subjects',
        where: [{ field: 'users', op: 'array-contains', value: ann.uid }],
      },
    },
  ]) {
    await expectOk('query', s.api('POST', '/api/db-query', { token: ann.token, json: body }));
  }
  const live = await openLive(s, ann.token);
  live.send({
    type: 'watch',
    watchId: 'w',
    query: where({ field: 'subject.id', op: '==', value: 'home' }).query as never,
  });
  await live.next();
  await a.put('/api/db/photos/p3', { title: 'P3' }, true);
  await live.next();
  live.close();
  await expectOk(
    'download',
    s.api('GET', new URL(upload.json.url).pathname + new URL(upload.json.url).search),
  );
  // Sharing: invite Bob, who accepts, writes, and is removed.
  const invite = await s.api('POST', '/api/sharing/invite', {
    token: ann.token,
    json: { subjectId: 'home', email: 'bob@example.com' },
  });
  if (invite.status === 200) {
    const id = encodeURIComponent(invite.json.id);
    await s.api('POST', `/api/sharing/invitations/${id}/accept`, { token: bob.token });
    await s.api('GET', '/api/sharing/subjects/home/members', { token: ann.token });
    await s.api('DELETE', `/api/sharing/subjects/home/members/${bob.uid}`, { token: ann.token });
  }
  await expectOk('delete item', s.api('DELETE', '/api/db/photos/p2', { token: ann.token }));
  await expectOk(
    'delete file',
    s.api('DELETE', `/api/files/${encodeURIComponent('subject/home/a.jpg')}`, { token: ann.token }),
  );
  await s.api('POST', '/api/auth/reset', { json: { email: 'ann@example.com' } });
  await expectOk('delete subject', s.api('DELETE', '/api/db/subjects/home', { token: ann.token }));
  await expectOk('sign out', s.api('POST', '/api/auth/signout', { token: ann.token }));
  // What follows a subject's delete (its items and folder) runs after the answer.
  while (s.context.files.listFolder('subject/home').length > 0) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('statement plans on a large store', () => {
  it('caught the statements of every kind of request', () => {
    const all = [...ran.keys()].join('\n');
    for (const table of ['docs', 'docs_users', 'files', 'sessions', 'applied_writes']) {
      expect(all, table).toMatch(new RegExp(`(INSERT INTO|DELETE FROM|UPDATE) ${table}\\b`));
    }
  });

  it('no statement walks a table that grows with the store', () => {
    const db = (server.context.docs as unknown as { db: Database.Database }).db;
    const walks = [...ran.values()]
      .map((statement) => ({ sql: statement.sql, steps: growingSteps(db, statement) }))
      .filter((statement) => statement.steps.length > 0);
    expect(walks).toEqual([]);
  });
});
