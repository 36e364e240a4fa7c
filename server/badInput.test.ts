/*
 * Sends the server bad requests and crash reports over HTTP and checks both the answer and what
 * was stored. The first block acts mostly as one signed-in account and, where a refused write
 * could have left something behind, reads the documents back through the API. The crash-report
 * blocks read the log file itself from the server's data folder. The last block starts a server
 * with its own options in each test and closes it afterwards; the others use the server set up at
 * the top, whose account fills `token` and `uid`.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';
import { serverEachTest } from './test/serverEachTest';

/**
 * Filled by the setup callback below, which runs after the tables of cases are built. Rows
 * therefore cannot use `uid` and carry the text UID in its place.
 */
let token: string;
let uid: string;
const server = serverEachTest(['ann@example.com'], ([ann]) => ({ token, uid } = ann));

/**
 * nested(2) gives { a: { a: 'leaf' } }: `depth` counts the objects around the leaf. The 30 used
 * below come on top of the objects that already hold the `deep` field.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { a: nested(depth - 1) });
/**
 * Goes with bodies written by hand as text, which hold what an object could not express: broken
 * JSON, or a `__proto__` key, which in an object literal would set the prototype and be missing
 * from the output of JSON.stringify.
 */
const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // The columns are the case, method, path, request and expected status. Requests must be plain
  // data, since the test copies them through JSON, which would not bring a Buffer back as one.
  // Size is answered with 413, a wrong content type with 415, an unknown route or method with 404
  // and the rest with 400. In the 1 MiB row the text alone is 1,048,576 bytes, so the other fields
  // take the document over.
  it.each([
    ['malformed JSON', 'PUT', '/api/db/subjects/x', { body: '{"data": {', headers: json }, 400],
    ['a JSON list as body', 'PUT', '/api/db/subjects/x', { body: '[1,2]', headers: json }, 400],
    ['no body', 'PUT', '/api/db/subjects/x', { headers: json }, 400],
    [
      'a text body',
      'PUT',
      '/api/db/subjects/x',
      { body: 'data', headers: { 'content-type': 'text/plain' } },
      415,
    ],
    ['data that is a list', 'PUT', '/api/db/subjects/x', { json: { data: ['USERS'] } }, 400],
    [
      'merge that is not a boolean',
      'PUT',
      '/api/db/subjects/x',
      { json: { data: { users: ['UID'] }, merge: 'yes' } },
      400,
    ],
    [
      'a timestamp with fractional seconds',
      'PUT',
      '/api/db/subjects/x',
      {
        json: {
          data: { users: ['UID'], t: { __type: 'timestamp', seconds: 1.5, nanoseconds: 0 } },
        },
      },
      400,
    ],
    [
      'a timestamp with too many nanoseconds',
      'PUT',
      '/api/db/subjects/x',
      {
        json: {
          data: { users: ['UID'], t: { __type: 'timestamp', seconds: 1, nanoseconds: 1e9 } },
        },
      },
      400,
    ],
    [
      'data nested 30 levels deep',
      'PUT',
      '/api/db/subjects/x',
      { json: { data: { users: ['UID'], deep: nested(30) } } },
      400,
    ],
    [
      'a "__proto__" key',
      'PUT',
      '/api/db/subjects/x',
      { body: '{"data":{"users":["UID"],"__proto__":{"x":1}}}', headers: json },
      400,
    ],
    [
      'a document over 1 MiB',
      'PUT',
      '/api/db/subjects/x',
      { json: { data: { users: ['UID'], text: 'x'.repeat(1024 * 1024) } } },
      413,
    ],
    [
      'a body over the limit',
      'PUT',
      '/api/db/subjects/x',
      { json: { data: { users: ['UID'], text: 'x'.repeat(9 * 1024 * 1024) } } },
      413,
    ],
    [
      'an id of 1501 bytes',
      'PUT',
      `/api/db/subjects/${'x'.repeat(1501)}`,
      { json: { data: { users: ['UID'] } } },
      400,
    ],
    [
      'an id with a "/"',
      'PUT',
      '/api/db/subjects/a%2Fb',
      { json: { data: { users: ['UID'] } } },
      400,
    ],
    ['an add without data', 'POST', '/api/db/subjects', { json: { users: ['UID'] } }, 400],
    [
      'a batch whose writes are not a list',
      'POST',
      '/api/db-batch',
      { json: { writes: { op: 'delete' } } },
      400,
    ],
    [
      'a batch with an unknown op',
      'POST',
      '/api/db-batch',
      { json: { writes: [{ op: 'update', collection: 'subjects', id: 'x', data: {} }] } },
      400,
    ],
    [
      'a batch with one bad write among good ones',
      'POST',
      '/api/db-batch',
      {
        json: {
          writes: [
            { op: 'set', collection: 'subjects', id: 'x', data: { users: ['UID'] } },
            { op: 'set', collection: 'subjects', id: 'y', data: 5 },
          ],
        },
      },
      400,
    ],
    [
      'a query with an unknown op',
      'POST',
      '/api/db-query',
      {
        json: {
          query: { collection: 'subjects', where: [{ field: 'users', op: 'in', value: ['UID'] }] },
        },
      },
      400,
    ],
    [
      'a query with an empty path piece',
      'POST',
      '/api/db-query',
      {
        json: {
          query: { collection: 'photos', where: [{ field: 'subject..id', op: '==', value: 'x' }] },
        },
      },
      400,
    ],
    [
      'a sign-up with a number for an e-mail',
      'POST',
      '/api/auth/signup',
      { json: { email: 42, password: 'plum-secret-1' } },
      400,
    ],
    [
      'a sign-in without a password',
      'POST',
      '/api/auth/signin',
      { json: { email: 'ann@example.com' } },
      400,
    ],
    ['an unknown API route', 'GET', '/api/nothing-here', {}, 404],
    [
      'an unknown method on a known path',
      'PATCH',
      '/api/db/subjects/x',
      { json: { data: {} } },
      404,
    ],
    [
      'a broken percent escape in a file path',
      'DELETE',
      '/api/files/subject%2FS1%2F%E0%A4%A',
      {},
      400,
    ],
    ['a folder delete without a folder', 'DELETE', '/api/files', {}, 400],
    // Ids are well-formed text without control characters.
    ...[
      ['a control character', 'a%01b'],
      ['a line feed', 'a%0Ab'],
      ['DEL', 'a%7F'],
      ['a C1 control character', 'a%C2%85b'],
      ['a lone surrogate, as the URL carries it', '%ED%A0%80'],
      ['invalid UTF-8 in the URL', 'a%FFb'],
    ].map(([what, id]): [string, string, string, { json: unknown }, number] => [
      `an id with ${what}`,
      'PUT',
      `/api/db/subjects/${id}`,
      { json: { data: {} } },
      400,
    ]),
    [
      'a batch id with a lone surrogate',
      'POST',
      '/api/db-batch',
      {
        body: '{"writes":[{"op":"set","collection":"subjects","id":"a\\ud800","data":{}}]}',
        headers: json,
      },
      400,
    ],
    [
      'a batch id with a NUL',
      'POST',
      '/api/db-batch',
      {
        body: '{"writes":[{"op":"delete","collection":"subjects","id":"a\\u0000"}]}',
        headers: json,
      },
      400,
    ],
  ])('answers %s and stores nothing', async (_case, method, path, init, status) => {
    const withUid = JSON.parse(JSON.stringify(init).replace(/UID/g, uid));
    // The session is valid, so a refusal is about the input and not a 401.
    const result = await server.api(method, path, { token, ...withUid });
    expect(result.status).toBe(status);
    // The error holds a code and a message that is not blank, and no other field, so internal
    // details would fail the comparison.
    expect(result.json.error).toEqual({
      code: expect.any(String),
      message: expect.stringMatching(/\S/),
    });
    // The good write in the mixed batch would show up here as document x, so an empty list also
    // proves that a batch is refused as a whole.
    const stored = await server.api('POST', '/api/db-query', {
      token,
      json: { query: { collection: 'subjects', where: [] } },
    });
    expect(stored.json.docs).toEqual([]);
  });

  // A lenient decoder would put U+FFFD in place of these bytes. The JSON would then parse, and the
  // write would succeed with text the client never sent.
  it.each([
    ['a byte that is never UTF-8', [0xff]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses a body with %s as invalid-json, replacing nothing', async (_case, bytes) => {
    // The bytes land inside the title string, so the body is well-formed JSON apart from them. The
    // uid goes in directly, since Buffers could not pass through the JSON copy used for the table
    // above.
    const before = Buffer.from(`{"data":{"users":["${uid}"],"title":"a`);
    const after = Buffer.from('b"}}');
    const result = await server.api('PUT', '/api/db/subjects/s1', {
      token,
      body: Buffer.concat([before, Buffer.from(bytes), after]),
      headers: json,
    });
    expect(result.status).toBe(400);
    expect(result.json.error.code).toBe('invalid-json');
    // A document that does not exist reads as a null `doc`, so this shows the refused write
    // created nothing.
    expect((await server.api('GET', '/api/db/subjects/s1', { token })).json.doc).toBeNull();
  });

  it('refuses a reset form with bytes or escapes that are not UTF-8', async () => {
    // One body has a bad raw byte, the other is plain ASCII whose %FF escape decodes to one.
    // Checking only the raw bytes would let the second through.
    for (const body of [Buffer.from([0x74, 0x3d, 0xff]), Buffer.from('token=x&password=a%FFb')]) {
      const result = await server.api('POST', '/reset', {
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(result.status).toBe(400);
      expect(result.json.error.code).toBe('invalid-form');
    }
  });

  it('checks the session before reading a large body', async () => {
    // No token is sent, and 401 must be the answer even with a body of a full MiB.
    const result = await server.api('PUT', `/api/files/${encodeURIComponent('subject/S/a.jpg')}`, {
      body: Buffer.alloc(1024 * 1024, 0xff),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(result.status).toBe(401);
  });
});

describe('crash reports', () => {
  // A function, because the data folder is known only once the test's server is running, not while
  // the tests are being declared.
  const file = () => join(server.dataDir, 'crash-reports.jsonl');
  // A missing file reads as no lines, so a test can expect [] whether or not the log was ever
  // created. The filter drops the empty piece after the last newline.
  const lines = async () =>
    (await readFile(file(), 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));

  it('appends one line per report, noting the signed-in user and hiding tokens', async () => {
    const report = {
      message: 'Cannot read properties of undefined',
      stack: 'at load (http://h/v0/b/stavio/o/x?alt=media&token=SECRET1)',
      url: 'http://h/reset?token=SECRET2',
    };
    expect((await server.api('POST', '/api/crash', { json: report, token })).status).toBe(204);
    // Sent without a token: a crash before sign-in is accepted too and gets a null uid.
    expect((await server.api('POST', '/api/crash', { json: { message: 'second' } })).status).toBe(
      204,
    );
    const [first, second] = await lines();
    // Neither uid nor receivedAt is in the report; the server adds them, the time from its test
    // clock, which is why an exact value can be expected.
    expect(first).toMatchObject({
      uid,
      message: report.message,
      receivedAt: '2024-01-01T12:00:00.000Z',
    });
    // Searching the whole line covers the token in the stack as well as the one in the url.
    expect(JSON.stringify(first)).not.toMatch(/SECRET/);
    expect(second).toMatchObject({ uid: null, message: 'second' });
  });

  it.each([
    ['no message', { stack: 'x' }],
    ['a message that is not text', { message: 5 }],
    ['an unknown field', { message: 'x', extra: 'y' }],
    ['a stack over the limit', { message: 'x', stack: 'y'.repeat(60_000) }],
  ])('refuses a report with %s and writes nothing', async (_case, report) => {
    expect((await server.api('POST', '/api/crash', { json: report })).status).toBe(400);
    expect(await lines()).toEqual([]);
  });
});

describe('crash reports from the network', () => {
  let limited: TestServer;
  afterEach(async () => {
    await limited.close();
  });

  it('come a few an hour from an address that is not signed in; signed-in ones always', async () => {
    limited = await startTestServer({ limitLoopback: true });
    const { token: annToken } = await signUp(limited, 'ann@example.com');
    const report = (n: number, as?: string) =>
      limited.api('POST', '/api/crash', { json: { message: `report ${n}` }, token: as });
    // Reports 0 to 19 use up the allowance for callers without a session; number 20, the
    // twenty-first, is the first one refused.
    for (let n = 0; n < 20; n++) expect((await report(n)).status).toBe(204);
    const refused = await report(20);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Sent while the anonymous allowance is still used up, so signed-in reports do not depend on
    // it.
    expect((await report(21, annToken)).status).toBe(204);
    const written = await readFile(join(limited.dataDir, 'crash-reports.jsonl'), 'utf8');
    // Report 20 is absent: a refused report is not logged either.
    expect(
      written
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).message),
    ).toEqual([...Array.from({ length: 20 }, (_, n) => `report ${n}`), 'report 21']);
    limited.advance(60 * 60 * 1000);
    expect((await report(22)).status).toBe(204);
  });

  it('go to a file rotated at its size limit, keeping three old ones', async () => {
    limited = await startTestServer({ crashLogBytes: 2000 });
    // Padding the number keeps the messages at 511 bytes each. Four of them exceed 2,000 bytes, so
    // a file holds three reports at most.
    const message = (n: number) => `report ${String(n).padStart(3, '0')} ${'x'.repeat(500)}`;
    for (let n = 0; n < 12; n++) {
      expect(
        (await limited.api('POST', '/api/crash', { json: { message: message(n) } })).status,
      ).toBe(204);
    }
    const names = (await readdir(limited.dataDir)).filter((f) => f.startsWith('crash-reports'));
    expect(names.sort()).toEqual([
      'crash-reports.jsonl',
      'crash-reports.jsonl.1',
      'crash-reports.jsonl.2',
      'crash-reports.jsonl.3',
    ]);
    const kept: string[] = [];
    // A higher suffix means an older file, so this order reads the reports from oldest to newest.
    for (const name of [
      'crash-reports.jsonl.3',
      'crash-reports.jsonl.2',
      'crash-reports.jsonl.1',
      'crash-reports.jsonl',
    ]) {
      const text = await readFile(join(limited.dataDir, name), 'utf8');
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(2000);
      // JSON.parse would throw on a report cut in two by a rotation.
      kept.push(
        ...text
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line).message),
      );
    }
    // The newest reports, in order, none split; the oldest went with the oldest file.
    expect(kept).toEqual(
      Array.from({ length: kept.length }, (_, i) => message(12 - kept.length + i)),
    );
    // With two reports to a file, twelve fill six files and the last four hold 8; with three to a
    // file, all twelve fit into four.
    expect(kept.length).toBeGreaterThanOrEqual(8);
  });
});
