// What a page elsewhere on the web, or a probe on the same network, gets from the server: nothing
// under a foreign Host name (DNS rebinding), and protective headers on every answer.
import { request } from 'node:http';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { signUp, startTestServer } from '../test/testServer';
import { sharedFixtureUrl } from '../../test/sharedFixtures';

/**
 * Read once when the module loads; the test that uploads it awaits this shared promise.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let server: TestServer;

// Each test gets a server of its own, so two tests can sign up the same address. Both names given
// here appear again among the accepted hosts below.
beforeEach(async () => {
  server = await startTestServer({
    allowedHosts: ['photos.example.net'],
    publicUrl: 'https://stavio.example.org',
  });
});
afterEach(async () => {
  await server.close();
});

/** One request with the Host header given (or none), as a raw client would send it. */
function withHost(
  path: string,
  host: string | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the test server's real address whatever the Host header says. With a
    // null host, setHost is false, or Node would add a Host header by itself.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'GET',
        setHost: host !== null,
        headers: host === null ? headers : { ...headers, host },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a request to a foreign Host', () => {
  // The paths differ on purpose: a page, an API route and a file download must all be refused
  // alike. 'localhost.evil.example' would slip through a check that only compared how the name
  // begins.
  it.each([
    ['a foreign name', 'evil.example', '/'],
    ['a foreign name with the port', 'evil.example:8080', '/api/auth/me'],
    ['a foreign name ending in one of ours', 'localhost.evil.example', '/'],
    ['an address that is not this machine', '203.0.113.9', '/v0/b/stavio/o/x?alt=media&token=t'],
  ])('gets 421 and nothing else: %s', async (_case, host, path) => {
    const answer = await withHost(path, host);
    expect(answer.status).toBe(421);
    // toEqual compares the whole body, so any extra field in the refusal fails the test.
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        code: 'misdirected-request',
        message: 'This server does not answer to that host name.',
      },
    });
  });

  it('cannot open a live connection', async () => {
    // These headers ask for a WebSocket, which takes the branch that writes the answer straight to
    // the socket. An accepted upgrade would answer 101 instead of 421.
    const answer = await withHost('/api/live', 'evil.example', {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    });
    expect(answer.status).toBe(421);
  });

  // Case and port must not matter: 'LOCALHOST:8080' is looked up as 'localhost' and '[::1]:8080'
  // as '[::1]'. The last two names come from allowedHosts and publicUrl in beforeEach.
  it.each([
    'localhost',
    'LOCALHOST:8080',
    '127.0.0.1',
    '[::1]:8080',
    'photos.example.net',
    'stavio.example.org',
  ])('is answered for one of the server own names: %s', async (host) => {
    // No token is sent, so 401 shows that the request got past the host check and was turned away
    // for lack of a sign-in.
    expect((await withHost('/api/auth/me', host)).status).toBe(401);
  });
});

describe('headers', () => {
  it('put a strict Content-Security-Policy on the app page', async () => {
    const page = await server.api('GET', '/some/app/route');
    expect(page.headers.get('content-type')).toContain('text/html');
    const csp = page.headers.get('content-security-policy') ?? '';
    // Turns the header into a map of directive to sources: "img-src 'self' blob:" becomes the key
    // 'img-src' with the list ["'self'", 'blob:'].
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // Directives missing from this list are tolerated, but each source list must match exactly, so
    // one more allowed source fails the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'font-src': ["'self'", 'data:'],
      'img-src': ["'self'", 'blob:', 'data:'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Checked apart from the others because the WebSocket source holds the host and port of this
    // test's server.
    expect(directives['connect-src']).toEqual([
      "'self'",
      'blob:',
      `ws://${new URL(server.url).host}`,
    ]);
    // Covers 'unsafe-inline' and 'unsafe-eval' in every directive, the ones not listed above
    // included.
    expect(csp).not.toContain('unsafe');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keep API answers out of every cache, refusals included', async () => {
    const { token } = await signUp(server, 'ann@example.com');
    for (const [path, status] of [
      ['/api/auth/me', 200],
      ['/api/db/subjects/nope', 200],
      ['/api/nothing-here', 404],
    ] as const) {
      const answer = await server.api('GET', path, { token });
      // The path is passed as the message, so a failure tells which row of the loop broke.
      expect(answer.status, path).toBe(status);
      expect(answer.headers.get('cache-control'), path).toBe('no-store');
      expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(answer.headers.get('referrer-policy'), path).toBe('no-referrer');
    }
    // The same route without a token, which is the refusal the test's name speaks of.
    expect((await server.api('GET', '/api/auth/me')).headers.get('cache-control')).toBe('no-store');
  });

  it('let photos be cached for good, still without sniffing or Referer', async () => {
    const { token, uid } = await signUp(server, 'ann@example.com');
    await server.api('PUT', '/api/db/subjects/s1', { token, json: { data: { users: [uid] } } });
    // Encoding turns the slashes into %2F, so the file's whole path travels as one URL segment.
    const upload = await server.api('PUT', `/api/files/${encodeURIComponent('subject/s1/a.jpg')}`, {
      token,
      body: await JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(upload.headers.get('cache-control')).toBe('no-store');
    // The public URL is the download URL's origin; the file is fetched from the server itself.
    const url = new URL(upload.json.url);
    // No token header goes with this request: the path and query of the returned URL must be
    // enough to fetch the photo.
    const download = await fetch(`${server.url}${url.pathname}${url.search}`);
    // Reads the body to its end so the connection is finished with before afterEach closes the
    // server.
    await download.arrayBuffer();
    expect(download.status).toBe(200);
    // 31536000 seconds is 365 days; 'private' leaves the copy to the browser's cache and keeps it
    // out of shared ones.
    expect(download.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
