// Every JSON route checks the shape of what it is sent before it looks anything up: a request of
// the wrong shape is answered 400 with what is wrong, no service behind the route is called, and
// nothing in the database or the data folder changes. What the clients send stays valid.
import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import type { MockInstance } from 'vitest';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';

/**
 * One server and one account serve the whole file. The tests of valid requests leave documents
 * behind, so the tests of refused ones compare with a snapshot taken just before their own
 * request, not with a fixed state.
 */
let server: TestServer;
/**
 * Only known once beforeAll has run, while the tables of cases are built when the file loads. That
 * is why the cases write "U" where ann's uid belongs and each test swaps it in.
 */
let ann: { token: string; uid: string };

beforeAll(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.com');
  await server.api('PUT', '/api/db/subjects/home', { token: ann.token, json: { data: {} } });
  // Asks for a merge, so title and users are added to the document from the first request. Listing
  // ann in users makes her a member of home, the subject that the invitation among the valid
  // requests refers to.
  await server.api('PUT', '/api/db/subjects/home', {
    token: ann.token,
    json: { data: { title: 'Home', users: [ann.uid] }, merge: true },
  });
});
afterAll(async () => {
  await server.close();
});

/** Every table's rows, and every file of the data folder but the database's own. */
async function everythingStored(): Promise<unknown> {
  // A second connection beside the server's own, opened read-only so that taking the snapshot
  // cannot itself change what is compared.
  const db = new Database(join(server.dataDir, 'stavio.sqlite'), { readonly: true });
  let tables: [string, unknown[]][];
  try {
    // The table names come from the database, so a table added later is covered without a change
    // here. pluck() returns the bare name of each row instead of an object.
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // A table name cannot be bound as a parameter, so it is quoted into the statement.
    tables = names.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]);
  } finally {
    // Closed even when a read fails, so no connection keeps the file open while the server is shut
    // down.
    db.close();
  }
  const files: [string, number][] = [];
  // Goes down through all folders and records each file as its path relative to the data folder
  // with its size, so a file added, removed or resized shows up in the comparison. The prefix test
  // leaves out the database along with the -wal and -shm files SQLite keeps beside it, which can
  // change without any row changing.
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (!entry.name.startsWith('stavio.sqlite')) {
        files.push([relative(server.dataDir, path), (await stat(path)).size]);
      }
    }
  };
  await walk(server.dataDir);
  // The order in which readdir lists entries is not fixed, so the files are sorted to make two
  // snapshots of the same folder equal.
  return { tables, files: files.sort() };
}

/** The services the routes call once a request has passed its checks. */
function spyOnServices(): MockInstance[] {
  // These are the objects of the running server, so a spy placed on them sees the calls its routes
  // make.
  const { docs, membership, accounts, signIn } = server.context;
  // A spy still runs the real method, so a call that slips through also has its real effect and
  // can show up in the snapshot. The list includes sessionFor: a request of the wrong shape has to
  // be refused before that is called, even when it carries a token.
  return [
    vi.spyOn(docs, 'add'),
    vi.spyOn(docs, 'write'),
    vi.spyOn(docs, 'get'),
    vi.spyOn(docs, 'query'),
    vi.spyOn(docs, 'sliced'),
    ...(['invite', 'accept', 'decline', 'withdraw', 'members', 'leave', 'remove'] as const).map(
      (name) => vi.spyOn(membership, name),
    ),
    vi.spyOn(accounts, 'signUp'),
    vi.spyOn(accounts, 'signIn'),
    vi.spyOn(accounts, 'requestReset'),
    vi.spyOn(accounts, 'sessionFor'),
    vi.spyOn(signIn, 'redeem'),
  ];
}

afterEach(() => {
  // Puts the real methods back, so calls recorded in one test do not count against the next.
  vi.restoreAllMocks();
});

/**
 * Counts the maps around the leaf: nested(2) is { a: { a: 'leaf' } }. Sent as the data itself,
 * nested(21) is one level over the limit of 20. Placed under a key of the data, nested(19) reaches
 * exactly 20, because the data map is a level too.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { a: nested(depth - 1) });
/**
 * One write of a batch. The data may be anything, so a case can pass a list where a map is
 * required.
 */
const set = (data: unknown) => ({ op: 'set', collection: 'subjects', id: 'x', data, merge: true });
/**
 * A valid filter, used alone where a list is expected and repeated to reach or pass the limit of
 * ten. Its "U" is replaced by ann's uid before sending.
 */
const mine = { field: 'users', op: 'array-contains', value: 'U' };
const long = (n: number) => 'x'.repeat(n);
/**
 * Goes with a body sent as raw text. The number 1e400 has to travel that way, because
 * JSON.stringify would turn Infinity into null and the fault would be gone.
 */
const json = { 'content-type': 'application/json' };

/**
 * A case gives either json, a value to be sent as JSON, or body, the exact text. Cases marked
 * anonymous are sent without ann's token, and message must match the explanation in the answer.
 */
type Case = [
  what: string,
  method: string,
  path: string,
  init: { json?: unknown; body?: string; headers?: Record<string, string>; anonymous?: boolean },
  message: RegExp,
];

// One or more bodies of the wrong shape per route: wrong types, missing fields, extra nesting,
// and strings or lists over the limits.
const cases: Case[] = [
  // Documents
  [
    'an add whose data is text',
    'POST',
    '/api/db/subjects',
    { json: { data: 'x' } },
    /"data".*object, not text/,
  ],
  [
    'an add nested past 20 levels',
    'POST',
    '/api/db/subjects',
    { json: { data: nested(21) } },
    /nested at most 20 levels/,
  ],
  [
    'an add of a number JSON makes infinite',
    'POST',
    '/api/db/subjects',
    { body: '{"data":{"n":1e400}}', headers: json },
    /"data.n".*must be a finite number/,
  ],
  [
    'an add to a collection with a control character',
    'POST',
    '/api/db/sub%01jects',
    { json: { data: {} } },
    /collection name must be well-formed/,
  ],
  [
    'a set without data',
    'PUT',
    '/api/db/subjects/x',
    { json: { merge: true } },
    /"data" in the request body is missing/,
  ],
  [
    'a set whose data is wrapped in a list',
    'PUT',
    '/api/db/subjects/x',
    { json: [{ data: {} }] },
    /request body must be an object, not a list/,
  ],
  [
    'a set with a timestamp of text seconds',
    'PUT',
    '/api/db/subjects/x',
    { json: { data: { t: { __type: 'timestamp', seconds: '1', nanoseconds: 0 } } } },
    /timestamp/,
  ],
  [
    'a set with merge as text',
    'PUT',
    '/api/db/subjects/x',
    { json: { data: {}, merge: 'true' } },
    /"merge".*true or false, not text/,
  ],
  [
    'a set whose id holds a "/"',
    'PUT',
    '/api/db/subjects/a%2Fb',
    { json: { data: {} } },
    /document id must be 1 to 1500 bytes, without "\/"/,
  ],
  [
    'a read whose id has a control character',
    'GET',
    '/api/db/subjects/a%01',
    {},
    /document id must be well-formed/,
  ],
  [
    'a delete whose id is too long',
    'DELETE',
    `/api/db/subjects/${long(1501)}`,
    {},
    /document id must be 1 to 1500 bytes/,
  ],
  [
    'a query without a collection',
    'POST',
    '/api/db-query',
    { json: { query: { where: [] } } },
    /"query.collection".*missing/,
  ],
  [
    'a query nested in a query',
    'POST',
    '/api/db-query',
    { json: { query: { query: { collection: 'subjects', where: [] } } } },
    /"query.collection".*missing/,
  ],
  [
    'a query whose filters are not a list',
    'POST',
    '/api/db-query',
    { json: { query: { collection: 'subjects', where: mine } } },
    /"query.where".*list, not an object/,
  ],
  [
    'a query of eleven filters',
    'POST',
    '/api/db-query',
    { json: { query: { collection: 'subjects', where: Array(11).fill(mine) } } },
    /at most 10 filters/,
  ],
  [
    'a query on a field path too long',
    'POST',
    '/api/db-query',
    { json: { query: { collection: 'subjects', where: [{ ...mine, field: long(1501) }] } } },
    /dotted key path/,
  ],
  [
    'a query filter without its value',
    'POST',
    '/api/db-query',
    { json: { query: { collection: 'subjects', where: [{ field: 'users', op: '==' }] } } },
    /"query.where\[0\].value".*missing/,
  ],
  [
    'a batch of one write too many',
    'POST',
    '/api/db-batch',
    { json: { writes: Array(20_001).fill({ op: 'delete', collection: 'subjects', id: 'home' }) } },
    /at most 20000 writes/,
  ],
  [
    'a batch whose second write has no id',
    'POST',
    '/api/db-batch',
    { json: { writes: [set({}), { op: 'delete', collection: 'subjects' }] } },
    /"writes\[1\].id".*missing/,
  ],
  [
    'a batch with a set of a list',
    'POST',
    '/api/db-batch',
    { json: { writes: [set([1])] } },
    /"writes\[0\].data".*object, not a list/,
  ],
  [
    'a batch write of an unknown op',
    'POST',
    '/api/db-batch',
    { json: { writes: [{ ...set({}), op: 'update' }] } },
    /"op" must be "set" or "delete" \(at writes\[0\]\.op\)/,
  ],
  // Accounts
  [
    'a sign-up without a password',
    'POST',
    '/api/auth/signup',
    { json: { email: 'new@example.com' }, anonymous: true },
    /"password".*missing/,
  ],
  [
    'a sign-up with an e-mail of 255 characters',
    'POST',
    '/api/auth/signup',
    { json: { email: `${long(243)}@example.com`, password: 'plum-secret-1' }, anonymous: true },
    /"email".*at most 254 characters/,
  ],
  [
    'a sign-up with a password over 4096 characters',
    'POST',
    '/api/auth/signup',
    { json: { email: 'new@example.com', password: long(4097) }, anonymous: true },
    /"password".*at most 4096 characters/,
  ],
  [
    'a sign-in with the e-mail in a list',
    'POST',
    '/api/auth/signin',
    { json: { email: ['ann@example.com'], password: 'plum-secret-1' }, anonymous: true },
    /"email".*text, not a list/,
  ],
  [
    'a reset with no e-mail',
    'POST',
    '/api/auth/reset',
    { json: {}, anonymous: true },
    /"email".*missing/,
  ],
  [
    'a reset with the e-mail as a number',
    'POST',
    '/api/auth/reset',
    { json: { email: 5 }, anonymous: true },
    /"email".*text, not a whole number/,
  ],
  [
    'a sign-in code that is not text',
    'POST',
    '/api/auth/provider/exchange',
    { json: { handoff: 1 }, anonymous: true },
    /"handoff".*text/,
  ],
  [
    'a sign-in code over 100 characters',
    'POST',
    '/api/auth/provider/exchange',
    { json: { handoff: long(101) }, anonymous: true },
    /"handoff".*at most 100 characters/,
  ],
  // Sharing
  [
    'an invitation without a subject',
    'POST',
    '/api/sharing/invite',
    { json: { email: 'bob@example.com' } },
    /"subjectId".*missing/,
  ],
  [
    'an invitation to a subject id with "/"',
    'POST',
    '/api/sharing/invite',
    { json: { subjectId: 'a/b', email: 'bob@example.com' } },
    /subject id must be 1 to 1500 bytes/,
  ],
  [
    'an invitation of an address over 254 characters',
    'POST',
    '/api/sharing/invite',
    { json: { subjectId: 'home', email: `${long(250)}@example.com` } },
    /"email".*at most 254/,
  ],
  [
    'an accept of an invitation id with a control character',
    'POST',
    '/api/sharing/invitations/a%01/accept',
    {},
    /invitation id must be well-formed/,
  ],
  [
    'a decline of an invitation id too long',
    'POST',
    `/api/sharing/invitations/${long(1501)}/decline`,
    {},
    /invitation id must be 1 to 1500 bytes/,
  ],
  [
    'a withdrawal of an invitation id with a line feed',
    'DELETE',
    '/api/sharing/invitations/a%0A',
    {},
    /invitation id must be well-formed/,
  ],
  [
    'a member list of a subject id with a control character',
    'GET',
    '/api/sharing/subjects/h%01/members',
    {},
    /subject id must be well-formed/,
  ],
  [
    'leaving a subject id too long',
    'POST',
    `/api/sharing/subjects/${long(1501)}/leave`,
    {},
    /subject id must be 1 to 1500 bytes/,
  ],
  [
    'removing a member whose id has a control character',
    'DELETE',
    '/api/sharing/subjects/home/members/u%01',
    {},
    /account id must be well-formed/,
  ],
  // Crash reports and exports
  [
    'a crash report whose message is a number',
    'POST',
    '/api/crash',
    { json: { message: 5 } },
    /"message".*text, not a whole number/,
  ],
  [
    'a crash report with a field it does not take',
    'POST',
    '/api/crash',
    { json: { message: 'x', extra: { deep: 1 } } },
    /does not take: "extra"/,
  ],
  [
    'a crash report with a source over 200 characters',
    'POST',
    '/api/crash',
    { json: { message: 'x', source: long(201) } },
    /"source".*at most 200 characters/,
  ],
  [
    'an export address over 200 characters',
    'GET',
    `/api/export/${long(201)}`,
    { anonymous: true },
    /"ticket".*at most 200 characters/,
  ],
];

describe('a request of the wrong shape', () => {
  it.each(cases)(
    '%s: 400, nothing looked up or stored',
    async (_what, method, path, init, message) => {
      // Taken before the request and after earlier tests have finished, so any difference found at
      // the end comes from this request.
      const before = await everythingStored();
      const services = spyOnServices();
      // Replaces "U" only where it is a complete JSON string, quotes included, so longer texts
      // that contain the letter stay as they are. A raw body is itself one string in this round
      // trip, so the 1e400 inside it survives.
      const withUid = JSON.parse(JSON.stringify(init).replace(/"U"/g, JSON.stringify(ann.uid)));
      const result = await server.api(method, path, {
        ...withUid,
        token: init.anonymous ? undefined : ann.token,
      });
      expect(result.status).toBe(400);
      // All the refusals share this code, so the message below is what shows that the intended
      // fault was found and not some other one.
      expect(result.json.error.code).toBe('invalid-argument');
      expect(result.json.error.message).toMatch(message);
      // Complements the snapshot: a service that only reads would leave the stored data equal, but
      // its spy would have recorded the call.
      for (const service of services) expect(service).not.toHaveBeenCalled();
      expect(await everythingStored()).toEqual(before);
    },
  );
});

describe('what clients send', () => {
  // Routes answer success with different codes, such as 204 for a set, so the whole 2xx range
  // counts.
  const ok = (status: number) => status >= 200 && status < 300;

  // The counterparts of the refusals above, at or inside the limits. The letter é takes two bytes
  // in UTF-8, so 750 of them make an id of exactly 1500 bytes. The batch also deletes a document
  // that no test here creates, and it must still be accepted.
  it.each([
    [
      'a set at the nesting limit',
      'PUT',
      '/api/db/subjects/deep',
      { data: { users: ['U'], deep: nested(19) } },
    ],
    [
      'a set with an id of 1500 bytes',
      'PUT',
      `/api/db/subjects/${'é'.repeat(750)}`,
      { data: { users: ['U'] } },
    ],
    [
      'a set without merge',
      'PUT',
      '/api/db/subjects/plain',
      { data: { users: ['U'], title: 'Plain' } },
    ],
    [
      'a batch whose set leaves merge out',
      'POST',
      '/api/db-batch',
      {
        writes: [
          { op: 'set', collection: 'subjects', id: 'b', data: { users: ['U'] } },
          { op: 'delete', collection: 'subjects', id: 'gone' },
        ],
      },
    ],
    [
      'a query of ten filters',
      'POST',
      '/api/db-query',
      { query: { collection: 'subjects', where: Array(10).fill(mine) } },
    ],
    [
      'a crash report with every field',
      'POST',
      '/api/crash',
      {
        message: 'm',
        stack: 's',
        source: 'error',
        url: '/',
        userAgent: 'UA',
        at: '2024-01-01T12:00:00.000Z',
      },
    ],
    [
      'an invitation',
      'POST',
      '/api/sharing/invite',
      { subjectId: 'home', email: 'bob@example.com' },
    ],
  ])('%s is taken', async (_what, method, path, body) => {
    // The quotes in the pattern matter here: the crash report's user agent "UA" must not be
    // mistaken for the placeholder.
    const withUid = JSON.parse(JSON.stringify(body).replace(/"U"/g, JSON.stringify(ann.uid)));
    const result = await server.api(method, path, { token: ann.token, json: withUid });
    // The answer's text is passed as the assertion message, so a failing case shows what the
    // server objected to and not just the status.
    expect(result.status, result.text).toSatisfy(ok);
  });

  it('a set keeps what it stores in canonical form, without fields it does not know', async () => {
    // The extra field sits inside a timestamp, where only the three known fields are kept. In an
    // ordinary map of the data it would be a key like any other.
    const stamp = { __type: 'timestamp', seconds: 5, nanoseconds: 6, extra: 'dropped' };
    // The field "unknown" lies beside data in the request itself. A set ignores such a field and
    // still succeeds, whereas a crash report with a field it does not take is refused.
    const sent = await server.api('PUT', '/api/db/subjects/canon', {
      token: ann.token,
      json: { data: { users: [ann.uid], created: stamp }, merge: false, unknown: 1 },
    });
    expect(sent.status).toBe(204);
    // Reads the document back through the API, so the comparison covers what was stored and not
    // only what the check returned. The match is exact: a surviving "extra" would make it fail.
    const read = await server.api('GET', '/api/db/subjects/canon', { token: ann.token });
    expect(read.json.doc.data.created).toEqual({ __type: 'timestamp', seconds: 5, nanoseconds: 6 });
  });
});
