import type { WireUser } from '../../src/wire/protocol';
import { AUTH_MESSAGES } from '../../src/wire/authMessages';
import { ApiError } from '../common/ApiError';
import type { Mailer } from './Mailer';
import type { ExternalIdentity } from './signin/ExternalProvider';
import type { SqliteDatabase } from '../stores/openDatabase';
import type { AccountRow, LinkedProvider } from '../stores/AccountStore';
import { AccountStore, whenWritable } from '../stores/AccountStore';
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

/** Who confirmed their address, and when (to let invitations waiting for it reach them). */
export type ConfirmedListener = (uid: string, email: string) => void;

/** Accounts, sessions and password resets. */
export class AccountService {
  private readonly revokedListeners = new Set<(tokenHashes: string[]) => void>();
  private readonly confirmedListeners = new Set<ConfirmedListener>();
  private readonly store: AccountStore;

  constructor(
    db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly newId: IdGenerator,
    private readonly mailer: Mailer,
  ) {
    this.store = new AccountStore(db);
  }

  async signUp(email: string, password: string): Promise<{ token: string; user: WireUser }> {
    const address = normaliseEmail(email);
    const problem = passwordProblem(password, [address]);
    if (problem) throw refuse('weak-password', problem);
    if (this.findByEmail(address)) throw refuse('email-already-in-use', MESSAGES.emailInUse);
    const hash = await hashPassword(password);
    const uid = this.newId(28);
    // Two sign-ups with one address at the same moment: the table's UNIQUE address decides.
    if (!this.store.insertAccount(uid, address, hash, this.clock())) {
      throw refuse('email-already-in-use', MESSAGES.emailInUse);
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
    const tokenHash = hashToken(token);
    const row = this.store.findSession(tokenHash);
    if (!row) return null;
    const now = this.clock();
    if (row.expires <= now) {
      whenWritable(() => this.store.removeExpiredSession(tokenHash));
      return null;
    }
    if (now - row.last_used >= TOUCH_INTERVAL) {
      whenWritable(() => this.store.touchSession(tokenHash, now, now + SESSION_LIFETIME));
    }
    return { uid: row.uid, tokenHash };
  }

  /** Whether a session is still valid, without extending it (for open live connections). */
  isLive(session: Session): boolean {
    const expires = this.store.sessionExpiry(session.tokenHash);
    return expires !== undefined && expires > this.clock();
  }

  signOut(session: Session): void {
    this.store.deleteSession(session.tokenHash);
    this.emitRevoked([session.tokenHash]);
  }

  user(uid: string): WireUser | null {
    const row = this.store.userRow(uid);
    if (!row) return null;
    const linked = this.store.linkedProviders(uid);
    return wireUser(uid, row.email, row.email_confirmed === 1, row.password_hash !== '', linked);
  }

  /** The account's address when its owner has shown it is theirs; null until then. */
  confirmedEmail(uid: string): string | null {
    return this.store.confirmedEmail(uid);
  }

  /** The account whose owner has shown the address is theirs, or null (also for no account). */
  confirmedAccount(email: string): string | null {
    return this.store.confirmedAccount(email.toLowerCase());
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
    const result = this.store.transaction(() => {
      const known = this.store.accountOfIdentity(providerId, identity.subject);
      if (known) return { uid: known, created: false, email: '' };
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
        this.store.insertConfirmedAccount(uid, address, this.clock());
      }
      this.store.linkProvider(providerId, identity.subject, uid, address, this.clock());
      return { uid, created: !existing, email: address };
    });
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
    this.store.forgetExpiredResets(now);
    // Links live one hour, so the links still stored are the ones asked for within the hour.
    const recent = this.store.resetCount(account.uid);
    if (recent >= RESETS_PER_HOUR) return Promise.resolve();
    this.store.insertReset(hashToken(token), account.uid, now + RESET_LIFETIME);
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
    const email = this.store.resetEmail(hashToken(token));
    return passwordProblem(password, email !== undefined ? [email] : []);
  }

  /** Whether a reset token is one that can still be used. */
  resetTokenIsValid(token: string): boolean {
    const expires = this.store.resetExpiry(hashToken(token));
    return expires !== undefined && expires > this.clock();
  }

  /**
   * Sets a new password with a reset token, uses the token up, and ends every session of the
   * account and the trust of every device that signed in to it. Completes with false when the
   * token is unknown, used or expired.
   */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const problem = this.resetPasswordProblem(token, password);
    if (problem) throw refuse('weak-password', problem);
    if (!this.resetTokenIsValid(token)) return false;
    const hash = await hashPassword(password);
    const tokenHash = hashToken(token);
    let confirmed: AccountRow | null = null;
    const revoked = this.store.transaction((): string[] | null => {
      const row = this.store.reset(tokenHash);
      if (!row || row.expires <= this.clock()) return null;
      // The link came through the address's mailbox: whoever followed it owns the address.
      const account = this.store.byUid(row.uid);
      if (account && account.email_confirmed !== 1) confirmed = account;
      this.store.setPasswordAndConfirm(row.uid, hash);
      this.store.deleteConfirmationsOf(row.uid);
      this.store.deleteResetsOf(row.uid);
      // A device that signed in before the reset may be the one the account was taken back
      // from: none keeps getting past the guessing limits on the strength of it.
      this.store.deleteDeviceCookiesOf(row.uid);
      return this.store.deleteSessionsOf(row.uid);
    });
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
    const account = this.store.byUid(uid);
    if (!account)
      return Promise.reject(new ApiError(404, 'not-found', 'There is no such account.'));
    if (account.email_confirmed === 1) {
      return Promise.reject(new ApiError(409, 'already-confirmed', MESSAGES.alreadyConfirmed));
    }
    const now = this.clock();
    this.store.forgetExpiredConfirmations(now);
    // Links live one day, so the links still stored are the ones mailed within the day.
    const recent = this.store.confirmationExpiries(uid);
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
    this.store.insertConfirmation(hashToken(token), uid, now + CONFIRM_LIFETIME);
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
    return this.store.confirmationAddress(hashToken(token), this.clock());
  }

  /**
   * Confirms the address of the token's account and uses up every confirmation link of it.
   * Completes with the account's uid, or null when the token is unknown, used or expired.
   */
  confirmEmail(token: string): string | null {
    const account = this.store.transaction((): AccountRow | null => {
      const row = this.store.confirmation(hashToken(token));
      if (!row || row.expires <= this.clock()) return null;
      this.store.deleteConfirmationsOf(row.uid);
      this.store.markConfirmed(row.uid);
      return row;
    });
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
    return this.store.byEmail(address);
  }

  private openSession(uid: string): string {
    const token = randomToken();
    const now = this.clock();
    this.store.insertSession(hashToken(token), uid, now, now + SESSION_LIFETIME);
    return token;
  }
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
