/*
 * Follows a password reset from the request, through the mail the server writes to its outbox
 * folder, to the page and form the link opens. The helpers ask for a reset, wait for the new mail
 * file and take the link and token out of it; the tests then submit passwords and sign in to see
 * what took effect. The server's clock is moved by hand, so limits of an hour are checked without
 * waiting.
 */
import { readFile, readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './test/testServer';
import { CLOSE_UNAUTHENTICATED } from '../src/wire/closeCodes';
import { openLive, signUp, startTestServer } from './test/testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** POST with a Host header of our choosing (fetch will not send one). */
function postWithHost(path: string, host: string, json: unknown): Promise<number> {
  const target = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not needed, but it has to be consumed, or the response would never end and
        // the connection would stay busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(json));
  });
}

/** The reset mail files in the outbox (not the confirmation mails of sign-up), oldest first. */
async function mails(): Promise<string[]> {
  const outbox = join(server.dataDir, 'outbox');
  // Before any mail is written the folder may not exist, which counts as no mails.
  const names = await readdir(outbox).catch(() => [] as string[]);
  const resets: string[] = [];
  // The order of age rests on the file names sorting by time; requestReset takes the last name as
  // the newest mail.
  for (const name of names.filter((n) => n.endsWith('.eml')).sort()) {
    const mail = await readFile(join(outbox, name), 'utf8');
    if (mail.includes('Subject: Reset your password')) resets.push(name);
  }
  return resets;
}

/** Asks for a reset mail and returns the link it holds and the mail file. */

async function requestReset(email: string, host?: string) {
  // Counted first, so the wait below is for one mail more than before and not for one left by an
  // earlier request.
  const before = (await mails()).length;
  const status = host
    ? await postWithHost('/api/auth/reset', host, { email })
    : (await server.api('POST', '/api/auth/reset', { json: { email } })).status;
  expect(status).toBe(204);
  // The answer does not wait for the mail.
  await expect.poll(async () => (await mails()).length).toBe(before + 1);
  const outbox = join(server.dataDir, 'outbox');
  const files = await mails();
  const file = join(outbox, files[files.length - 1]);
  const mail = await readFile(file, 'utf8');
  // Quoted-printable may fold long lines with "=\r\n" and escape "=" as "=3D".
  const unfolded = mail.replace(/=\r\n/g, '').replace(/=3D/g, '=');
  // Throws if the mail holds no link, which fails the test at once.
  const link = /(http:\/\/\S+\/reset\?token=[A-Za-z0-9_%-]+)/.exec(unfolded)![1];
  return { link, file, mail, token: decodeURIComponent(new URL(link).searchParams.get('token')!) };
}

/**
 * Sends the fields as the page's own form would. URLSearchParams does the encoding, so the token
 * has to be passed in decoded.
 */
async function submit(token: string, password: string) {
  return server.api('POST', '/reset', {
    body: new URLSearchParams({ token, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

async function signIn(email: string, password: string) {
  return server.api('POST', '/api/auth/signin', { json: { email, password } });
}

describe('password reset', () => {
  it('mails a one-time link whose page sets a new password and ends every session', async () => {
    const { token: session } = await signUp(server, 'ann@example.com', 'old-secret');
    // Opened before the reset, so that the test can see a connection already running being closed
    // and not only later requests refused.
    const live = await openLive(server, session);
    const { link, file, mail, token } = await requestReset('ann@example.com');

    // The \r before the end of the line checks that the mail's header lines end in CRLF.
    expect(mail).toMatch(/^From: Stavio <no-reply@localhost>\r$/m);
    expect(mail).toMatch(/^To: ann@example.com\r$/m);
    expect(mail).toMatch(/^Subject: Reset your password for Stavio\r$/m);
    expect(link.startsWith(`${server.url}/reset?token=`)).toBe(true);
    // The log says where the mail is, and never the link or its token.
    expect(server.logs.some((line) => line.includes(file))).toBe(true);
    expect(server.logs.join('\n')).not.toContain(token);

    const page = await server.api('GET', new URL(link).pathname + new URL(link).search);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.text).toContain('<form method="post" action="/reset">');
    // Nothing runs and nothing is fetched but the app's own logo, with no referrer.
    expect(page.text).not.toMatch(/<script|<link/);
    expect([...page.text.matchAll(/src="([^"]*)"/g)].map((m) => m[1])).toEqual([
      '/assets/full_logo.webp',
    ]);
    expect(page.headers.get('content-security-policy')).toContain("img-src 'self'");
    // In the app's look, and a way back into it.
    expect(page.text).toContain('color:#1a3163');
    expect(page.text).toContain('<a class="back" href="/">Back to Stavio</a>');

    // A refused password must not use the link up: the next submission sends the same token and
    // succeeds.
    const short = await submit(token, '12345');
    expect(short.status).toBe(400);
    expect(short.text).toContain('Password should be at least 8 characters');

    const done = await submit(token, 'new-secret');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');
    expect(done.text).toContain('<a class="back" href="/">Back to Stavio</a>');

    // A wrong password is answered with 400, unlike the ended session below, which gets 401.
    expect((await signIn('ann@example.com', 'old-secret')).status).toBe(400);
    expect((await signIn('ann@example.com', 'new-secret')).status).toBe(200);
    expect((await server.api('GET', '/api/auth/me', { token: session })).status).toBe(401);
    // closed resolves with the code the server gave, which tells the client that its session is
    // over and not that the network failed.
    expect(await live.closed).toBe(CLOSE_UNAUTHENTICATED);

    const reused = await submit(token, 'third-secret');
    expect(reused.status).toBe(400);
    expect(reused.text).toContain('already been used');
    // The refusal alone is not enough; the third password must not have been stored either.
    expect((await signIn('ann@example.com', 'third-secret')).status).toBe(400);
    expect(server.logs.join('\n')).not.toMatch(/old-secret|new-secret|third-secret/);
  });

  it('refuses a link after one hour', async () => {
    await signUp(server, 'ann@example.com', 'old-secret');
    const { token } = await requestReset('ann@example.com');
    // An hour is 3,600,000 ms. At 3,599,999 the page still opens, and one millisecond later it is
    // refused, so the link ends exactly at the hour.
    server.advance(60 * 60 * 1000 - 1);
    expect((await server.api('GET', `/reset?token=${token}`)).status).toBe(200);
    server.advance(1);
    expect((await server.api('GET', `/reset?token=${token}`)).status).toBe(400);
    // The form is checked as well as the page, since a page opened in time could be submitted
    // late.
    expect((await submit(token, 'new-secret')).status).toBe(400);
    expect((await signIn('ann@example.com', 'old-secret')).status).toBe(200);
  });

  it('sends at most five reset mails an hour to one account, answering as ever', async () => {
    await signUp(server, 'ann@example.com');
    // Each round waits for its mail, so all five have been written before the sixth request is
    // made.
    for (let i = 0; i < 5; i++) await requestReset('ann@example.com');
    const sixth = await server.api('POST', '/api/auth/reset', {
      json: { email: 'ann@example.com' },
    });
    // Over the limit the status is still 204, so the answer does not show that no mail was sent.
    expect(sixth.status).toBe(204);
    server.advance(60 * 60 * 1000);
    await requestReset('ann@example.com');
    // Five before the limit and one after the hour make 6. A mail for the refused request would
    // have made it 7.
    expect(await mails()).toHaveLength(6);
  });

  it('answers an unknown address as a known one, and sends nothing', async () => {
    await signUp(server, 'ann@example.com');
    const unknown = await server.api('POST', '/api/auth/reset', {
      json: { email: 'nobody@example.com' },
    });
    const known = await server.api('POST', '/api/auth/reset', {
      json: { email: 'ann@example.com' },
    });
    // Status and body are compared together, since a difference in either would show which
    // addresses have an account.
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    // The unknown address was asked first, so a mail for it would be in the outbox too; the single
    // one found must be Ann's.
    await expect.poll(mails).toHaveLength(1);
    expect(await readFile(join(server.dataDir, 'outbox', (await mails())[0]), 'utf8')).toContain(
      'To: ann@example.com',
    );
  });

  // The rows fail for different reasons: the blank one is long enough but only spaces, pl-um-7 has
  // seven characters, one too few, and iloveyou has exactly eight, so it passes the length and
  // fails as too common.
  it.each([
    ['blank', '          ', 'Enter a password that is not only spaces.'],
    ['short', 'pl-um-7', 'Password should be at least 8 characters'],
    ['common', 'iloveyou', 'This password is one of the most commonly used.'],
  ])('keeps the link and shows why for a %s new password', async (_case, password, reason) => {
    await signUp(server, 'ann@example.com', 'old-secret');
    const { token } = await requestReset('ann@example.com');
    const page = await submit(token, password);
    expect(page.status).toBe(400);
    expect(page.text).toContain(reason);
    // The link still opens after the refusal, so the user can try another password without asking
    // for a new mail.
    expect((await server.api('GET', `/reset?token=${token}`)).status).toBe(200);
    expect((await signIn('ann@example.com', 'old-secret')).status).toBe(200);
  });

  it('sends no mail for a request to a forged Host', async () => {
    await signUp(server, 'ann@example.com');
    expect(
      await postWithHost('/api/auth/reset', 'evil.example', { email: 'ann@example.com' }),
    ).toBe(421);
    // The server's own name with a port it does not listen on is not believed either.
    const { link } = await requestReset('ann@example.com', 'localhost:1');
    // The request is still answered and mailed, but the address in the link does not come from the
    // Host header that was sent.
    expect(new URL(link).host).not.toBe('localhost:1');
    // One mail in all, from the second request, so the one answered with 421 wrote none.
    expect(await mails()).toHaveLength(1);
  });

  // A missing token and an unknown one get the same page, so the answer does not tell the two
  // cases apart.
  it.each([
    ['no token', '/reset'],
    ['a made-up token', '/reset?token=made-up'],
  ])('shows the expired page for %s', async (_case, path) => {
    const page = await server.api('GET', path);
    expect(page.status).toBe(400);
    expect(page.text).toContain('expired');
  });
});
