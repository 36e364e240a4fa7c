/*
 * Runs whole sign-ins against servers started for the tests and checks what a browser ends up
 * with. A small cookie-keeping client walks the redirects from a start address through the
 * provider and the callback to the done page, reads the result from the URL fragment, and trades
 * the one-time handoff in it for a session. The OpenID Connect tests share one test provider and
 * three servers, so accounts outlive the test that made them, and the tests use different subjects
 * and addresses to stay apart. The Facebook tests bring their own small HTTP server that plays the
 * dialog and the Graph API.
 */
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerErrorMessage } from '../src/wire/providerErrors';
import { facebookProvider } from './services/signin/facebookProvider';
import { oidcProvider } from './services/signin/oidcProvider';
import { PENDING_LIMITS } from './services/signin/ProviderFlows';
import type { TestOidcProvider } from './test/testOidcProvider';
import { startTestOidcProvider } from './test/testOidcProvider';
import type { TestServer } from './test/testServer';
import { followConfirmLink, signUp, startTestServer } from './test/testServer';
import { TLS_FILES } from './tls/certificates';

/**
 * One response as it came, redirects included: `request` follows none, so a 302 keeps its location
 * and cookies readable.
 */
interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

/**
 * A browser's cookies, enough for one host: both servers are on the loopback address. It
 * talks from `localAddress` (another 127.x address is another client to the server) and over
 * HTTPS trusts `ca`.
 */
class Browser {
  /**
   * Keyed by name alone; path, expiry and Secure are dropped. A later Set-Cookie of the same name
   * replaces the value, and every cookie goes along with every request. Tests also write here
   * directly to plant a value.
   */
  readonly cookies = new Map<string, string>();

  /**
   * Spread as it is into Node's request options, so the field names must be the ones node:http and
   * node:https know.
   */
  constructor(private readonly options: { localAddress?: string; ca?: string } = {}) {}

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * Resolves for any status, a 4xx or 5xx too, and rejects when the connection fails. The cookies
   * are stored before it resolves, so a caller can read them right after the await.
   */
  request(method: string, url: string, json?: unknown): Promise<Answer> {
    // Each of Node's two request functions throws on the other's protocol, so the choice has to
    // follow the URL.
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { cookie: this.cookieHeader() };
    if (json !== undefined) headers['content-type'] = 'application/json';
    return new Promise((resolve, reject) => {
      // `agent: false` gives each request a connection of its own: nothing is pooled, so none is
      // reused from one request to the next.
      const req = send(url, { method, headers, agent: false, ...this.options }, (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          for (const line of res.headers['set-cookie'] ?? []) {
            const [pair] = line.split(';');
            // Cuts at the first "=" only, because a value may hold more of them: "a=b=c" is stored
            // as a with the value "b=c".
            const at = pair.indexOf('=');
            this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1));
          }
          resolve({ status: res.statusCode!, headers: res.headers, text });
        });
      });
      req.on('error', reject);
      req.end(json === undefined ? undefined : JSON.stringify(json));
    });
  }

  get(url: string): Promise<Answer> {
    return this.request('GET', url);
  }

  /** Follows redirects until the sign-in's done page; answers the fragment it carries. */
  async signIn(start: string): Promise<URLSearchParams> {
    const url = await this.follow(start);
    // The hash starts with "#", which would become part of the first name: "#mode=popup" has to be
    // read as "mode=popup". Without a fragment the result is empty and each `get` gives null.
    return new URLSearchParams(url.hash.slice(1));
  }

  /**
   * Returns the address it stops at without requesting it. Stopped at the callback, the code and
   * state in it are still unspent, so a test can change them, replay them or hand them to another
   * browser. A start that is already at `stopAt` comes back at once.
   */
  async follow(start: string, stopAt = '/api/auth/provider/done'): Promise<URL> {
    let url = new URL(start);
    // Keeps a redirect loop from running forever. The path is compared before each request, so at
    // most 19 redirects can lead to `stopAt`; what the twentieth request points to is no longer
    // looked at.
    for (let hop = 0; hop < 20; hop += 1) {
      if (url.pathname === stopAt) return url;
      const response = await this.get(url.href);
      const location = response.headers.location;
      if (!location)
        throw new Error(`${url.pathname} answered ${response.status}: ${response.text}`);
      // A Location may be relative, so it is resolved against the address that sent it.
      url = new URL(location, url);
    }
    throw new Error('too many redirects');
  }

  /**
   * Sends the handoff together with this browser's cookies, since the server accepts it only from
   * the browser that signed in. Refusals come back like successes, with their status; a body that
   * is not JSON makes it throw.
   */
  async exchange(server: TestServer, handoff: string) {
    const answer = await this.request('POST', `${server.url}/api/auth/provider/exchange`, {
      handoff,
    });
    return { ...answer, json: JSON.parse(answer.text) };
  }
}

/** The attributes of a Set-Cookie line, lower-cased names, the cookie itself under "". */
function cookieAttributes(line: string): Map<string, string> {
  const [pair, ...attributes] = line.split(';').map((part) => part.trim());
  return new Map([
    ['', pair],
    ...attributes.map((a): [string, string] => {
      const [name, ...value] = a.split('=');
      // A flag without a value gets an empty string: "a=b; Path=/; HttpOnly" gives "a=b" under "",
      // "/" under path and "" under httponly. Flags are therefore tested with `has`, not by their
      // value.
      return [name.toLowerCase(), value.join('=')];
    }),
  ]);
}

/**
 * Both the path registered with the provider for each server and the place where `follow` stops to
 * hold a callback back.
 */
const CALLBACK = '/api/auth/provider/google/callback';

describe('sign-in with an OpenID Connect provider', () => {
  let idp: TestOidcProvider;
  /** The server most tests use, over plain HTTP. */
  let server: TestServer;
  /** The same over HTTPS, and the authority its certificate is from. */
  let secure: TestServer;
  let ca: string;
  /** A server of its own for the test that fills the pending sign-ins. */
  let crowded: TestServer;
  // The default is evaluated at each call, so `server` is read after beforeAll has set it. The
  // mode asked for here comes back in the done page's fragment.
  const start = (on = server) => `${on.url}/api/auth/provider/google/start?mode=popup`;

  beforeAll(async () => {
    // The provider comes first because its issuer goes into the configuration. The servers' own
    // addresses are known only once they run, so their callbacks are registered with it last.
    idp = await startTestOidcProvider();
    const providers = [
      oidcProvider({
        key: 'google',
        providerId: 'google.com',
        label: 'Google',
        issuer: idp.issuer,
        clientId: idp.clientId,
        clientSecret: idp.clientSecret,
      }),
    ];
    server = await startTestServer({ providers });
    crowded = await startTestServer({ providers });
    secure = await startTestServer({
      providers,
      // The certificate is made on this clock, so it is valid now.
      clock: Date.now,
      tls: { mode: 'auto' },
      httpPort: 0,
      // Node's HTTPS client checks the host it connects to against the certificate's names, so the
      // host in `secure.url` must be among these.
      names: () => ({ dnsNames: ['localhost'], addresses: ['127.0.0.1'] }),
    });
    // Can be read only after the secure server has started, as that is when the certificate files
    // are made.
    ca = await readFile(join(secure.dataDir, 'tls', TLS_FILES.caCert), 'utf8');
    idp.allowRedirect(...[server, crowded, secure].map((s) => `${s.url}${CALLBACK}`));
  });
  afterAll(async () => {
    await Promise.all([server, crowded, secure].map((s) => s.close()));
    await idp.close();
  });

  it('offers the provider that is set up', async () => {
    const methods = await server.api('GET', '/api/auth/methods');
    expect(methods.json).toEqual({ providers: [{ id: 'google', label: 'Google' }] });
    // Facebook is a known provider that is not set up here, hence 501; a name the server does not
    // know at all gets 404, as a later test shows.
    expect((await server.api('GET', '/api/auth/provider/facebook/start')).status).toBe(501);
  });

  it('makes a new account for a verified e-mail, and signs the same person in again', async () => {
    // The capitals are deliberate: the account must come back with the address in lower case.
    idp.signInAs({ sub: 'g-new', email: 'New@Example.com', email_verified: true });
    const browser = new Browser();
    const result = await browser.signIn(start());
    expect(result.get('mode')).toBe('popup');
    const session = await browser.exchange(server, result.get('handoff')!);
    expect(session.status).toBe(200);
    expect(session.json.user.email).toBe('new@example.com');
    expect(session.json.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual(
      ['google.com'],
    );
    // The token from the exchange has to work as a bearer of the session on an ordinary route, not
    // just look right in the answer.
    const me = await server.api('GET', '/api/auth/me', { token: session.json.token });
    expect(me.json.user.uid).toBe(session.json.user.uid);

    // The account has no password: a password sign-in is refused like a wrong one.
    const byPassword = await server.api('POST', '/api/auth/signin', {
      json: { email: 'new@example.com', password: 'anything-at-all' },
    });
    expect(byPassword.status).toBe(400);

    const again = await browser.signIn(start());
    const second = await browser.exchange(server, again.get('handoff')!);
    expect(second.json.user.uid).toBe(session.json.user.uid);
  });

  it('links the provider to the account that has its verified e-mail', async () => {
    // Without `confirm: false`, signUp leaves the address confirmed, and linking depends on that.
    // The next test covers the other case.
    const owner = await signUp(server, 'owner@example.com', 'a long passphrase 1');
    idp.signInAs({ sub: 'g-owner', email: 'owner@example.com', email_verified: true });
    const browser = new Browser();
    const session = await browser.exchange(server, (await browser.signIn(start())).get('handoff')!);
    expect(session.json.user.uid).toBe(owner.uid);
    expect(session.json.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual(
      ['password', 'google.com'],
    );
    // Linking adds a way in and takes none away: the old password still signs in, and both
    // providers are listed.
    const byPassword = await server.api('POST', '/api/auth/signin', {
      json: { email: 'owner@example.com', password: 'a long passphrase 1' },
    });
    expect(byPassword.json.user.providerData).toHaveLength(2);
  });

  it('never joins an account whose address its owner has not confirmed', async () => {
    // Someone made an account with the victim's address beforehand and keeps its password.
    const planted = await signUp(server, 'victim2@example.com', 'the attacker knows', {
      confirm: false,
    });
    // The provider vouches for the address, but the existing account's own claim to it is
    // unproven, and that alone is enough for a refusal.
    idp.signInAs({ sub: 'g-victim2', email: 'victim2@example.com', email_verified: true });
    const refused = await new Browser().signIn(start());
    expect(refused.has('handoff')).toBe(false);
    // The done page names the refusal by its code; the app shows the fixed text for it.
    expect(refused.get('error')).toBe('account-exists-with-different-credential');
    expect(providerErrorMessage(refused.get('error')!, 'Test IdP')).toMatch(
      /^There is already a Stavio account for this address, but the address has not been confirmed/,
    );
    // The refusal must have changed nothing: the password still works and the provider has not
    // been added to the account.
    const attacker = await server.api('POST', '/api/auth/signin', {
      json: { email: 'victim2@example.com', password: 'the attacker knows' },
    });
    expect(attacker.json.user.uid).toBe(planted.uid);
    expect(
      attacker.json.user.providerData.map((p: { providerId: string }) => p.providerId),
    ).toEqual(['password']);

    // Once the address's owner confirms it, the provider is linked to the account.
    expect((await followConfirmLink(server, planted.link)).status).toBe(200);
    const browser = new Browser();
    const linked = await browser.exchange(server, (await browser.signIn(start())).get('handoff')!);
    expect(linked.json.user.uid).toBe(planted.uid);
    expect(linked.json.user.emailVerified).toBe(true);
  });

  it('makes an account whose address the provider verified a confirmed one', async () => {
    const owner = await signUp(server, 'sharer@example.com');
    const put = (data: unknown) =>
      server.api('PUT', '/api/db/subjects/shared', {
        token: owner.token,
        json: { data, merge: true },
      });
    // Both writes merge, so the second adds the title and the members to the document the first
    // one made.
    await put({ id: 'shared' });
    await put({ title: 'Shared', users: [owner.uid] });
    const { id } = (
      await server.api('POST', '/api/sharing/invite', {
        token: owner.token,
        json: { subjectId: 'shared', email: 'fresh@example.com' },
      })
    ).json;
    idp.signInAs({ sub: 'g-fresh', email: 'fresh@example.com', email_verified: true });
    const browser = new Browser();
    const session = await browser.exchange(server, (await browser.signIn(start())).get('handoff')!);
    expect(session.json.user.emailVerified).toBe(true);
    const accepted = await server.api(
      'POST',
      `/api/sharing/invitations/${encodeURIComponent(id)}/accept`,
      { token: session.json.token },
    );
    // The invitation went to the address before it had an account. Accepting it without following
    // any confirmation link shows that the provider's word has confirmed the address.
    expect(accepted.status).toBe(204);
  });

  it('says a cancelled consent is a cancel, not a failure', async () => {
    // Nothing resets this afterwards, yet the following tests sign in normally: it holds for one
    // consent.
    idp.denyNext();
    const result = await new Browser().signIn(start());
    expect(result.get('cancelled')).toBe('1');
    expect(result.has('handoff')).toBe(false);
  });

  it('refuses an unverified e-mail and makes no account', async () => {
    idp.signInAs({ sub: 'g-unverified', email: 'victim@example.com', email_verified: false });
    const result = await new Browser().signIn(start());
    expect(result.get('error')).toBe('unverified-email');
    expect(providerErrorMessage('unverified-email', 'Google')).toBe(
      'The e-mail address of your Google account is not verified. Verify it at Google, then try again.',
    );
    // The address is still free for an ordinary sign-up, which is the sign that the refused flow
    // left no account behind.
    const signUpAfter = await server.api('POST', '/api/auth/signup', {
      json: { email: 'victim@example.com', password: 'a long passphrase 2' },
    });
    expect(signUpAfter.status).toBe(200);
  });

  // The claims as the provider would issue them. Each row returns them with at most one changed,
  // so a refusal can be put down to that claim or to the signing key. `exp` counts seconds, not
  // milliseconds, hence the division by 1000; minus 3600 puts it an hour in the past.
  type Claims = Record<string, unknown>;
  it.each([
    ['an expired ID token', (c: Claims) => ({ ...c, exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a wrong audience', (c: Claims) => ({ ...c, aud: 'someone-else' })],
    ['another issuer', (c: Claims) => ({ ...c, iss: 'https://evil.example' })],
    ['a wrong nonce', (c: Claims) => ({ ...c, nonce: 'replayed' })],
    // Claims all as issued, but signed by a key the provider does not publish.
    ['an ID token signed by another key', (c: Claims) => c, 'stranger' as const],
  ])('refuses %s', async (_case, change, signer?: 'stranger') => {
    idp.signInAs({ sub: 'g-tampered', email: 'tampered@example.com', email_verified: true });
    // The change stays in force until `tamper(null)`. The provider is shared, so without the reset
    // in `finally` one failed case would break the tests after it.
    idp.tamper(change, signer);
    try {
      const result = await new Browser().signIn(start());
      // Every case ends in the same general code. The browser is not told which check failed; the
      // failure is reported in the server's log.
      expect(result.get('error')).toBe('failed');
      expect(result.has('handoff')).toBe(false);
    } finally {
      idp.tamper(null);
    }
    expect(server.logs.some((line) => line.startsWith('Sign-in with Google failed'))).toBe(true);
  });

  it('refuses a wrong state, a replayed callback and a callback in another browser', async () => {
    idp.signInAs({ sub: 'g-state', email: 'state@example.com', email_verified: true });
    const failed = 'failed';
    const browser = new Browser();
    // Stops short of requesting the callback, so that its code and state can be tried below in
    // different ways.
    const callback = await browser.follow(start(), CALLBACK);

    // Works on a copy, because the unchanged callback is still needed for the next steps.
    const forged = new URL(callback);
    forged.searchParams.set('state', 'not-the-state');
    expect((await browser.signIn(forged.href)).get('error')).toBe(failed);

    // The same callback in a browser that did not start the flow is refused, and uses it up.
    expect((await new Browser().signIn(callback.href)).get('error')).toBe(failed);
    expect((await browser.signIn(callback.href)).get('error')).toBe(failed);

    // The first flow is spent, so a new one is needed. It is also the counter-check: the same
    // steps succeed in the right browser with the right state, so the refusals above do not come
    // from the steps themselves.
    const good = await browser.follow(start(), CALLBACK);
    expect((await browser.signIn(good.href)).has('handoff')).toBe(true);
    // The code and its state were used once: the same callback again is refused.
    expect((await browser.signIn(good.href)).get('error')).toBe(failed);
  });

  it('trades a one-time code only once, and only in the browser that signed in', async () => {
    idp.signInAs({ sub: 'g-code', email: 'code@example.com', email_verified: true });
    const browser = new Browser();
    const handoff = (await browser.signIn(start())).get('handoff')!;
    // A new Browser has no cookies, so it presents the right code without the binding that goes
    // with it.
    const elsewhere = await new Browser().exchange(server, handoff);
    expect(elsewhere.status).toBe(400);
    // The attempt from elsewhere used the code up.
    expect((await browser.exchange(server, handoff)).status).toBe(400);

    const next = (await browser.signIn(start())).get('handoff')!;
    expect((await browser.exchange(server, next)).status).toBe(200);
    const replay = await browser.exchange(server, next);
    expect(replay.status).toBe(400);
    expect(replay.json.error.code).toBe('auth/invalid-credential');
  });

  it('sends the whole page back to the app in redirect mode', async () => {
    idp.signInAs({ sub: 'g-redirect', email: 'redirect@example.com', email_verified: true });
    // No mode in the query, unlike `start()`: redirect is what the server takes when none is
    // given.
    const result = await new Browser().signIn(`${server.url}/api/auth/provider/google/start`);
    expect(result.get('mode')).toBe('redirect');
    // A fragment is never sent to a server, so the page can be fetched without one; reading the
    // result is left to its script.
    const page = await fetch(`${server.url}/api/auth/provider/done`);
    // 'self' admits script files from the page's own origin but not inline script, which is why
    // done.js is a file of its own.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const script = await (await fetch(`${server.url}/api/auth/provider/done.js`)).text();
    // The script is not run here; the test only looks for these names in its source.
    expect(script).toContain('postMessage');
    expect(script).toContain('location.origin');
  });

  it('binds each flow to a fresh cookie, never to one the browser brought', async () => {
    idp.signInAs({ sub: 'g-planted', email: 'planted@example.com', email_verified: true });
    // A value someone else chose, planted in the browser that starts the flow.
    const planted = 'p'.repeat(43);
    const attacker = new Browser();
    attacker.cookies.set('stavio_signin', planted);
    const callback = await attacker.follow(start(), CALLBACK);
    const bound = attacker.cookies.get('stavio_signin');
    expect(bound).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(bound).not.toBe(planted);
    // A second start in the same browser must replace even the value the server itself issued for
    // the first.
    await attacker.follow(start(), CALLBACK);
    expect(attacker.cookies.get('stavio_signin')).not.toBe(bound);

    // Another browser holding the planted value cannot finish the flow that was started with it.
    const victim = new Browser();
    victim.cookies.set('stavio_signin', planted);
    expect((await victim.signIn(callback.href)).get('error')).toBe('failed');
  });

  it.each([
    ['plain HTTP', () => server, 'stavio_signin', false],
    ['HTTPS', () => secure, '__Host-stavio_signin', true],
  ])('sets the binding cookie over %s as that allows', async (_case, on, name, isSecure) => {
    // `on` is a function because the table is built while tests are collected, before beforeAll
    // has started the servers.
    idp.signInAs({ sub: 'g-cookie', email: 'cookie@example.com', email_verified: true });
    const browser = new Browser({ ca });
    // One request instead of `follow`, since the test needs the Set-Cookie lines of this very
    // answer.
    const answer = await browser.get(start(on()));
    expect(answer.status).toBe(302);
    const lines = answer.headers['set-cookie'] ?? [];
    expect(lines).toHaveLength(1);
    const cookie = cookieAttributes(lines[0]);
    expect(cookie.get('')).toMatch(new RegExp(`^${name}=[A-Za-z0-9_-]{43}$`));
    // Browsers take a cookie with the __Host- prefix only if it is Secure, has the path "/" and
    // names no domain. Over plain HTTP the Secure condition cannot be met, hence the other name
    // there.
    expect(cookie.get('path')).toBe('/');
    expect(cookie.has('domain')).toBe(false);
    expect(cookie.has('httponly')).toBe(true);
    // Lax still sends the cookie when the provider redirects the page back with a GET; Strict
    // would hold it back on such a move from another site, and the callback would find no binding.
    expect(cookie.get('samesite')).toBe('Lax');
    expect(cookie.has('secure')).toBe(isSecure);

    // Goes on from the answer already received. Another start would issue a new cookie and leave
    // the one checked above behind.
    const callback = await browser.follow(new URL(answer.headers.location!).href, CALLBACK);
    // The same value under the other name (as another host of the domain, or a plain-HTTP
    // answer, could set it over HTTPS) is not the binding.
    const renamed = new Browser({ ca });
    const other = name === 'stavio_signin' ? '__Host-stavio_signin' : 'stavio_signin';
    renamed.cookies.set(other, browser.cookies.get(name)!);
    expect((await renamed.signIn(callback.href)).get('error')).toBe('failed');

    // An attempt from the wrong browser uses a flow up, so the good case needs a new one.
    const good = await browser.follow(start(on()), CALLBACK);
    const session = await browser.exchange(on(), (await browser.signIn(good.href)).get('handoff')!);
    expect(session.status).toBe(200);
    expect(session.json.user.email).toBe('cookie@example.com');
  });

  it.each([
    ['constructor', 404],
    ['__proto__', 404],
    ['toString', 404],
    ['%3Cscript%3Ealert(1)%3C%2Fscript%3E', 404],
    ['a'.repeat(300), 404],
    // Not even decodable: the server's answer to any such address.
    ['%ZZ', 400],
  ])('answers an unknown provider name %s with a plain message', async (name, status) => {
    // "constructor", "__proto__" and "toString" exist on every ordinary object, so a plain
    // property lookup would find something under them. They must be answered like any other
    // unknown name on both routes.
    for (const route of ['start', 'callback']) {
      const answer = await new Browser().get(`${server.url}/api/auth/provider/${name}/${route}`);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // The whole body is compared. For a 404 the text is fixed, so the name from the address,
      // markup included, is not repeated in it.
      expect(JSON.parse(answer.text)).toEqual({
        error: {
          code: status === 404 ? 'not-found' : 'invalid-url',
          message: status === 404 ? 'There is no such sign-in service.' : expect.any(String),
        },
      });
    }
  });

  it('keeps a flood of starts from other addresses from pushing out a sign-in under way', async () => {
    idp.signInAs({ sub: 'g-flooded', email: 'flooded@example.com', email_verified: true });
    const user = new Browser();
    // This is the first flow on the crowded server and so the oldest. If room were made simply by
    // dropping the oldest flow of all, this one would be the first to go.
    const callback = await user.follow(start(crowded), CALLBACK);

    // One address gets its share, then a 429 that leaves its browser's binding alone.
    const flooder = new Browser({ localAddress: '127.0.0.2' });
    const answers: Answer[] = [];
    for (let i = 0; i < PENDING_LIMITS.perAddress + 3; i += 1) {
      answers.push(await flooder.get(start(crowded)));
    }
    expect(answers.map((a) => a.status)).toEqual([
      ...Array<number>(PENDING_LIMITS.perAddress).fill(302),
      429,
      429,
      429,
    ]);
    const refused = answers.at(-1)!;
    // A new cookie would replace the binding of a sign-in that this browser may still finish.
    expect(refused.headers['set-cookie']).toBeUndefined();
    // In seconds: 600 is the 10 minutes of the message below.
    expect(refused.headers['retry-after']).toBe('600');
    expect(refused.text).toContain(
      'Too many sign-ins are under way from your address. Finish one, or try again in 10 minutes.',
    );
    // The address stands in HTML, so its "&" is written as "&amp;". It leads to the done page with
    // the code "busy", the way other refusals arrive there.
    expect(refused.text).toContain(
      '/api/auth/provider/done#provider=google&amp;mode=popup&amp;error=busy',
    );

    // Many addresses, each with its share, fill the server to the brim.
    const room = PENDING_LIMITS.total - crowded.context.signIn.pending();
    // Starts from one address run one after the other and must all be accepted. Each replaces the
    // browser's cookie, but the earlier flows stay pending and keep counting.
    const fill = async (address: string, starts: number) => {
      const browser = new Browser({ localAddress: address });
      for (let n = 0; n < starts; n += 1) {
        expect((await browser.get(start(crowded))).status).toBe(302);
      }
    };
    // With, say, a share of 20 and room for 979, this is 48 addresses with 20 starts each, and the
    // line after them adds the remaining 19 from one more. The count also becomes the last part of
    // an IP address, so it must not go above 255.
    const full = Math.floor(room / PENDING_LIMITS.perAddress);
    await Promise.all(
      Array.from({ length: full }, (_, i) => fill(`127.0.1.${i + 1}`, PENDING_LIMITS.perAddress)),
    );
    await fill('127.0.2.1', room % PENDING_LIMITS.perAddress);
    expect(crowded.context.signIn.pending()).toBe(PENDING_LIMITS.total);
    // Yet more from new addresses: each takes the place of a flooder's oldest flow.
    for (let i = 1; i <= 3; i += 1) await fill(`127.0.3.${i}`, 1);
    // Unchanged although three more starts were accepted: each new flow displaced exactly one.
    expect(crowded.context.signIn.pending()).toBe(PENDING_LIMITS.total);

    // The user's sign-in is still there, and finishes.
    const handoff = (await user.signIn(callback.href)).get('handoff');
    // The user's address holds a single flow while the others hold many, and that is what spared
    // it in spite of its age.
    expect(handoff).toBeTruthy();
    expect((await user.exchange(crowded, handoff!)).status).toBe(200);
  });
});

describe('sign-in with Facebook', () => {
  const appSecret = 'facebook-app-secret';
  let graph: ReturnType<typeof createServer>;
  let graphUrl: string;
  let server: TestServer;
  // Read by the handler at each request, so a test sets it before it signs in. The extra key
  // `deny` makes the dialog answer as if the user had cancelled.
  let profile: Record<string, string> = {};
  // A request without a proof is recorded as an empty string, so the last entry belongs to the
  // latest request and a missing proof cannot hide behind an earlier one.
  const seenProofs: string[] = [];

  beforeAll(async () => {
    // Facebook's two endpoints that the server talks to, and its login dialog.
    graph = createServer((req, res) => {
      // `req.url` holds only path and query, so a base is needed. `graphUrl` is set before the
      // server under test starts and thus before anything asks.
      const url = new URL(req.url!, graphUrl);
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/dialog') {
        const back = new URL(url.searchParams.get('redirect_uri')!);
        // The state must come back unchanged, on a cancel too, or the server could not match the
        // callback to its flow.
        back.searchParams.set('state', url.searchParams.get('state')!);
        if (profile.deny) {
          back.searchParams.set('error', 'access_denied');
          back.searchParams.set('error_reason', 'user_denied');
        } else back.searchParams.set('code', 'the-code');
        res.writeHead(302, { location: back.href }).end();
      } else if (url.pathname === '/oauth/access_token') {
        const ok =
          url.searchParams.get('code') === 'the-code' &&
          url.searchParams.get('client_secret') === appSecret;
        res.writeHead(ok ? 200 : 400).end(JSON.stringify(ok ? { access_token: 'fb-token' } : {}));
      } else if (url.pathname === '/me') {
        seenProofs.push(url.searchParams.get('appsecret_proof') ?? '');
        res.end(JSON.stringify(profile));
      } else res.writeHead(404).end('{}');
    });
    // Port 0 lets the system pick a free one. The address is known only after listening, and the
    // provider's configuration needs it, so the server under test starts last.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
    server = await startTestServer({
      providers: [
        facebookProvider({
          appId: 'fb-app',
          appSecret,
          dialogUrl: `${graphUrl}/dialog`,
          graphUrl,
        }),
      ],
    });
  });
  afterAll(async () => {
    await server.close();
    // `close` calls back only once the open connections have ended, so the server that talks to
    // this one is closed first.
    await new Promise((resolve) => graph.close(resolve));
  });
  const start = () => `${server.url}/api/auth/provider/facebook/start?mode=popup`;

  it('signs in with the id and e-mail from the Graph API, proving the app secret', async () => {
    profile = { id: 'fb-1', email: 'fb@example.com' };
    const browser = new Browser();
    const session = await browser.exchange(server, (await browser.signIn(start())).get('handoff')!);
    expect(session.json.user.email).toBe('fb@example.com');
    expect(session.json.user.providerData[0].providerId).toBe('facebook.com');
    // The proof is the HMAC-SHA-256 of the access token, keyed with the app secret, in hex.
    // "fb-token" is the token handed out by the token endpoint above.
    expect(seenProofs.at(-1)).toBe(
      createHmac('sha256', appSecret).update('fb-token').digest('hex'),
    );
  });

  it('refuses an account without an e-mail, and reports a cancel as one', async () => {
    // With the address left out of the profile there is nothing to find or make an account by, and
    // the refusal has a code of its own.
    profile = { id: 'fb-2' };
    expect((await new Browser().signIn(start())).get('error')).toBe('missing-email');
    profile = { deny: '1' };
    expect((await new Browser().signIn(start())).get('cancelled')).toBe('1');
  });
});

describe('a server with no provider set up', () => {
  it('offers none and refuses to start one', async () => {
    const server = await startTestServer();
    // This server belongs to the one test, so it is closed here even if an expectation fails.
    try {
      expect((await server.api('GET', '/api/auth/methods')).json).toEqual({ providers: [] });
      const startFlow = await server.api('GET', '/api/auth/provider/google/start');
      expect(startFlow.status).toBe(501);
      expect((await server.api('POST', '/api/auth/google')).json.error.code).toBe(
        'provider-not-configured',
      );
    } finally {
      await server.close();
    }
  });
});
