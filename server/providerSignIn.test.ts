import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { facebookProvider } from './signin/facebookProvider';
import { oidcProvider } from './signin/oidcProvider';
import type { TestOidcProvider } from './test/testOidcProvider';
import { startTestOidcProvider } from './test/testOidcProvider';
import type { TestServer } from './test/testServer';
import { followConfirmLink, signUp, startTestServer } from './test/testServer';

/** A browser's cookies, enough for one host: both servers are on 127.0.0.1. */
class Browser {
  readonly cookies = new Map<string, string>();

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string): Promise<Response> {
    const response = await fetch(url, {
      redirect: 'manual',
      headers: { cookie: this.cookieHeader() },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1));
    }
    return response;
  }

  /** Follows redirects until the sign-in's done page; answers the fragment it carries. */
  async signIn(start: string): Promise<URLSearchParams> {
    const url = await this.follow(start);
    return new URLSearchParams(url.hash.slice(1));
  }

  async follow(start: string, stopAt = '/api/auth/provider/done'): Promise<URL> {
    let url = new URL(start);
    for (let hop = 0; hop < 20; hop += 1) {
      if (url.pathname === stopAt) return url;
      const response = await this.get(url.href);
      const location = response.headers.get('location');
      if (!location)
        throw new Error(`${url.pathname} answered ${response.status}: ${await response.text()}`);
      url = new URL(location, url);
    }
    throw new Error('too many redirects');
  }

  async exchange(server: TestServer, handoff: string) {
    return server.api('POST', '/api/auth/provider/exchange', {
      json: { handoff },
      headers: { cookie: this.cookieHeader() },
    });
  }
}

describe('sign-in with an OpenID Connect provider', () => {
  let idp: TestOidcProvider;
  let server: TestServer;
  const start = () => `${server.url}/api/auth/provider/google/start?mode=popup`;

  beforeAll(async () => {
    idp = await startTestOidcProvider();
    server = await startTestServer({
      providers: [
        oidcProvider({
          key: 'google',
          providerId: 'google.com',
          label: 'Google',
          issuer: idp.issuer,
          clientId: idp.clientId,
          clientSecret: idp.clientSecret,
        }),
      ],
    });
    idp.allowRedirect(`${server.url}/api/auth/provider/google/callback`);
  });
  afterAll(async () => {
    await server.close();
    await idp.close();
  });

  it('offers the provider that is set up', async () => {
    const methods = await server.api('GET', '/api/auth/methods');
    expect(methods.json).toEqual({ providers: [{ id: 'google', label: 'Google' }] });
    expect((await server.api('GET', '/api/auth/provider/facebook/start')).status).toBe(501);
  });

  it('makes a new account for a verified e-mail, and signs the same person in again', async () => {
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
    const owner = await signUp(server, 'owner@example.com', 'a long passphrase 1');
    idp.signInAs({ sub: 'g-owner', email: 'owner@example.com', email_verified: true });
    const browser = new Browser();
    const session = await browser.exchange(server, (await browser.signIn(start())).get('handoff')!);
    expect(session.json.user.uid).toBe(owner.uid);
    expect(session.json.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual(
      ['password', 'google.com'],
    );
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
    idp.signInAs({ sub: 'g-victim2', email: 'victim2@example.com', email_verified: true });
    const refused = await new Browser().signIn(start());
    expect(refused.has('handoff')).toBe(false);
    expect(refused.get('error')).toMatch(
      /^There is already a Stavio account for victim2@example\.com, but its address has not been confirmed/,
    );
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
    expect(accepted.status).toBe(204);
  });

  it('says a cancelled consent is a cancel, not a failure', async () => {
    idp.denyNext();
    const result = await new Browser().signIn(start());
    expect(result.get('cancelled')).toBe('1');
    expect(result.has('handoff')).toBe(false);
  });

  it('refuses an unverified e-mail and makes no account', async () => {
    idp.signInAs({ sub: 'g-unverified', email: 'victim@example.com', email_verified: false });
    const result = await new Browser().signIn(start());
    expect(result.get('error')).toBe(
      'The e-mail address of your Google account is not verified. Verify it at Google, then try again.',
    );
    const signUpAfter = await server.api('POST', '/api/auth/signup', {
      json: { email: 'victim@example.com', password: 'a long passphrase 2' },
    });
    expect(signUpAfter.status).toBe(200);
  });

  it.each([
    [
      'an expired ID token',
      (c: Record<string, unknown>) => ({ ...c, exp: Math.floor(Date.now() / 1000) - 3600 }),
    ],
    ['a wrong audience', (c: Record<string, unknown>) => ({ ...c, aud: 'someone-else' })],
    ['another issuer', (c: Record<string, unknown>) => ({ ...c, iss: 'https://evil.example' })],
    ['a wrong nonce', (c: Record<string, unknown>) => ({ ...c, nonce: 'replayed' })],
  ])('refuses %s', async (_case, change) => {
    idp.signInAs({ sub: 'g-tampered', email: 'tampered@example.com', email_verified: true });
    idp.tamper(change);
    try {
      const result = await new Browser().signIn(start());
      expect(result.get('error')).toBe('The sign-in with Google did not succeed. Try again.');
      expect(result.has('handoff')).toBe(false);
    } finally {
      idp.tamper(null);
    }
    expect(server.logs.some((line) => line.startsWith('Sign-in with Google failed'))).toBe(true);
  });

  it('refuses a wrong state, a replayed callback and a callback in another browser', async () => {
    idp.signInAs({ sub: 'g-state', email: 'state@example.com', email_verified: true });
    const failed = 'The sign-in with Google did not succeed. Try again.';
    const browser = new Browser();
    const callback = await browser.follow(start(), '/api/auth/provider/google/callback');

    const forged = new URL(callback);
    forged.searchParams.set('state', 'not-the-state');
    expect((await browser.signIn(forged.href)).get('error')).toBe(failed);

    // The same callback in a browser that did not start the flow is refused, and uses it up.
    expect((await new Browser().signIn(callback.href)).get('error')).toBe(failed);
    expect((await browser.signIn(callback.href)).get('error')).toBe(failed);

    const good = await browser.follow(start(), '/api/auth/provider/google/callback');
    expect((await browser.signIn(good.href)).has('handoff')).toBe(true);
    // The code and its state were used once: the same callback again is refused.
    expect((await browser.signIn(good.href)).get('error')).toBe(failed);
  });

  it('trades a one-time code only once, and only in the browser that signed in', async () => {
    idp.signInAs({ sub: 'g-code', email: 'code@example.com', email_verified: true });
    const browser = new Browser();
    const handoff = (await browser.signIn(start())).get('handoff')!;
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
    const result = await new Browser().signIn(`${server.url}/api/auth/provider/google/start`);
    expect(result.get('mode')).toBe('redirect');
    const page = await fetch(`${server.url}/api/auth/provider/done`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const script = await (await fetch(`${server.url}/api/auth/provider/done.js`)).text();
    expect(script).toContain('postMessage');
    expect(script).toContain('location.origin');
  });
});

describe('sign-in with Facebook', () => {
  const appSecret = 'facebook-app-secret';
  let graph: ReturnType<typeof createServer>;
  let graphUrl: string;
  let server: TestServer;
  let profile: Record<string, string> = {};
  const seenProofs: string[] = [];

  beforeAll(async () => {
    // Facebook's two endpoints that the server talks to, and its login dialog.
    graph = createServer((req, res) => {
      const url = new URL(req.url!, graphUrl);
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/dialog') {
        const back = new URL(url.searchParams.get('redirect_uri')!);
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
    await new Promise((resolve) => graph.close(resolve));
  });
  const start = () => `${server.url}/api/auth/provider/facebook/start?mode=popup`;

  it('signs in with the id and e-mail from the Graph API, proving the app secret', async () => {
    profile = { id: 'fb-1', email: 'fb@example.com' };
    const browser = new Browser();
    const session = await browser.exchange(server, (await browser.signIn(start())).get('handoff')!);
    expect(session.json.user.email).toBe('fb@example.com');
    expect(session.json.user.providerData[0].providerId).toBe('facebook.com');
    expect(seenProofs.at(-1)).toBe(
      createHmac('sha256', appSecret).update('fb-token').digest('hex'),
    );
  });

  it('refuses an account without an e-mail, and reports a cancel as one', async () => {
    profile = { id: 'fb-2' };
    expect((await new Browser().signIn(start())).get('error')).toBe(
      'Your Facebook account gives no e-mail address, which Stavio needs. Add one at Facebook, or sign up with e-mail.',
    );
    profile = { deny: '1' };
    expect((await new Browser().signIn(start())).get('cancelled')).toBe('1');
  });
});

describe('a server with no provider set up', () => {
  it('offers none and refuses to start one', async () => {
    const server = await startTestServer();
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
