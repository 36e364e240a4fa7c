// The tables of the accounts: accounts, their sessions and linked providers, and the one-time
// links of password resets and address confirmations. Tokens are stored only as their hashes.
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './openDatabase';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_confirmed: number;
}

export interface LinkedProvider {
  provider_id: string;
  subject: string;
  email: string;
}

/**
 * Runs a bookkeeping write that may wait for another time: while a large batch holds the
 * database's write lock it is skipped (the next request does it), instead of failing a read.
 */
export function whenWritable(write: () => void): void {
  try {
    write();
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
  }
}

export class AccountStore {
  /** The statements of the session check every signed-in request runs, prepared once. */
  private sessionStatements: {
    find: Statement<[string], { uid: string; last_used: number; expires: number }>;
    remove: Statement<[string]>;
    touch: Statement<[number, number, string]>;
  } | null = null;

  constructor(private readonly db: SqliteDatabase) {}

  /** Runs `work` in one transaction (a part of the caller's, when there is one). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Adds an account with a password; false when the address has one already. */
  insertAccount(uid: string, email: string, passwordHash: string, created: number): boolean {
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created) VALUES (?, ?, ?, ?)')
        .run(uid, email, passwordHash, created);
      return true;
    } catch (error) {
      // Two sign-ups with one address at the same moment: the UNIQUE constraint decides.
      if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return false;
      throw error;
    }
  }

  /** Adds an account without a password whose address is confirmed from the start. */
  insertConfirmedAccount(uid: string, email: string, created: number): void {
    this.db
      .prepare(
        'INSERT INTO accounts (uid, email, password_hash, created, email_confirmed) VALUES (?, ?, ?, ?, 1)',
      )
      .run(uid, email, '', created);
  }

  byEmail(address: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>(
        'SELECT uid, email, password_hash, email_confirmed FROM accounts WHERE email = ?',
      )
      .get(address);
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>(
        'SELECT uid, email, password_hash, email_confirmed FROM accounts WHERE uid = ?',
      )
      .get(uid);
  }

  /** What the account's user record shows. */
  userRow(uid: string): Omit<AccountRow, 'uid'> | undefined {
    return this.db
      .prepare<[string], { email: string; password_hash: string; email_confirmed: number }>(
        'SELECT email, password_hash, email_confirmed FROM accounts WHERE uid = ?',
      )
      .get(uid);
  }

  confirmedEmail(uid: string): string | null {
    const row = this.db
      .prepare<[string], { email: string }>(
        'SELECT email FROM accounts WHERE uid = ? AND email_confirmed = 1',
      )
      .get(uid);
    return row?.email ?? null;
  }

  confirmedAccount(email: string): string | null {
    const row = this.db
      .prepare<[string], { uid: string }>(
        'SELECT uid FROM accounts WHERE email = ? AND email_confirmed = 1',
      )
      .get(email);
    return row?.uid ?? null;
  }

  /** A new password, which also confirms the address (its link came through the mailbox). */
  setPasswordAndConfirm(uid: string, passwordHash: string): void {
    this.db
      .prepare('UPDATE accounts SET password_hash = ?, email_confirmed = 1 WHERE uid = ?')
      .run(passwordHash, uid);
  }

  markConfirmed(uid: string): void {
    this.db.prepare('UPDATE accounts SET email_confirmed = 1 WHERE uid = ?').run(uid);
  }

  linkedProviders(uid: string): LinkedProvider[] {
    return this.db
      .prepare<[string], LinkedProvider>(
        'SELECT provider_id, subject, email FROM account_providers WHERE uid = ? ORDER BY linked',
      )
      .all(uid);
  }

  /** The account an outside provider's identity is linked to. */
  accountOfIdentity(providerId: string, subject: string): string | undefined {
    return this.db
      .prepare<[string, string], { uid: string }>(
        'SELECT uid FROM account_providers WHERE provider_id = ? AND subject = ?',
      )
      .get(providerId, subject)?.uid;
  }

  linkProvider(providerId: string, subject: string, uid: string, email: string, linked: number) {
    this.db
      .prepare(
        'INSERT INTO account_providers (provider_id, subject, uid, email, linked) VALUES (?, ?, ?, ?, ?)',
      )
      .run(providerId, subject, uid, email, linked);
  }

  private sessions() {
    return (this.sessionStatements ??= {
      find: this.db.prepare('SELECT uid, last_used, expires FROM sessions WHERE token_hash = ?'),
      remove: this.db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      touch: this.db.prepare('UPDATE sessions SET last_used = ?, expires = ? WHERE token_hash = ?'),
    });
  }

  /** The session of a token's hash, by the statements prepared once (every request asks). */
  findSession(tokenHash: string): { uid: string; last_used: number; expires: number } | undefined {
    return this.sessions().find.get(tokenHash);
  }

  removeExpiredSession(tokenHash: string): void {
    this.sessions().remove.run(tokenHash);
  }

  touchSession(tokenHash: string, lastUsed: number, expires: number): void {
    this.sessions().touch.run(lastUsed, expires, tokenHash);
  }

  sessionExpiry(tokenHash: string): number | undefined {
    return this.db
      .prepare<[string], { expires: number }>('SELECT expires FROM sessions WHERE token_hash = ?')
      .get(tokenHash)?.expires;
  }

  deleteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  insertSession(tokenHash: string, uid: string, now: number, expires: number): void {
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, uid, created, last_used, expires) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash, uid, now, now, expires);
  }

  /** Ends every session of an account; completes with their hashes. */
  deleteSessionsOf(uid: string): string[] {
    const sessions = this.db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
      .all(uid)
      .map((s) => s.token_hash);
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    return sessions;
  }

  forgetExpiredResets(now: number): void {
    this.db.prepare('DELETE FROM password_resets WHERE expires <= ?').run(now);
  }

  resetCount(uid: string): number {
    return this.db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM password_resets WHERE uid = ?')
      .get(uid)!.n;
  }

  insertReset(tokenHash: string, uid: string, expires: number): void {
    this.db
      .prepare('INSERT INTO password_resets (token_hash, uid, expires) VALUES (?, ?, ?)')
      .run(tokenHash, uid, expires);
  }

  /** The address of the account a reset token is for. */
  resetEmail(tokenHash: string): string | undefined {
    return this.db
      .prepare<[string], { email: string }>(
        `SELECT a.email FROM password_resets r JOIN accounts a ON a.uid = r.uid
         WHERE r.token_hash = ?`,
      )
      .get(tokenHash)?.email;
  }

  resetExpiry(tokenHash: string): number | undefined {
    return this.db
      .prepare<[string], { expires: number }>(
        'SELECT expires FROM password_resets WHERE token_hash = ?',
      )
      .get(tokenHash)?.expires;
  }

  reset(tokenHash: string): { uid: string; expires: number } | undefined {
    return this.db
      .prepare<[string], { uid: string; expires: number }>(
        'SELECT uid, expires FROM password_resets WHERE token_hash = ?',
      )
      .get(tokenHash);
  }

  deleteResetsOf(uid: string): void {
    this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
  }

  deleteDeviceCookiesOf(uid: string): void {
    this.db.prepare('DELETE FROM device_cookies WHERE uid = ?').run(uid);
  }

  forgetExpiredConfirmations(now: number): void {
    this.db.prepare('DELETE FROM email_confirmations WHERE expires <= ?').run(now);
  }

  /** When each of the account's confirmation links runs out, the soonest first. */
  confirmationExpiries(uid: string): { expires: number }[] {
    return this.db
      .prepare<[string], { expires: number }>(
        'SELECT expires FROM email_confirmations WHERE uid = ? ORDER BY expires',
      )
      .all(uid);
  }

  insertConfirmation(tokenHash: string, uid: string, expires: number): void {
    this.db
      .prepare('INSERT INTO email_confirmations (token_hash, uid, expires) VALUES (?, ?, ?)')
      .run(tokenHash, uid, expires);
  }

  /** The address a confirmation token is for, while it has not run out at `now`. */
  confirmationAddress(tokenHash: string, now: number): string | null {
    const row = this.db
      .prepare<[string, number], { email: string }>(
        `SELECT a.email FROM email_confirmations c JOIN accounts a ON a.uid = c.uid
         WHERE c.token_hash = ? AND c.expires > ?`,
      )
      .get(tokenHash, now);
    return row?.email ?? null;
  }

  /** The account a confirmation token is for, with when the token runs out. */
  confirmation(tokenHash: string): (AccountRow & { expires: number }) | undefined {
    return this.db
      .prepare<[string], AccountRow & { expires: number }>(
        `SELECT a.uid, a.email, a.password_hash, a.email_confirmed, c.expires
         FROM email_confirmations c JOIN accounts a ON a.uid = c.uid WHERE c.token_hash = ?`,
      )
      .get(tokenHash);
  }

  deleteConfirmationsOf(uid: string): void {
    this.db.prepare('DELETE FROM email_confirmations WHERE uid = ?').run(uid);
  }
}
