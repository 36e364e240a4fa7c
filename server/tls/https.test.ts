/*
 * Runs a whole test server and checks its HTTPS side from outside, over real sockets on 127.0.0.1.
 * The tests cover certificates from the server's own authority, the plain HTTP setup listener
 * beside it, limits on idle connections, certificate files given by the user, and how environment
 * settings are parsed. Each server test stores its instance in `server`, and a prepared directory
 * in `folder`, which `afterEach` closes and deletes. Clients trust only the authority passed to
 * them, so an answered HTTPS request also proves that the certificate chain and name were
 * accepted.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import type { PeerCertificate, TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerNames } from '../services/serverNames';
import type { TestServer } from '../test/testServer';
import { startTestServer } from '../test/testServer';
import { writeUnlimitedAuthority } from '../test/olderAuthority';
import { issueServerCertificate, loadOrCreateAuthority, TLS_FILES } from './certificates';
import { tlsSettingsFromEnv } from './settings';

/**
 * `peer` is the certificate of the connection that carried this answer, so tests can tell which
 * one was being served at that moment.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  peer: PeerCertificate;
}

/** A GET over HTTPS that trusts only `ca`, as a phone with the authority installed would. */
function httpsGet(url: string, ca: string, servername?: string, json?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Only `undefined` means no body; a value given as `json` turns the request into a POST.
    const method = json === undefined ? 'GET' : 'POST';
    const headers = json === undefined ? {} : { 'content-type': 'application/json' };
    // `agent: false` gives each request a connection and handshake of its own. A reused connection
    // would keep showing the earlier certificate after a refresh.
    const req = httpsRequest(url, { ca, servername, agent: false, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Read while the socket is still open, because a destroyed socket no longer gives its peer
      // certificate.
      const peer = (res.socket as TLSSocket).getPeerCertificate();
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks),
          peer,
        }),
      );
    });
    // A failed certificate check arrives here too, so a wrong authority or name rejects the
    // promise instead of giving an answer.
    req.on('error', reject);
    req.end(json === undefined ? undefined : JSON.stringify(json));
  });
}

/** What the server answers to `bytes` sent as they are. */
function rawAnswer(port: number, bytes: string): Promise<string> {
  // Resolves when the server ends the connection, not when a response is complete. A request the
  // server would answer with keep-alive has to send `Connection: close` itself, or the test waits
  // on.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

async function plainGet(url: string) {
  // Redirects are left unfollowed so their status and Location can be checked; following one to
  // HTTPS would fail, as `fetch` does not know the test authority.
  const response = await fetch(url, { redirect: 'manual' });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Shared by the tests and reset after each one, so a test that never starts a server does not
 * close an earlier one again.
 */
let server: TestServer | undefined;
let folder: string | undefined;
afterEach(async () => {
  // The server closes before its folder is removed, since it may still be using files there.
  await server?.close();
  server = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('HTTPS with the server own authority', () => {
  it('serves the app and API over HTTPS with a certificate its authority signed', async () => {
    let names: ServerNames = { dnsNames: ['localhost', 'stavio.test'], addresses: ['127.0.0.1'] };
    // The TLS client judges validity dates by the machine's real time, so the server runs on
    // `Date.now` as well.
    server = await startTestServer({
      clock: Date.now,
      tls: { mode: 'auto' },
      httpPort: 0,
      // A function rather than a value: reassigning `names` below is seen by the next refresh.
      names: () => names,
    });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const ca = await readFile(join(server.dataDir, 'tls', TLS_FILES.caCert), 'utf8');
    const port = new URL(server.url).port;

    // 401 is the wanted result: the handshake succeeded and the API answered a caller who is not
    // signed in.
    const answer = await httpsGet(`https://127.0.0.1:${port}/api/auth/me`, ca, 'stavio.test');
    expect(answer.status).toBe(401);
    // DNS names come first and addresses after them, in the order `issueServerCertificate` writes
    // them.
    expect(answer.peer.subjectaltname).toBe('DNS:localhost, DNS:stavio.test, IP Address:127.0.0.1');

    const address = await httpsGet(
      `https://127.0.0.1:${port}/api/secure-address`,
      ca,
      'stavio.test',
    );
    expect(JSON.parse(address.body.toString())).toEqual({
      url: `https://127.0.0.1:${port}/`,
      setupUrl: `http://127.0.0.1:${server.running.setup!.port}/`,
    });

    // A new name: the next check issues a new certificate, served without a restart.
    names = { ...names, dnsNames: [...names.dnsNames, 'nas.local'] };
    expect(await server.running.tls!.refresh()).toBe(true);
    // Still checked with the `ca` read at the start: the new name leads to a new server
    // certificate, while the authority stays the same.
    const after = await httpsGet(`https://127.0.0.1:${port}/api/auth/me`, ca, 'nas.local');
    expect(after.peer.subjectaltname).toContain('DNS:nas.local');
    expect(after.peer.fingerprint256).not.toBe(answer.peer.fingerprint256);
    // With names unchanged since the last issue there is nothing to replace, so a second refresh
    // reports false.
    expect(await server.running.tls!.refresh()).toBe(false);
  });

  it('offers the setup page, the authority for Android and iOS, and redirects the rest', async () => {
    server = await startTestServer({
      clock: Date.now,
      tls: { mode: 'auto' },
      httpPort: 0,
      names: () => ({ dnsNames: ['localhost', 'stavio.test'], addresses: ['127.0.0.1'] }),
    });
    const setup = server.running.setup!.url;
    const httpsPort = new URL(server.url).port;
    const ca = new X509Certificate(await readFile(join(server.dataDir, 'tls', TLS_FILES.caCert)));

    const page = await plainGet(`${setup}/`);
    expect(page.response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = page.body.toString();
    expect(html).toContain(ca.fingerprint256);
    expect(html).toContain(`https://127.0.0.1:${httpsPort}/`);
    expect(html).toMatch(/<svg[^>]*viewBox/);
    for (const platform of ['Android', 'iPhone and iPad', 'macOS', 'Windows', 'Linux'])
      expect(html).toContain(`<summary>${platform}</summary>`);
    expect(html).toContain('full trust');
    // The folder began empty, so the authority was created without replacing one and no
    // replacement note exists.
    expect(html).not.toContain('replaced-notice');
    // An iPhone that opens the page finds its own steps first, and open.
    const fromIphone = await fetch(`${setup}/`, {
      headers: { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile' },
    });
    // The page differs by User-Agent, so a cache must not hand one platform's copy to another.
    expect(fromIphone.headers.get('vary')).toBe('User-Agent');
    // The global match lists the opening tags in page order, so the first entry is the section
    // shown at the top.
    expect((await fromIphone.text()).match(/<details[^>]*>/g)![0]).toBe(
      '<details open data-platform="ios">',
    );

    const der = await plainGet(`${setup}/ca.crt`);
    expect(der.response.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    // The download is DER while the file on disk is PEM. The fingerprint is taken over the DER
    // bytes in both cases, so the two must agree.
    expect(new X509Certificate(der.body).fingerprint256).toBe(ca.fingerprint256);
    const profile = await plainGet(`${setup}/stavio-ca.mobileconfig`);
    expect(profile.response.headers.get('content-type')).toBe('application/x-apple-aspen-config');
    expect(profile.body.toString()).toContain(ca.raw.toString('base64'));
    expect((await plainGet(`${setup}/ca.pem`)).body.toString()).toContain('BEGIN CERTIFICATE');

    // Plain HTTP on the HTTPS port goes to the setup listener, which goes on to HTTPS.
    const plainOnHttps = await plainGet(`http://127.0.0.1:${httpsPort}/search?q=a`);
    // A GET gets 302, but the POST below gets 308, which obliges the client to repeat the same
    // method and body.
    expect(plainOnHttps.response.status).toBe(302);
    expect(plainOnHttps.response.headers.get('location')).toBe(`${setup}/search?q=a`);
    const posted = await rawAnswer(
      Number(httpsPort),
      'POST /api/auth/signin HTTP/1.1\r\nHost: stavio.test:1\r\nContent-Length: 2\r\n\r\n{}',
    );
    expect(posted).toMatch(/^HTTP\/1\.1 308/);
    expect(posted).toContain(
      `Location: http://stavio.test:${server.running.setup!.port}/api/auth/signin\r\n`,
    );
    expect(await rawAnswer(Number(httpsPort), 'NONSENSE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);

    // A name that is not the server's (DNS rebinding) gets nothing from the setup listener.
    const foreign = await rawAnswer(
      server.running.setup!.port,
      'GET /ca.crt HTTP/1.1\r\nHost: rebound.example\r\nConnection: close\r\n\r\n',
    );
    expect(foreign).toMatch(/^HTTP\/1\.1 421/);

    // The last path begins with two slashes, which on its own would read as a URL on another host.
    // With the full origin put in front it stays a path on this server.
    for (const path of ['/api/auth/me', '/index.html?x=1', '//elsewhere.example/']) {
      const redirect = await plainGet(`${setup}${path}`);
      expect(redirect.response.status, path).toBe(302);
      expect(redirect.response.headers.get('location'), path).toBe(
        `https://127.0.0.1:${httpsPort}${path}`,
      );
    }
  });

  it('puts its HTTPS address into password-reset links', async () => {
    server = await startTestServer({ clock: Date.now, tls: { mode: 'auto' }, httpPort: 0 });
    const ca = server.running.authority!.certPem;
    const account = { email: 'ann@example.com', password: 'a long pass phrase 9' };
    // No server name is passed, so the certificate has to be valid for the host in `server.url`
    // itself.
    expect((await httpsGet(`${server.url}/api/auth/signup`, ca, undefined, account)).status).toBe(
      200,
    );
    const reset = await httpsGet(`${server.url}/api/auth/reset`, ca, undefined, {
      email: account.email,
    });
    expect(reset.status).toBe(204);
    const outbox = join(server.dataDir, 'outbox');
    // The outbox may not exist before the first mail, so a failed listing counts as empty.
    // Removing `=\r\n` joins lines that quoted-printable encoding has split, as a long link would
    // be. The search stops at `token` because the `=` after it is encoded as `=3D`.
    const resetMail = async () => {
      const names = await readdir(outbox).catch(() => [] as string[]);
      for (const name of names.filter((n) => n.endsWith('.eml'))) {
        const text = (await readFile(join(outbox, name), 'utf8')).replace(/=\r\n/g, '');
        if (text.includes('/reset?token')) return text;
      }
      return '';
    };
    // The mail may be written after the 204, so the outbox is polled; an empty string means not
    // there yet.
    await expect.poll(resetMail).toContain('/reset?token');
    const text = await resetMail();
    expect(text).toContain(`${server.url}/reset?token`);
  });

  it('replaces an authority that could sign for any name, and tells the phones to install the new one', async () => {
    folder = await mkdtemp(join(tmpdir(), 'stavio-older-'));
    // Put in place before the server starts, in the `tls` folder it loads its authority from, so
    // startup finds a kept authority and has to judge it.
    const oldCa = await writeUnlimitedAuthority(join(folder, 'tls'));
    server = await startTestServer({
      dataDir: folder,
      clock: Date.now,
      tls: { mode: 'auto' },
      httpPort: 0,
      names: () => ({ dnsNames: ['localhost', 'stavio.test'], addresses: ['127.0.0.1'] }),
    });
    const authority = server.running.authority!;
    expect(authority.fingerprint).not.toBe(new X509Certificate(oldCa).fingerprint256);
    // The text in brackets is the reason `authorityReplacementReason` gives for a certificate
    // without a name scope.
    expect(server.logs.join('\n')).toMatch(
      /replaced the certificate authority .*\(it could sign certificates for any name\).*must install the new one/,
    );
    const url = `${server.url}/api/auth/me`;
    expect((await httpsGet(url, authority.certPem, 'stavio.test')).status).toBe(401);
    // The new authority has a new key, so a client that trusts only the old certificate can no
    // longer connect.
    await expect(httpsGet(url, oldCa, 'stavio.test')).rejects.toThrow();

    // Fetches the page anew and reads `server.running` on each call, so it also works after the
    // restart. It gives an empty string when the page has no notice; `[^]*?` lets the match span
    // lines.
    const notice = async () => {
      const html = (await plainGet(`${server!.running.setup!.url}/`)).body.toString();
      return /<p class="notice" id="replaced-notice"[^]*?<\/p>/.exec(html)?.[0] ?? '';
    };
    expect(await notice()).toContain('must install this one');
    expect(await notice()).toContain(new Date().toISOString().slice(0, 10));
    // Kept from then on, and the page keeps telling the phones not yet set up again.
    server.logs.length = 0;
    // The logs were emptied just before, so the check below sees only what this restart wrote.
    const again = await server.restart();
    expect(again.authority!.fingerprint).toBe(authority.fingerprint);
    expect(server.logs.join('\n')).not.toContain('replaced the certificate authority');
    expect(await notice()).toContain('must install this one');
  });

  it('keeps the same authority across restarts', async () => {
    server = await startTestServer({ clock: Date.now, tls: { mode: 'auto' }, httpPort: 0 });
    const first = server.running.authority!.fingerprint;
    const again = await server.restart();
    // An equal fingerprint means the same certificate was loaded back from the folder, so phones
    // that installed it need do nothing.
    expect(again.authority!.fingerprint).toBe(first);
  });
});

describe('the setup listener under idle connections', () => {
  const names = () => ({ dnsNames: ['localhost', 'stavio.test'], addresses: ['127.0.0.1'] });
  // Has no `Connection: close`, as `outcome` settles on the first bytes and closes the socket
  // itself.
  const setupGet = 'GET /ca.pem HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  /** A connection to the setup port, open. */
  function open(): Promise<Socket> {
    // If a connection fails after opening, this handler still takes its first error; rejecting a
    // settled promise does nothing.
    return new Promise((resolve, reject) => {
      const socket = connect(server!.running.setup!.port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  /** What became of a connection: answered (the first bytes), or closed without an answer. */
  function outcome(socket: Socket): Promise<string> {
    // Whichever event comes first decides. After an answer, `destroy` leads to `close` as well,
    // but the promise is already settled.
    return new Promise((resolve) => {
      socket.once('data', (chunk: Buffer) => {
        resolve(chunk.toString('latin1').split('\r\n')[0]);
        socket.destroy();
      });
      socket.once('close', () => resolve('closed'));
      // A reset by the server raises `error` before `close`. Without a listener it would be thrown
      // and end the run; with one, the connection counts as closed.
      socket.on('error', () => undefined);
    });
  }

  it('holds only its share of connections per address, and the app answers throughout', async () => {
    server = await startTestServer({
      clock: Date.now,
      tls: { mode: 'auto' },
      httpPort: 0,
      names,
      limitLoopback: true,
      slowClients: { windowMs: 20_000, minBytesPerWindow: 1, connectionsPerAddress: 4 },
    });
    // Four idle connections use up the whole share of `connectionsPerAddress: 4`, and they stay
    // open while the extras try.
    const held = await Promise.all([open(), open(), open(), open()]);
    const extras: string[] = [];
    // Ten batches of 100 make 1000 further attempts. Each batch is settled before the next starts.
    for (let batch = 0; batch < 10; batch += 1) {
      const sockets = await Promise.all(
        Array.from({ length: 100 }, () => open().catch(() => null)),
      );
      extras.push(
        ...(await Promise.all(
          sockets.map((socket) => {
            // A connection refused outright counts the same as one accepted and then closed.
            if (!socket) return 'closed';
            // Listening starts before the request is written, so a quick answer or close is not
            // missed.
            const seen = outcome(socket);
            socket.write(setupGet);
            return seen;
          }),
        )),
      );
    }
    expect(extras.filter((seen) => seen !== 'closed')).toEqual([]);
    const ca = server.running.authority!.certPem;
    // Made from the same address while its share of the setup port is still taken, which shows
    // that the app's port is not used up along with it.
    expect((await httpsGet(`${server.url}/api/auth/me`, ca, 'stavio.test')).status).toBe(401);
    // The connections within the share are served as ever.
    const answer = outcome(held[0]);
    held[0].write(setupGet);
    expect(await answer).toBe('HTTP/1.1 200 OK');
    for (const socket of held) socket.destroy();
  });

  it('closes a connection that sends nothing, and one whose head does not end', async () => {
    // Only the 300 ms head limit can come into play here: the window of 20 seconds and the 64
    // connections are far out of reach.
    server = await startTestServer({
      clock: Date.now,
      tls: { mode: 'auto' },
      httpPort: 0,
      names,
      slowClients: {
        windowMs: 20_000,
        minBytesPerWindow: 1,
        connectionsPerAddress: 64,
        headersTimeoutMs: 300,
      },
    });
    // Closed, or told 408 when Node's own head timer (as short here) comes first: either way
    // it is not kept open.
    const silent = await open();
    expect(['closed', 'HTTP/1.1 408 Request Timeout']).toContain(await outcome(silent));

    // A byte now and then keeps it from being silent; its head still runs out of time.
    const trickling = await open();
    const seen = outcome(trickling);
    trickling.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Each write is a complete header line, but the blank line that ends a head never comes. At
    // one every 50 ms, about six arrive within the limit of 300 ms.
    const drip = setInterval(() => trickling.write('X-A: b\r\n'), 50);
    try {
      expect(await seen).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      // Cleared even when the expectation fails, or the timer would go on writing to a finished
      // connection.
      clearInterval(drip);
      trickling.destroy();
    }
    const ca = server.running.authority!.certPem;
    expect((await httpsGet(`${server.url}/api/auth/me`, ca, 'stavio.test')).status).toBe(401);
  });
});

describe('HTTPS with certificate files of one own', () => {
  it('serves them and, when they change, the new ones without a restart', async () => {
    folder = await mkdtemp(join(tmpdir(), 'stavio-own-'));
    const now = Date.now();
    const names = (name: string): ServerNames => ({ dnsNames: [name], addresses: ['127.0.0.1'] });
    // Both names are given up front because `issueServerCertificate` silently leaves out names the
    // authority may not sign for; the second certificate would otherwise lack second.test.
    const { ca } = await loadOrCreateAuthority(join(folder, 'ca'), now, 'Own test CA', {
      dnsNames: ['first.test', 'second.test'],
      addresses: [],
    });
    const certFile = join(folder, 'cert.pem');
    const keyFile = join(folder, 'key.pem');
    // The two files change one after the other, so a poll every 50 ms can see a new certificate
    // beside the old key. Such a pair is not taken up, and a later poll finds both.
    const write = async (pair: { certPem: string; keyPem: string }) => {
      await writeFile(certFile, pair.certPem);
      await writeFile(keyFile, pair.keyPem);
    };
    await write(await issueServerCertificate(ca, names('first.test'), now));
    server = await startTestServer({
      clock: Date.now,
      tls: { mode: 'files', certFile, keyFile, pollMs: 50 },
    });
    expect(server.running.setup).toBeNull();
    const url = `${server.url}/api/auth/me`;
    const plain = await plainGet(url.replace('https:', 'http:'));
    // With no setup listener in this mode, plain HTTP on the HTTPS port is sent straight to the
    // HTTPS address.
    expect(plain.response.headers.get('location')).toBe(url);
    expect((await httpsGet(url, ca.certPem, 'first.test')).peer.subjectaltname).toBe(
      'DNS:first.test, IP Address:127.0.0.1',
    );

    // A half-written renewal (a key that is not the certificate's) is not taken up.
    await writeFile(
      certFile,
      (await issueServerCertificate(ca, names('second.test'), now)).certPem,
    );
    expect(await server.running.tls!.refresh()).toBe(false);
    // Connecting as first.test still works, so the earlier pair stays in service while the files
    // do not match.
    expect((await httpsGet(url, ca.certPem, 'first.test')).status).toBe(401);

    await write(await issueServerCertificate(ca, names('second.test'), now));
    // Until the new pair is served, the certificate does not cover second.test and the request
    // rejects. The catch turns that into an undefined status, so polling goes on.
    await expect
      .poll(async () => (await httpsGet(url, ca.certPem, 'second.test').catch(() => null))?.status)
      .toBe(401);
    expect(server.logs.join('\n')).toContain('now serving the new certificate');
  });

  it('refuses to start with files that are not a usable certificate and key', async () => {
    // Startup itself must fail, with a message naming the setting to correct. `server` is never
    // assigned, so there is nothing to close afterwards.
    await expect(
      startTestServer({
        clock: Date.now,
        tls: { mode: 'files', certFile: '/nonexistent/cert.pem', keyFile: '/nonexistent/key.pem' },
      }),
    ).rejects.toThrow(/STAVIO_TLS_CERT/);
  });
});

describe('the secure address the app offers over plain HTTP', () => {
  // Only an https public URL is offered, written with its closing slash; an http one gives null,
  // just like none at all. `setupUrl` stays null because no setup listener runs here.
  it.each([
    [undefined, { url: null, setupUrl: null }],
    ['https://photos.example.org', { url: 'https://photos.example.org/', setupUrl: null }],
    ['http://photos.example.org', { url: null, setupUrl: null }],
  ])('with public URL %s', async (publicUrl, expected) => {
    server = await startTestServer({ publicUrl });
    expect((await server.api('GET', '/api/secure-address')).json).toEqual(expected);
  });
});

describe('HTTPS settings', () => {
  // The 8080 passed below is the main port. In auto mode without STAVIO_HTTP_PORT the HTTP port
  // comes out as 8081, and the mode is read regardless of case.
  it.each([
    [{}, {}],
    [{ STAVIO_TLS: 'off' }, {}],
    [{ STAVIO_TLS: 'auto' }, { tls: { mode: 'auto' }, httpPort: 8081 }],
    [
      { STAVIO_TLS: 'AUTO', STAVIO_HTTP_PORT: '8000' },
      { tls: { mode: 'auto' }, httpPort: 8000 },
    ],
    [
      { STAVIO_TLS_CERT: '/c.pem', STAVIO_TLS_KEY: '/k.pem' },
      { tls: { mode: 'files', certFile: '/c.pem', keyFile: '/k.pem' } },
    ],
  ])('%j', (env, expected) => {
    expect(tlsSettingsFromEnv(env, 8080)).toEqual(expected);
  });

  // Refused are an unknown mode, a certificate without its key, auto mode together with files, an
  // HTTP port equal to the main port 8080, and a port that is not a number.
  it.each([
    [{ STAVIO_TLS: 'yes' }, /STAVIO_TLS must be/],
    [{ STAVIO_TLS_CERT: '/c.pem' }, /go together/],
    [{ STAVIO_TLS: 'auto', STAVIO_TLS_CERT: '/c.pem', STAVIO_TLS_KEY: '/k.pem' }, /exclude/],
    [{ STAVIO_TLS: 'auto', STAVIO_HTTP_PORT: '8080' }, /STAVIO_HTTP_PORT/],
    [{ STAVIO_TLS: 'auto', STAVIO_HTTP_PORT: 'x' }, /STAVIO_HTTP_PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => tlsSettingsFromEnv(env, 8080)).toThrow(message);
  });
});
