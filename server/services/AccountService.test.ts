/*
 * Drives the account routes of a running test server: sign-up, sign-in, refusals, what reaches the
 * database files, and how sessions end. A new server starts before each test and closes after it,
 * and the tests rely on it holding no accounts, since they sign up the same addresses again.
 * Session age is tested by moving the server's clock with `advance`, so nothing waits for real
 * time.
 */
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { PASSWORD_MESSAGES } from './passwordRules';
import { signUp, startTestServer } from '../test/testServer';

/**
 * The password messages come from the rules themselves, so rewording them there keeps these tests
 * passing; the other messages are spelled out below and must be changed along with the server's.
 */
const { short: SHORT, blank: BLANK, common: COMMON } = PASSWORD_MESSAGES;

const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('sign-up and sign-in', () => {
  it('signs up, signs in with the same password, and answers who is signed in', async () => {
    const { token, uid } = await signUp(server, 'Ann@Example.com', 'plum-secret-1');
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const me = await server.api('GET', '/api/auth/me', { token });
    // The address was signed up with capitals and comes back in lower case, the form the service
    // stores and looks up.
    expect(me.json.user).toMatchObject({ uid, email: 'ann@example.com' });
    // Comparing the whole array also fixes its length: an account made with a password has that
    // one entry and no linked provider.
    expect(me.json.user.providerData).toEqual([
      expect.objectContaining({ providerId: 'password', email: 'ann@example.com' }),
    ]);

    const again = await server.api('POST', '/api/auth/signin', {
      json: { email: 'ann@example.com', password: 'plum-secret-1' },
    });
    expect(again.status).toBe(200);
    expect(again.json.user.uid).toBe(uid);
    // Each sign-in opens a session of its own with a fresh random token.
    expect(again.json.token).not.toBe(token);
  });

  const INVALID = 'Wrong e-mail or password.';
  // Sign-up checks the address format, then the password, then whether the address is taken. So
  // the taken-address rows need a password that passes the rules; a weak one would be answered
  // with the password message instead.
  it.each([
    ['a password of seven characters', 'signup', 'new@example.com', 'pl-um-7', SHORT],
    ['a password of spaces only', 'signup', 'new@example.com', '          ', BLANK],
    ['a commonly used password', 'signup', 'new@example.com', 'password1', COMMON],
    ['a keyboard walk', 'signup', 'new@example.com', 'qwertyuiop', COMMON],
    ['a password made of the address', 'signup', 'marjorie@example.com', 'marjorie1', COMMON],
    [
      'a taken address',
      'signup',
      'ann@example.com',
      'another-secret-2',
      'The email address is already in use by another account.',
    ],
    [
      'the taken address in capitals',
      'signup',
      'ANN@example.com',
      'another-secret-2',
      'The email address is already in use by another account.',
    ],
    [
      'a malformed address',
      'signup',
      'not an address',
      'plum-secret-1',
      'The email address is badly formatted.',
    ],
    ['an empty address', 'signin', '', 'plum-secret-1', 'The email address is badly formatted.'],
    // Unknown address and wrong password answer alike: sign-in tells nobody who has an account.
    ['an unknown address', 'signin', 'nobody@example.com', 'plum-secret-1', INVALID],
    ['a wrong password', 'signin', 'ann@example.com', 'wrong-1', INVALID],
  ])('refuses %s with a clear message', async (_case, route, email, password, message) => {
    // The taken-address and wrong-password rows need this account; the others run beside it
    // unaffected.
    await signUp(server, 'ann@example.com', 'plum-secret-1');
    const result = await server.api('POST', `/api/auth/${route}`, { json: { email, password } });
    expect(result.status).toBe(400);
    expect(result.json.error.message).toBe(message);
    // A password of spaces trims to an empty string, which every message contains, so that row
    // looks for a NUL character instead.
    expect(result.json.error.message).not.toContain(password.trim() || '\u0000');
  });

  it('answers an unknown address exactly as a wrong password', async () => {
    await signUp(server, 'ann@example.com', 'plum-secret-1');
    const unknown = await server.api('POST', '/api/auth/signin', {
      json: { email: 'nobody@example.com', password: 'plum-secret-1' },
    });
    const wrong = await server.api('POST', '/api/auth/signin', {
      json: { email: 'ann@example.com', password: 'plum-secret-2' },
    });
    // The raw body text is compared, so a difference in any field would show, not just one in the
    // message.
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
    expect(wrong.json.error.code).toBe('auth/invalid-credential');
  });

  it('stores the password only as a salted scrypt hash and sessions only as hashes', async () => {
    const first = await signUp(server, 'a@example.com', 'same-password');
    await signUp(server, 'b@example.com', 'same-password');
    const db = new Database(join(server.dataDir, 'stavio.sqlite'), { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    db.close();
    expect(hashes[0].password_hash).toMatch(/^scrypt\$/);
    // Both accounts use the same password, so equal hashes would mean that the salt is missing or
    // shared.
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    expect(sessions.map((s) => s.token_hash)).not.toContain(first.token);
    // The columns above are only two places a secret could land; searching the raw bytes covers
    // every table.
    const raw = await readFile(join(server.dataDir, 'stavio.sqlite'));
    // Recent writes may still sit in SQLite's write-ahead log and not in the main file. A log that
    // cannot be read counts as empty.
    const wal = await readFile(join(server.dataDir, 'stavio.sqlite-wal')).catch(() =>
      Buffer.alloc(0),
    );
    for (const secret of ['same-password', first.token]) {
      expect(raw.includes(secret)).toBe(false);
      expect(wal.includes(secret)).toBe(false);
    }
  });

  it.each([
    ['google', 'Google sign-in is not set up on this server.'],
    ['facebook', 'Facebook sign-in is not set up on this server.'],
  ])('answers %s sign-in with 501 provider-not-configured', async (provider, message) => {
    const result = await server.api('POST', `/api/auth/${provider}`);
    expect(result.status).toBe(501);
    expect(result.json.error).toEqual({ code: 'provider-not-configured', message });
  });
});

describe('sessions', () => {
  it('keeps working with the same token (a reload) until sign-out, then answers 401', async () => {
    const { token } = await signUp(server, 'a@example.com');
    // A second session of the same account. `signUp` was given no password above, so this relies
    // on its default being the one sent here.
    const other = await server.api('POST', '/api/auth/signin', {
      json: { email: 'a@example.com', password: 'plum-secret-1' },
    });
    expect((await server.api('GET', '/api/auth/me', { token })).status).toBe(200);
    expect((await server.api('POST', '/api/auth/signout', { token })).status).toBe(204);
    expect((await server.api('GET', '/api/auth/me', { token })).status).toBe(401);
    // The ended token is refused outside the auth routes too, and with a 401 although no subject x
    // was created.
    expect((await server.api('GET', '/api/db/subjects/x', { token })).status).toBe(401);
    // Signing out ends this session only.
    expect((await server.api('GET', '/api/auth/me', { token: other.json.token })).status).toBe(200);
  });

  it('slides: 30 days from the last use, not from sign-in', async () => {
    const { token } = await signUp(server, 'a@example.com');
    // Use on day 29 moves the expiry to day 59, so the request on day 58 still passes although
    // sign-in is more than 30 days back. That one moves the expiry to day 88.
    server.advance(29 * DAY);
    expect((await server.api('GET', '/api/auth/me', { token })).status).toBe(200);
    server.advance(29 * DAY);
    expect((await server.api('GET', '/api/auth/me', { token })).status).toBe(200);
    // One millisecond past the 30 days since the last use, which is day 88 counted from sign-in.
    server.advance(30 * DAY + 1);
    expect((await server.api('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  // A missing header, an unknown token and a scheme other than Bearer all end in the same code, so
  // the client needs to handle one case only.
  it.each([
    ['no header', {}],
    ['a made-up token', { authorization: 'Bearer not-a-token' }],
    ['another scheme', { authorization: 'Basic YTpi' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const result = await server.api('GET', '/api/auth/me', { headers });
    expect(result.status).toBe(401);
    expect(result.json.error.code).toBe('unauthenticated');
  });
});
