// Device cookies: a device that signed in to an account before is told apart from everyone else,
// so that guessing from elsewhere locks the account for those others only, and its owner keeps
// signing in. Each cookie is a random token stored only as its hash, naming one account, with
// its own limit of failed sign-ins; a cookie that reaches it is deleted and believed no more.
import type { FastifyRequest } from 'fastify';
import type { SqliteDatabase } from './openDatabase';
import { hashToken, randomToken } from '../common/randomIds';
import type { ThrottlePolicy } from '../common/throttle';
import { Throttle } from '../common/throttle';

export const DEVICE_COOKIE = 'stavio-device';
/** Only the sign-in routes need the cookie: no other request carries it. */
export const DEVICE_COOKIE_PATH = '/api/auth';
const DAY = 24 * 60 * 60 * 1000;
/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_COOKIE_LIFETIME = 365 * DAY;
/** Devices remembered per account; the one that signed in longest ago goes first. */
export const DEVICES_PER_ACCOUNT = 20;
/** Accounts one browser is remembered for (one shared tablet, several people). */
export const ACCOUNTS_PER_DEVICE = 5;
/** A token is 43 characters of base64url; the cookie holds up to ACCOUNTS_PER_DEVICE of them. */
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

/** A device cookie that names the account being signed in to. */
export interface TrustedDevice {
  readonly tokenHash: string;
}

export class DeviceCookies {
  private readonly failures: Throttle;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: () => number,
    policy: ThrottlePolicy,
  ) {
    this.failures = new Throttle(policy, clock);
  }

  /** The request's cookie naming the account with this (lower-case) e-mail, or null. */
  trusted(request: FastifyRequest, email: string): TrustedDevice | null {
    for (const token of tokensOf(request)) {
      const tokenHash = hashToken(token);
      const row = this.db
        .prepare<[string, string, number], { ok: number }>(
          `SELECT 1 AS ok FROM device_cookies d JOIN accounts a ON a.uid = d.uid
           WHERE d.token_hash = ? AND a.email = ? AND d.expires > ?`,
        )
        .get(tokenHash, email, this.clock());
      if (row) return { tokenHash };
    }
    return null;
  }

  /**
   * Counts an attempt of the device before its password is checked; the delay to answer a
   * failure with. The attempt that reaches the limit is the cookie's last: it is deleted, and
   * the device is limited like everyone else from then on.
   */
  count(device: TrustedDevice): number {
    const delay = this.failures.count(device.tokenHash);
    if (this.failures.lockedFor(device.tokenHash) > 0) this.forget(device.tokenHash);
    return delay;
  }

  /** Takes back an attempt that was not a guess (refused before the password was checked). */
  refund(device: TrustedDevice): void {
    this.failures.refund(device.tokenHash);
  }

  /**
   * After a successful sign-in of `uid`: a new cookie value, with a fresh token for this account
   * (the one presented, if any, is used up) and the still-known tokens of other accounts.
   */
  signedIn(request: FastifyRequest, uid: string, used: TrustedDevice | null): string {
    if (used) this.forget(used.tokenHash);
    const now = this.clock();
    const token = randomToken();
    const tokenHash = hashToken(token);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM device_cookies WHERE uid = ? AND expires <= ?').run(uid, now);
      this.db
        .prepare(
          'INSERT INTO device_cookies (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)',
        )
        .run(tokenHash, uid, now, now + DEVICE_COOKIE_LIFETIME);
      this.db
        .prepare(
          `DELETE FROM device_cookies WHERE uid = ? AND token_hash NOT IN (
             SELECT token_hash FROM device_cookies WHERE uid = ?
             ORDER BY created DESC, rowid DESC LIMIT ?)`,
        )
        .run(uid, uid, DEVICES_PER_ACCOUNT);
    })();
    const others = tokensOf(request).filter((other) => {
      const row = this.db
        .prepare<[string, number], { uid: string }>(
          'SELECT uid FROM device_cookies WHERE token_hash = ? AND expires > ?',
        )
        .get(hashToken(other), now);
      return row !== undefined && row.uid !== uid;
    });
    return [token, ...others].slice(0, ACCOUNTS_PER_DEVICE).join('.');
  }

  private forget(tokenHash: string): void {
    this.failures.clear(tokenHash);
    this.db.prepare('DELETE FROM device_cookies WHERE token_hash = ?').run(tokenHash);
  }
}

/** The well-formed tokens of the request's device cookie (others are ignored). */
function tokensOf(request: FastifyRequest): string[] {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at === -1 || part.slice(0, at).trim() !== DEVICE_COOKIE) continue;
    return part
      .slice(at + 1)
      .trim()
      .split('.', ACCOUNTS_PER_DEVICE)
      .filter((token) => TOKEN_FORMAT.test(token));
  }
  return [];
}

/** The Set-Cookie value: HttpOnly (no script reads it), SameSite, Secure over HTTPS. */
export function deviceCookieHeader(value: string, secure: boolean): string {
  return (
    `${DEVICE_COOKIE}=${value}; Path=${DEVICE_COOKIE_PATH}; ` +
    `Max-Age=${DEVICE_COOKIE_LIFETIME / 1000}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
  );
}
