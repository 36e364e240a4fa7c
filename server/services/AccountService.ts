import type { Statement } from 'better-sqlite3';
import type { WireUser } from '../../src/wire/protocol';
import { AUTH_MESSAGES } from '../../src/wire/authMessages';
import { ApiError } from '../common/ApiError';
import type { Mailer } from './Mailer';
import type { ExternalIdentity } from './signin/ExternalProvider';
import type { SqliteDatabase } from '../stores/openDatabase';
import { passwordProblem } from './passwordRules';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import type { IdGenerator } from '../common/randomIds';
import { hashToken, randomToken } from '../common/randomIds';

/** A signed-in session: who it is, and the stored hash that names it. */
export interface Session {
  readonly uid: string;
  readonly tokenHash: string;
}

const DAY = 24 * 60 * 60 * 1000;
/** Sessions last 30 days from their last use. */
export const SESSION_LIFETIME = 30 * DAY;
/** A reset link works for one hour, once. */
export const RESET_LIFETIME = 60 * 60 * 1000;
const TOUCH_INTERVAL = 60 * 60 * 1000;
/** Reset mails one account may be sent within an hour, so nobody can flood a mailbox or the disk. */
export const RESETS_PER_HOUR = 5;
/** A confirmation link works for one day, once. */
export const CONFIRM_LIFETIME = DAY;
/** Confirmation mails one account may be sent within a day (the one at sign-up included). */
export const CONFIRMATIONS_PER_DAY = 5;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_FORMAT = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

export const MESSAGES = {
  weakPassword: AUTH_MESSAGES['auth/weak-password'],
  emailInUse: AUTH_MESSAGES['auth/email-already-in-use'],
  badEmail: AUTH_MESSAGES['auth/invalid-email'],
  invalidCredential: AUTH_MESSAGES['auth/invalid-credential'],
  missingPassword: AUTH_MESSAGES['auth/missing-password'],
  providerNoEmail: (label: string) =>
    `Your ${label} account gives no e-mail address, which Stavio needs. Add one at ${label}, or sign up with e-mail.`,
  providerUnverified: (label: string) =>
    `The e-mail address of your ${label} account is not verified. Verify it at ${label}, then try again.`,
  providerAccountUnconfirmed: (label: string, address: string) =>
    `There is already a Stavio account for ${address}, but its address has not been confirmed, so ${label} cannot be added to it. Sign in with its password and confirm the address by the link in the mail Stavio sent (or reset its password through "Forgot password"), then sign in with ${label} again.`,
  alreadyConfirmed: 'Your e-mail address is confirmed already.',
  tooManyConfirmations: (hours: number) =>
    `Stavio has sent ${CONFIRMATIONS_PER_DAY} confirmation mails to your address within a day. Look for them (in the spam folder, too), or ask for another one in ${hours === 1 ? 'an hour' : `${hours} hours`}.`,
};

// Refusals of sign-in answer 400, not 401: a 401 means "your session is gone" to the client.
function refuse(code: string, message: string): ApiError {
  return new ApiError(400, `auth/${code}`, message);
}

function normaliseEmail(email: string): string {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_FORMAT.test(email)) {
    throw refuse('invalid-email', MESSAGES.badEmail);
  }
  return email.toLowerCase();
}

/** Longer passwords are refused before hashing, so no request makes the server hash megabytes. */
const MAX_SIGN_IN_PASSWORD_LENGTH = 4096;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_confirmed: number;
}

/** Who confirmed their address, and when (to let invitations waiting for it reach them). */
export type ConfirmedListener = (uid: string, email: string) => void;

/** Accounts, sessions and password resets. */
export class AccountService {
  private readonly revokedListeners = new Set<(tokenHashes: string[]) => void>();
  private readonly confirmedListeners = new Set<ConfirmedListener>();
  /** The statements of the session check every signed-in request runs, prepared once. */
  private sessionStatements: {
    find: Statement<[string], { uid: string; last_used: number; expires: number }>;
    remove: Statement<[string]>;
    touch: Statement<[number, number, string]>;
  } | null = null;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly newId: IdGenerator,
    private readonly mailer: Mailer,
  ) {}

  async signUp(email: string, password: string): Promise<{ token: string; user: WireUser }> {
    const address = normaliseEmail(email);
    const problem = passwordProblem(password, [address]);
    if (problem) throw refuse('weak-password', problem);
    if (this.findByEmail(address)) throw refuse('email-already-in-use', MESSAGES.emailInUse);
    const hash = await hashPassword(password);
    const uid = this.newId(28);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created) VALUES (?, ?, ?, ?)')
        .run(uid, address, hash, this.clock());
    } catch (error) {
      // Two sign-ups with one address at the same moment: the UNIQUE constraint decides.
      if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
        throw refuse('email-already-in-use', MESSAGES.emailInUse);
      }
      throw error;
    }
    return { token: this.openSession(uid), user: wireUser(uid, address, false) };
  }

  async signIn(email: string, password: string): Promise<{ token: string; user: WireUser }> {
    const address = normaliseEmail(email);
    if (password.length === 0) throw refuse('missing-password', MESSAGES.missingPassword);
    // An unknown address and a wrong password get the same answer, after the same work, so
    // that sign-in tells nobody which addresses have an account.
    const invalid = refuse('invalid-credential', MESSAGES.invalidCredential);
    if (password.length > MAX_SIGN_IN_PASSWORD_LENGTH) throw invalid;
    const account = this.findByEmail(address);
    if (!account) {
      await verifyPassword(password, await dummyPasswordHash());
      throw invalid;
    }
    if (!(await verifyPassword(password, account.password_hash))) throw invalid;
    return { token: this.openSession(account.uid), user: this.user(account.uid)! };
  }

  /** The live session a bearer token names, or null; using a session extends it. */
  authenticate(token: string): Session | null {
    const statements = (this.sessionStatements ??= {
      find: this.db.prepare('SELECT uid, last_used, expires FROM sessions WHERE token_hash = ?'),
      remove: this.db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      touch: this.db.prepare('UPDATE sessions SET last_used = ?, expires = ? WHERE token_hash = ?'),
    });
    const tokenHash = hashToken(token);
    const row = statements.find.get(tokenHash);
    if (!row) return null;
    const now = this.clock();
    if (row.expires <= now) {
      whenWritable(() => statements.remove.run(tokenHash));
      return null;
    }
    if (now - row.last_used >= TOUCH_INTERVAL) {
      whenWritable(() => statements.touch.run(now, now + SESSION_LIFETIME, tokenHash));
    }
    return { uid: row.uid, tokenHash };
  }

  /** Whether a session is still valid, without extending it (for open live connections). */
  isLive(session: Session): boolean {
    const row = this.db
      .prepare<[string], { expires: number }>('SELECT expires FROM sessions WHERE token_hash = ?')
      .get(session.tokenHash);
    return row !== undefined && row.expires > this.clock();
  }

  signOut(session: Session): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
    this.emitRevoked([session.tokenHash]);
  }

  user(uid: string): WireUser | null {
    const row = this.db
      .prepare<[string], { email: string; password_hash: string; email_confirmed: number }>(
        'SELECT email, password_hash, email_confirmed FROM accounts WHERE uid = ?',
      )
      .get(uid);
    if (!row) return null;
    const linked = this.db
      .prepare<[string], LinkedProvider>(
        'SELECT provider_id, subject, email FROM account_providers WHERE uid = ? ORDER BY linked',
      )
      .all(uid);
    return wireUser(uid, row.email, row.email_confirmed === 1, row.password_hash !== '', linked);
  }

  /** The account's address when its owner has shown it is theirs; null until then. */
  confirmedEmail(uid: string): string | null {
    const row = this.db
      .prepare<[string], { email: string }>(
        'SELECT email FROM accounts WHERE uid = ? AND email_confirmed = 1',
      )
      .get(uid);
    return row?.email ?? null;
  }

  /** The account whose owner has shown the address is theirs, or null (also for no account). */
  confirmedAccount(email: string): string | null {
    const row = this.db
      .prepare<[string], { uid: string }>(
        'SELECT uid FROM accounts WHERE email = ? AND email_confirmed = 1',
      )
      .get(email.toLowerCase());
    return row?.uid ?? null;
  }

  /**
   * The account of an identity that an outside provider vouched for: the one already linked to
   * it, else the account with its verified e-mail (the provider is linked to it), else a new
   * account without a password. Refuses an identity without a verified e-mail.
   *
   * An account with the address is joined only when its own owner confirmed the address: anyone
   * may sign up with an address that is not theirs, and the owner of the address signing in with
   * a provider must not land in an account someone else made and still holds the password of
   * (and may have filled with subjects shared with themself). Such an account is refused with a
   * message; once its address is confirmed (or its password reset by mail), linking works.
   */
  linkIdentity(
    providerId: string,
    label: string,
    identity: ExternalIdentity,
  ): { uid: string; created: boolean } {
    const result = this.db.transaction(() => {
      const known = this.db
        .prepare<[string, string], { uid: string }>(
          'SELECT uid FROM account_providers WHERE provider_id = ? AND subject = ?',
        )
        .get(providerId, identity.subject);
      if (known) return { uid: known.uid, created: false, email: '' };
      if (identity.email === null) throw refuse('missing-email', MESSAGES.providerNoEmail(label));
      if (!identity.emailVerified) {
        throw refuse('unverified-email', MESSAGES.providerUnverified(label));
      }
      const address = normaliseEmail(identity.email);
      const existing = this.findByEmail(address);
      if (existing && existing.email_confirmed !== 1) {
        throw refuse(
          'account-exists-with-different-credential',
          MESSAGES.providerAccountUnconfirmed(label, address),
        );
      }
      const uid = existing?.uid ?? this.newId(28);
      if (!existing) {
        // The provider vouched for the address: the account is confirmed from the start.
        this.db
          .prepare(
            'INSERT INTO accounts (uid, email, password_hash, created, email_confirmed) VALUES (?, ?, ?, ?, 1)',
          )
          .run(uid, address, '', this.clock());
      }
      this.db
        .prepare(
          'INSERT INTO account_providers (provider_id, subject, uid, email, linked) VALUES (?, ?, ?, ?, ?)',
        )
        .run(providerId, identity.subject, uid, address, this.clock());
      return { uid, created: !existing, email: address };
    })();
    if (result.created) this.emitConfirmed(result.uid, result.email);
    return { uid: result.uid, created: result.created };
  }

  /** A session for an account that proved who it is some other way (an outside provider). */
  sessionFor(uid: string): { token: string; user: WireUser } | null {
    const user = this.user(uid);
    return user ? { token: this.openSession(uid), user } : null;
  }

  /**
   * Mails a one-time link to `<origin>/reset?token=…`; the log names the file, not the link.
   * Refuses a malformed address at once; otherwise the answer is the same whether the address
   * has an account or not (and whether its hourly mails are used up): the returned promise is
   * the mail's sending, which the caller does not make the client wait for.
   */
  requestReset(email: string, origin: string): Promise<void> {
    const address = normaliseEmail(email);
    const account = this.findByEmail(address);
    if (!account) return Promise.resolve();
    const token = randomToken();
    const now = this.clock();
    this.db.prepare('DELETE FROM password_resets WHERE expires <= ?').run(now);
    // Links live one hour, so the links still stored are the ones asked for within the hour.
    const recent = this.db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM password_resets WHERE uid = ?')
      .get(account.uid)!.n;
    if (recent >= RESETS_PER_HOUR) return Promise.resolve();
    this.db
      .prepare('INSERT INTO password_resets (token_hash, uid, expires) VALUES (?, ?, ?)')
      .run(hashToken(token), account.uid, now + RESET_LIFETIME);
    const link = `${origin}/reset?token=${encodeURIComponent(token)}`;
    return this.mailer.send({
      to: account.email,
      subject: 'Reset your password for Stavio',
      text: [
        'Hello,',
        '',
        `Follow this link to reset your Stavio password for your ${account.email} account:`,
        '',
        link,
        '',
        'The link works once, within one hour.',
        "If you didn't ask to reset your password, you can ignore this email.",
        '',
        'Thanks,',
        'Your Stavio team',
      ].join('\n'),
    });
  }

  /** Why `password` may not become the password of the reset token's account, or null. */
  resetPasswordProblem(token: string, password: string): string | null {
    const row = this.db
      .prepare<[string], { email: string }>(
        `SELECT a.email FROM password_resets r JOIN accounts a ON a.uid = r.uid
         WHERE r.token_hash = ?`,
      )
      .get(hashToken(token));
    return passwordProblem(password, row ? [row.email] : []);
  }

  /** Whether a reset token is one that can still be used. */
  resetTokenIsValid(token: string): boolean {
    const row = this.db
      .prepare<[string], { expires: number }>(
        'SELECT expires FROM password_resets WHERE token_hash = ?',
      )
      .get(hashToken(token));
    return row !== undefined && row.expires > this.clock();
  }

  /**
   * Sets a new password with a reset token, uses the token up, and ends every session of the
   * account. Completes with false when the token is unknown, used or expired.
   */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const problem = this.resetPasswordProblem(token, password);
    if (problem) throw refuse('weak-password', problem);
    if (!this.resetTokenIsValid(token)) return false;
    const hash = await hashPassword(password);
    const tokenHash = hashToken(token);
    let confirmed: AccountRow | null = null;
    const revoked = this.db.transaction((): string[] | null => {
      const row = this.db
        .prepare<[string], { uid: string; expires: number }>(
          'SELECT uid, expires FROM password_resets WHERE token_hash = ?',
        )
        .get(tokenHash);
      if (!row || row.expires <= this.clock()) return null;
      // The link came through the address's mailbox: whoever followed it owns the address.
      const account = this.db
        .prepare<[string], AccountRow>(
          'SELECT uid, email, password_hash, email_confirmed FROM accounts WHERE uid = ?',
        )
        .get(row.uid);
      if (account && account.email_confirmed !== 1) confirmed = account;
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, email_confirmed = 1 WHERE uid = ?')
        .run(hash, row.uid);
      this.db.prepare('DELETE FROM email_confirmations WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(row.uid);
      const sessions = this.db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(row.uid)
        .map((s) => s.token_hash);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      return sessions;
    })();
    if (revoked === null) return false;
    this.emitRevoked(revoked);
    const account = confirmed as AccountRow | null;
    if (account) this.emitConfirmed(account.uid, account.email);
    return true;
  }

  /**
   * Mails the account a one-time link to `<origin>/confirm?token=…` that confirms its address;
   * the log names the file, not the link. Refuses an account that is confirmed already, and
   * past CONFIRMATIONS_PER_DAY mails within a day (429, saying when to ask again).
   */
  requestConfirmation(uid: string, origin: string): Promise<void> {
    const account = this.db
      .prepare<[string], AccountRow>(
        'SELECT uid, email, password_hash, email_confirmed FROM accounts WHERE uid = ?',
      )
      .get(uid);
    if (!account)
      return Promise.reject(new ApiError(404, 'not-found', 'There is no such account.'));
    if (account.email_confirmed === 1) {
      return Promise.reject(new ApiError(409, 'already-confirmed', MESSAGES.alreadyConfirmed));
    }
    const now = this.clock();
    this.db.prepare('DELETE FROM email_confirmations WHERE expires <= ?').run(now);
    // Links live one day, so the links still stored are the ones mailed within the day.
    const recent = this.db
      .prepare<[string], { expires: number }>(
        'SELECT expires FROM email_confirmations WHERE uid = ? ORDER BY expires',
      )
      .all(uid);
    if (recent.length >= CONFIRMATIONS_PER_DAY) {
      const wait = recent[recent.length - CONFIRMATIONS_PER_DAY].expires - now;
      const hours = Math.max(1, Math.ceil(wait / (60 * 60 * 1000)));
      return Promise.reject(
        new ApiError(
          429,
          'resource-exhausted',
          MESSAGES.tooManyConfirmations(hours),
          Math.ceil(wait / 1000),
        ),
      );
    }
    const token = randomToken();
    this.db
      .prepare('INSERT INTO email_confirmations (token_hash, uid, expires) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, now + CONFIRM_LIFETIME);
    const link = `${origin}/confirm?token=${encodeURIComponent(token)}`;
    return this.mailer.send({
      to: account.email,
      subject: 'Confirm your e-mail address for Stavio',
      text: [
        'Hello,',
        '',
        `Follow this link to confirm that ${account.email} is your address and that you made a Stavio account with it:`,
        '',
        link,
        '',
        'Invitations to share a subject that were sent to this address show in Stavio once it is confirmed.',
        'The link works once, within one day.',
        "If you didn't make a Stavio account, ignore this email: nothing reaches that account.",
        '',
        'Thanks,',
        'Your Stavio team',
      ].join('\n'),
    });
  }

  /** The address a confirmation token would confirm, while the token can still be used. */
  confirmationAddress(token: string): string | null {
    const row = this.db
      .prepare<[string, number], { email: string }>(
        `SELECT a.email FROM email_confirmations c JOIN accounts a ON a.uid = c.uid
         WHERE c.token_hash = ? AND c.expires > ?`,
      )
      .get(hashToken(token), this.clock());
    return row?.email ?? null;
  }

  /**
   * Confirms the address of the token's account and uses up every confirmation link of it.
   * Completes with the account's uid, or null when the token is unknown, used or expired.
   */
  confirmEmail(token: string): string | null {
    const account = this.db.transaction((): AccountRow | null => {
      const row = this.db
        .prepare<[string], AccountRow & { expires: number }>(
          `SELECT a.uid, a.email, a.password_hash, a.email_confirmed, c.expires
           FROM email_confirmations c JOIN accounts a ON a.uid = c.uid WHERE c.token_hash = ?`,
        )
        .get(hashToken(token));
      if (!row || row.expires <= this.clock()) return null;
      this.db.prepare('DELETE FROM email_confirmations WHERE uid = ?').run(row.uid);
      this.db.prepare('UPDATE accounts SET email_confirmed = 1 WHERE uid = ?').run(row.uid);
      return row;
    })();
    if (!account) return null;
    if (account.email_confirmed !== 1) this.emitConfirmed(account.uid, account.email);
    return account.uid;
  }

  /** Tells the sharing side which account now owns its address. */
  onConfirmed(listener: ConfirmedListener): () => void {
    this.confirmedListeners.add(listener);
    return () => this.confirmedListeners.delete(listener);
  }

  private emitConfirmed(uid: string, email: string): void {
    for (const listener of this.confirmedListeners) listener(uid, email);
  }

  /** Tells the live hub which sessions ended, so their sockets close at once. */
  onRevoked(listener: (tokenHashes: string[]) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  private emitRevoked(tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.revokedListeners) listener(tokenHashes);
  }

  private findByEmail(address: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>(
        'SELECT uid, email, password_hash, email_confirmed FROM accounts WHERE email = ?',
      )
      .get(address);
  }

  private openSession(uid: string): string {
    const token = randomToken();
    const now = this.clock();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, uid, created, last_used, expires) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), uid, now, now, now + SESSION_LIFETIME);
    return token;
  }
}

/**
 * Runs a bookkeeping write that may wait for another time: while a large batch holds the
 * database's write lock it is skipped (the next request does it), instead of failing a read.
 */
function whenWritable(write: () => void): void {
  try {
    write();
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
  }
}

interface LinkedProvider {
  provider_id: string;
  subject: string;
  email: string;
}

function wireUser(
  uid: string,
  email: string,
  emailVerified: boolean,
  hasPassword = true,
  linked: readonly LinkedProvider[] = [],
): WireUser {
  const entry = (providerId: string, id: string, address: string) => ({
    providerId,
    uid: id,
    displayName: null,
    email: address,
    phoneNumber: null,
    photoURL: null,
  });
  return {
    uid,
    email,
    emailVerified,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerData: [
      ...(hasPassword ? [entry('password', email, email)] : []),
      ...linked.map((p) => entry(p.provider_id, p.subject, p.email)),
    ],
  };
}
