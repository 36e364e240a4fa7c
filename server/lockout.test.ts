// Password guessing from the network has a hard limit, however the guesses are sent (one after
// another, or all at once), and cannot lock the account's owner out: a device that signed in
// before keeps signing in. Behind a reverse proxy, each client behind it is limited on its own.
import { request as httpRequest } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './main';
import { SLOW_CLIENT_LIMITS } from './common/slowClients';
import type { TestServer } from './test/testServer';
import { outboxMail, signUp, startTestServer } from './test/testServer';
import { defaultTrustedProxies, parseTrustedProxies } from './routes/trustedProxies';

const PASSWORD = 'plum-secret-1';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Answer {
  status: number;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  setCookie: string | null;
}

/**
 * A client on its own address (any of 127/8 is this machine's, so each stands for another
 * device), optionally forwarded by a proxy that names the client it forwards for.
 */
interface Client {
  readonly from: string;
  readonly headers?: Record<string, string>;
  /** The device cookie it was given, sent back as a browser would. */
  cookie?: string;
}

function post(client: Client, path: string, body: unknown): Promise<Answer> {
  const payload = JSON.stringify(body);
  const url = new URL(server!.url);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        localAddress: client.from,
        method: 'POST',
        path,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...client.headers,
          ...(client.cookie && { cookie: client.cookie }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const setCookie = response.headers['set-cookie']?.[0] ?? null;
          resolve({
            status: response.statusCode!,
            json: text ? JSON.parse(text) : null,
            setCookie,
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** Signs in; a device cookie handed out is kept by the client, as a browser keeps it. */
async function signIn(client: Client, email: string, password: string): Promise<Answer> {
  const answer = await post(client, '/api/auth/signin', { email, password });
  if (answer.setCookie) client.cookie = answer.setCookie.split(';')[0];
  return answer;
}

const statuses = (answers: Answer[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

async function start(options: Partial<ServerOptions>): Promise<TestServer> {
  server = await startTestServer({
    sleep: async () => {},
    // A hundred connections at once from one client are the point here.
    slowClients: { ...SLOW_CLIENT_LIMITS, connectionsPerAddress: 500 },
    ...options,
  });
  await signUp(server, 'ann@example.com', PASSWORD);
  await signUp(server, 'bob@example.com', PASSWORD);
  return server;
}

const PROXIED = {
  publicUrl: 'https://photos.example.org',
  allowedHosts: ['photos.example.org'],
};
/** A request that came through a proxy on this machine, for `client`. */
const viaProxy = (client: string): Client => ({
  from: '127.0.0.1',
  headers: { host: 'photos.example.org', 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
});

const setUps: [string, Partial<ServerOptions>, () => Client, () => Client][] = [
  // Loopback clients count like others here: 127.0.0.2 and .3 stand for two phones on the LAN.
  [
    'from an address on the network',
    { limitLoopback: true },
    () => ({ from: '127.0.0.2' }),
    () => ({ from: '127.0.0.3' }),
  ],
  [
    'from loopback behind a proxy',
    PROXIED,
    () => viaProxy('192.0.2.66'),
    () => viaProxy('192.0.2.10'),
  ],
];

describe.each(setUps)('guessing %s', (_name, options, attacker, owner) => {
  it('checks at most the limit of a hundred guesses sent at once, then refuses even the right password', async () => {
    await start(options);
    const phone = owner();
    expect((await signIn(phone, 'ann@example.com', PASSWORD)).status).toBe(200);

    const guesser = attacker();
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(guesser, 'ann@example.com', `guess-${i}`)),
    );
    expect(statuses(guesses)).toEqual({ 400: 10, 429: 90 });
    expect(guesses.find((g) => g.status === 429)!.json.error.code).toBe('auth/too-many-requests');

    // Locked for everyone without a cookie of the account: the guesser, a new device, or one
    // with a cookie of another account or a made-up one.
    const bobsTablet = owner();
    expect((await signIn(bobsTablet, 'bob@example.com', PASSWORD)).status).toBe(200);
    const strangers: Client[] = [
      guesser,
      owner(),
      bobsTablet,
      { ...owner(), cookie: `stavio-device=${'A'.repeat(43)}` },
    ];
    for (const stranger of strangers) {
      expect((await signIn(stranger, 'ann@example.com', PASSWORD)).status).toBe(429);
    }
    // The phone that signed in before still does, and that opens no more guesses for others.
    expect((await signIn(phone, 'ann@example.com', PASSWORD)).status).toBe(200);
    expect((await signIn(guesser, 'ann@example.com', PASSWORD)).status).toBe(429);
  });

  it("limits a device cookie's own failures, and then believes it no more", async () => {
    await start(options);
    const phone = owner();
    const tablet = owner();
    await signIn(phone, 'ann@example.com', PASSWORD);
    await signIn(tablet, 'ann@example.com', PASSWORD);
    // The account is locked for everyone else.
    for (let i = 0; i < 10; i++) await signIn(attacker(), 'ann@example.com', `guess-${i}`);

    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(phone, '/api/auth/signin', { email: 'ann@example.com', password: `typo-${i}` }),
      ),
    );
    expect(statuses(guesses)).toEqual({ 400: 10, 429: 90 });
    expect((await signIn(phone, 'ann@example.com', PASSWORD)).status).toBe(429);
    expect((await signIn(tablet, 'ann@example.com', PASSWORD)).status).toBe(200);
  });
});

describe('device cookies', () => {
  it('are HttpOnly and SameSite, and Secure over HTTPS', async () => {
    await start({ ...PROXIED, trustedProxies: ['127.0.0.1'] });
    const answer = await signIn(viaProxy('192.0.2.10'), 'ann@example.com', PASSWORD);
    expect(answer.setCookie).toMatch(
      /^stavio-device=[\w-]{43}; Path=\/api\/auth; Max-Age=31536000; HttpOnly; SameSite=Strict; Secure$/,
    );
    // A client's own X-Forwarded-Proto does not make the server believe it came over HTTPS.
    const direct = await signIn(
      { from: '127.0.0.2', headers: { 'x-forwarded-proto': 'https' } },
      'ann@example.com',
      PASSWORD,
    );
    expect(direct.setCookie).toMatch(/SameSite=Strict$/);
  });

  it("get past the lock of their address too, which an address's guesses earned", async () => {
    await start({ limitLoopback: true });
    const phone: Client = { from: '127.0.0.2' };
    await signIn(phone, 'ann@example.com', PASSWORD);
    const guesses = Array.from({ length: 30 }, (_, i) =>
      signIn({ from: '127.0.0.2' }, `guess-${i}@example.com`, PASSWORD),
    );
    expect(statuses(await Promise.all(guesses))).toEqual({ 400: 30 });
    expect((await signIn({ from: '127.0.0.2' }, 'ann@example.com', PASSWORD)).status).toBe(429);
    expect((await signIn(phone, 'ann@example.com', PASSWORD)).status).toBe(200);
  });

  it('are kept for several accounts on one shared device, from sign-in and sign-up', async () => {
    await start({ limitLoopback: true });
    const tablet: Client = { from: '127.0.0.2' };
    await signIn(tablet, 'ann@example.com', PASSWORD);
    const made = await post(tablet, '/api/auth/signup', {
      email: 'cat@example.com',
      password: PASSWORD,
    });
    tablet.cookie = made.setCookie!.split(';')[0];
    for (const email of ['ann@example.com', 'cat@example.com']) {
      for (let i = 0; i < 10; i++) await signIn({ from: '127.0.0.9' }, email, `guess-${i}`);
    }
    expect((await signIn(tablet, 'ann@example.com', PASSWORD)).status).toBe(200);
    expect((await signIn(tablet, 'cat@example.com', PASSWORD)).status).toBe(200);
    expect((await signIn({ from: '127.0.0.2' }, 'cat@example.com', PASSWORD)).status).toBe(429);
  });
  it('of whoever held the account are believed no more once its password is reset by mail', async () => {
    await start({ limitLoopback: true });
    // A stranger made the account with someone else's address, and keeps its device cookie.
    const stranger: Client = { from: '127.0.0.5' };
    const made = await post(stranger, '/api/auth/signup', {
      email: 'dan@example.com',
      password: 'the stranger knows it',
    });
    stranger.cookie = made.setCookie!.split(';')[0];
    expect((await signIn(stranger, 'dan@example.com', 'the stranger knows it')).status).toBe(200);

    // The owner of the address takes it back through the reset mail.
    const from = server!.logs.length;
    expect(
      (await post({ from: '127.0.0.6' }, '/api/auth/reset', { email: 'dan@example.com' })).status,
    ).toBe(204);
    const { link } = await outboxMail(
      server!,
      'dan@example.com',
      'Reset your password for Stavio',
      from,
    );
    const reset = await server!.api('POST', '/reset', {
      body: new URLSearchParams({
        token: new URL(link).searchParams.get('token')!,
        password: 'only the owner knows',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reset.status).toBe(200);

    // Locked for others by guesses: the stranger's cookie gets no guesses past the lock.
    for (let i = 0; i < 10; i++)
      await signIn({ from: '127.0.0.9' }, 'dan@example.com', `guess-${i}`);
    expect((await signIn(stranger, 'dan@example.com', 'a guess at the new one')).status).toBe(429);
  });
});

describe('limits per client address', () => {
  /** Guesses at thirty different accounts: the address's limit, not any account's. */
  const guessAround = (client: Client) =>
    Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(client, `guess-${i}@example.com`, PASSWORD)),
    );

  it('behind a trusted proxy count each forwarded client on its own', async () => {
    await start(PROXIED);
    expect(statuses(await guessAround(viaProxy('192.0.2.66')))).toEqual({ 400: 30 });
    expect((await signIn(viaProxy('192.0.2.66'), 'ann@example.com', PASSWORD)).status).toBe(429);
    // The next client behind the same proxy, and the proxy's own requests, are not locked.
    expect((await signIn(viaProxy('192.0.2.10'), 'ann@example.com', PASSWORD)).status).toBe(200);
    expect((await signIn({ from: '127.0.0.1' }, 'bob@example.com', PASSWORD)).status).toBe(200);
  });

  it('behind a trusted proxy count anonymous crash reports per forwarded client', async () => {
    await start(PROXIED);
    const report = (client: string) =>
      post(viaProxy(client), '/api/crash', { message: 'TypeError: x is undefined' });
    const sent = await Promise.all(Array.from({ length: 21 }, () => report('192.0.2.66')));
    expect(statuses(sent)).toEqual({ 204: 20, 429: 1 });
    expect((await report('192.0.2.10')).status).toBe(204);
  });

  it.each([
    ['no proxy is set', { limitLoopback: true }],
    ['the proxy is another address', { ...PROXIED, trustedProxies: ['127.0.0.1'] }],
  ])('ignore X-Forwarded-For from a client when %s', async (_name, options) => {
    await start(options);
    const forged = Array.from({ length: 30 }, (_, i) =>
      signIn(
        { from: '127.0.0.2', headers: { 'x-forwarded-for': `198.51.100.${i}` } },
        `guess-${i}@example.com`,
        PASSWORD,
      ),
    );
    expect(statuses(await Promise.all(forged))).toEqual({ 400: 30 });
    const next = { from: '127.0.0.2', headers: { 'x-forwarded-for': '198.51.100.200' } };
    expect((await signIn(next, 'ann@example.com', PASSWORD)).status).toBe(429);
  });

  it.each([
    ['no proxy can be in front', {}, 200],
    // A proxy that forwards no client address: everyone behind it is one client.
    ['a proxy may be in front', PROXIED, 429],
  ])('count loopback only when %s', async (_name, options, after) => {
    await start(options);
    expect(statuses(await guessAround({ from: '127.0.0.1' }))).toEqual({ 400: 30 });
    expect((await signIn({ from: '127.0.0.1' }, 'ann@example.com', PASSWORD)).status).toBe(after);
  });

  it('do not count sign-ins that succeed, nor requests refused before any password check', async () => {
    await start({ limitLoopback: true });
    const phone: Client = { from: '127.0.0.2' };
    for (let i = 0; i < 20; i++) {
      expect(
        (await post(phone, '/api/auth/signin', { email: 'ann@example.com', password: '' })).status,
      ).toBe(400);
    }
    for (let i = 0; i < 15; i++) {
      expect(
        (await post(phone, '/api/auth/signin', { email: 'ann@example.com', password: PASSWORD }))
          .status,
      ).toBe(200);
    }
    // Every attempt so far was refunded: the address still has all of its thirty.
    expect(statuses(await guessAround(phone))).toEqual({ 400: 30 });
  });
});

describe('reset mails', () => {
  it('reach one account at most five times an hour, asked for at once from many clients', async () => {
    await start(PROXIED);
    const asks = Array.from({ length: 40 }, (_, i) =>
      post(viaProxy(`192.0.2.${i + 1}`), '/api/auth/reset', {
        email: i % 2 ? 'ann@example.com' : 'ANN@Example.com',
      }),
    );
    expect(statuses(await Promise.all(asks))).toEqual({ 204: 40 });
    await server!.running.close(); // waits for the mails being sent
    // The outbox holds the confirmation mails of the sign-ups too.
    const outbox = join(server!.dataDir, 'outbox');
    const mails = await Promise.all(
      (await readdir(outbox))
        .filter((name) => name.endsWith('.eml'))
        .map((name) => readFile(join(outbox, name), 'utf8')),
    );
    expect(mails.filter((mail) => /^Subject: Reset your password/m.test(mail))).toHaveLength(5);
  });
});

describe('the trusted proxies setting', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['none', []],
    ['loopback', ['127.0.0.0/8', '::1']],
    ['10.0.0.5, 192.168.1.0/24,fd00::/8', ['10.0.0.5', '192.168.1.0/24', 'fd00::/8']],
  ])('reads %j', (value, expected) => {
    expect(parseTrustedProxies(value)).toEqual(expected);
  });

  it.each(['proxy.lan', '10.0.0.0/33', '10.0.0.1/', 'none, 10.0.0.1', '300.1.1.1'])(
    'refuses %j, naming it',
    (value) => {
      expect(() => parseTrustedProxies(value)).toThrow(/^STAVIO_TRUSTED_PROXIES: ".+" is not/);
    },
  );

  it.each([
    [undefined, [], []],
    ['http://localhost:8080', ['127.0.0.1', '[::1]'], []],
    ['https://photos.example.org', [], ['127.0.0.0/8', '::1']],
    [undefined, ['photos.example.org'], ['127.0.0.0/8', '::1']],
  ])('trusts loopback by default when %s or %j name another host', (url, hosts, expected) => {
    expect(defaultTrustedProxies(url, hosts)).toEqual(expected);
  });
});
