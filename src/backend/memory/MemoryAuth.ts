// The in-process authentication service: e-mail accounts kept in memory, and Google and Facebook
// sign-ins whose outcome each test chooses. Asked for a provider sign-in it was not set up for,
// it fails loudly instead of inventing an answer.
import type {
  AuthPort,
  AuthProviderInfo,
  AuthUser,
  FacebookLoginResult,
  RedirectSignInOutcome,
  SignInMethods,
  Unsubscribe,
} from '../ports';
import { newDocumentId } from '../../wire/ids';
import { AuthError } from '../ports';
import { authError } from './authError';

/** An account a provider sign-in gives: an `AuthUser` works, so does just an e-mail address. */
export interface MemoryProviderAccount {
  readonly email: string | null;
  readonly uid?: string;
  readonly displayName?: string | null;
  readonly phoneNumber?: string | null;
  readonly photoURL?: string | null;
}

/** 'cancel': the account picker was closed; an account: signed in; an Error: the sign-in fails. */
export type GoogleOutcome = 'cancel' | MemoryProviderAccount | Error;
/** 'cancelledByUser' / 'error': the login's status; an account: logged in; an Error: it fails. */
export type FacebookOutcome = 'cancelledByUser' | 'error' | MemoryProviderAccount | Error;

/** The AuthPort methods, as `calls` records them and `failNext` names them. */
export type MemoryAuthMethod = Exclude<keyof AuthPort, 'onSessionLost'>;

export interface MemoryAuthOptions {
  /** Makes account uids; defaults to random 28-character ones like Firebase's. */
  readonly newUid?: () => string;
}

interface Account {
  user: AuthUser;
  password: string | null;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function providerInfo(providerId: string, uid: string, user: AuthUser): AuthProviderInfo {
  return Object.freeze({
    providerId,
    uid,
    displayName: user.displayName,
    email: user.email,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
  });
}

function withProvider(user: AuthUser, info: AuthProviderInfo): AuthUser {
  if (user.providerData.some((p) => p.providerId === info.providerId)) return user;
  return Object.freeze({ ...user, providerData: Object.freeze([...user.providerData, info]) });
}

export class MemoryAuth implements AuthPort {
  /** Every AuthPort call in order, by method name: for checking what a screen asked for. */
  readonly calls: MemoryAuthMethod[] = [];
  /** The addresses password-reset e-mails went to. */
  readonly resetEmails: string[] = [];
  /** The addresses confirmation e-mails went to. */
  readonly verificationEmails: string[] = [];

  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<() => void>();
  private readonly failures = new Map<MemoryAuthMethod, Error[]>();
  private readonly makeUid: () => string;
  private user: AuthUser | null = null;
  private googleOutcome: GoogleOutcome | undefined;
  private facebookOutcome: FacebookOutcome | undefined;
  private oidcOutcome: GoogleOutcome | undefined;
  private methods: SignInMethods = { google: true, facebook: true, oidc: null };
  private redirectOutcome: RedirectSignInOutcome | null = null;

  constructor(options: MemoryAuthOptions = {}) {
    this.makeUid = options.newUid ?? (() => newDocumentId() + newDocumentId().slice(0, 8));
  }

  async currentUser(): Promise<AuthUser | null> {
    this.begin('currentUser');
    return this.user;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('signInWithEmail');
    const key = normalEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw authError('auth/invalid-email');
    const account = this.accounts.get(key);
    // As with e-mail enumeration protection: an unknown address reads as a wrong password.
    if (!account || account.password === null || account.password !== password) {
      throw authError('auth/invalid-credential');
    }
    this.user = account.user;
    return account.user;
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('createUserWithEmail');
    this.user = this.createAccount(email, password);
    return this.user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin('sendPasswordResetEmail');
    const key = normalEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw authError('auth/invalid-email');
    // An unknown address is answered as a known one, and gets no mail.
    if (this.accounts.has(key)) this.resetEmails.push(key);
  }

  async sendEmailVerification(): Promise<void> {
    this.begin('sendEmailVerification');
    const user = this.user;
    if (!user?.email) throw new AuthError('auth/no-current-user', 'Sign in first.');
    if (user.emailVerified) {
      throw new AuthError('already-confirmed', 'Your e-mail address is confirmed already.');
    }
    this.verificationEmails.push(user.email);
  }

  /** What following the link of a confirmation mail does: the address counts as confirmed. */
  confirmEmail(email: string): void {
    const account = this.accounts.get(normalEmail(email));
    if (!account) return;
    account.user = Object.freeze({ ...account.user, emailVerified: true });
    if (this.user?.uid === account.user.uid) this.user = account.user;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    this.begin('signInWithGoogle');
    const outcome = this.googleOutcome;
    if (outcome === undefined) throw notSetUp('signInWithGoogle', 'setGoogleOutcome');
    if (outcome instanceof Error) throw outcome;
    if (outcome === 'cancel') return null;
    this.user = this.providerSignIn('google.com', outcome);
    return this.user;
  }

  async signInWithFacebook(): Promise<FacebookLoginResult> {
    this.begin('signInWithFacebook');
    const outcome = this.facebookOutcome;
    if (outcome === undefined) throw notSetUp('signInWithFacebook', 'setFacebookOutcome');
    if (outcome instanceof Error) throw outcome;
    if (outcome === 'cancelledByUser' || outcome === 'error') return { status: outcome };
    this.user = this.providerSignIn('facebook.com', outcome);
    return { status: 'loggedIn', user: this.user };
  }

  async signInWithOidc(): Promise<AuthUser | null> {
    this.begin('signInWithOidc');
    const outcome = this.oidcOutcome;
    if (outcome === undefined) throw notSetUp('signInWithOidc', 'setOidcOutcome');
    if (outcome instanceof Error) throw outcome;
    if (outcome === 'cancel') return null;
    this.user = this.providerSignIn('oidc', outcome);
    return this.user;
  }

  async signInMethods(): Promise<SignInMethods> {
    this.begin('signInMethods');
    return this.methods;
  }

  takeRedirectOutcome(): RedirectSignInOutcome | null {
    this.calls.push('takeRedirectOutcome');
    const outcome = this.redirectOutcome;
    this.redirectOutcome = null;
    return outcome;
  }

  async signOutGoogle(): Promise<void> {
    this.begin('signOutGoogle');
  }

  async signOutFacebook(): Promise<void> {
    this.begin('signOutFacebook');
  }

  async signOut(): Promise<void> {
    this.begin('signOut');
    this.user = null;
  }

  onSessionLost(listener: () => void): Unsubscribe {
    const wrapped = (): void => listener();
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  // --- for tests ------------------------------------------------------------------------------

  /** What the next Google sign-ins give, until set again. */
  setGoogleOutcome(outcome: GoogleOutcome): void {
    this.googleOutcome = outcome;
  }

  /** What the next sign-ins with the OpenID Connect service give, until set again. */
  setOidcOutcome(outcome: GoogleOutcome): void {
    this.oidcOutcome = outcome;
  }

  /** Which outside services the log-in screen is told about. */
  setSignInMethods(methods: SignInMethods): void {
    this.methods = methods;
  }

  /** A provider sign-in that came back through a reload without an account. */
  setRedirectOutcome(outcome: RedirectSignInOutcome): void {
    this.redirectOutcome = outcome;
  }

  /** What the next Facebook logins give, until set again. */
  setFacebookOutcome(outcome: FacebookOutcome): void {
    this.facebookOutcome = outcome;
  }

  /** Makes an e-mail account without signing in to it. */
  addAccount(email: string, password: string): AuthUser {
    return this.createAccount(email, password);
  }

  /** Makes the next call of `method` fail with `error` (one failure per call, queued). */
  failNext(method: MemoryAuthMethod, error: Error = new Error(`Injected ${method} failure`)): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** Signs `user` in at once, as a test's starting point (not counted as a call). */
  signInAs(user: AuthUser): void {
    this.user = user;
  }

  /** Ends the session as the service would on its own, telling every `onSessionLost` listener. */
  endSession(): void {
    this.user = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** The signed-in account, read without making a call. */
  get signedInUser(): AuthUser | null {
    return this.user;
  }

  // --- internals ------------------------------------------------------------------------------

  private begin(method: MemoryAuthMethod): void {
    this.calls.push(method);
    const error = this.failures.get(method)?.shift();
    if (error) throw error;
  }

  private createAccount(email: string, password: string): AuthUser {
    const key = normalEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw authError('auth/invalid-email');
    if (this.accounts.has(key)) throw authError('auth/email-already-in-use');
    if (password.length < MIN_PASSWORD) throw authError('auth/weak-password');
    const base: AuthUser = {
      uid: this.makeUid(),
      email: key,
      emailVerified: false,
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      providerData: [],
    };
    const user = withProvider(base, providerInfo('password', key, base));
    this.accounts.set(key, { user, password });
    return user;
  }

  /** Signs in to the account of the provider's address, making or linking it as needed. */
  private providerSignIn(providerId: string, given: MemoryProviderAccount): AuthUser {
    const key = given.email === null ? null : normalEmail(given.email);
    const existing = key === null ? undefined : this.accounts.get(key);
    const profile: AuthUser = existing?.user ?? {
      uid: given.uid ?? this.makeUid(),
      email: key,
      // The provider vouches for the address of an account it makes.
      emailVerified: key !== null,
      displayName: given.displayName ?? null,
      phoneNumber: given.phoneNumber ?? null,
      photoURL: given.photoURL ?? null,
      providerData: [],
    };
    const info = providerInfo(providerId, given.uid ?? profile.uid, {
      ...profile,
      displayName: given.displayName ?? profile.displayName,
      photoURL: given.photoURL ?? profile.photoURL,
    });
    const user = withProvider(profile, info);
    const account: Account = { user, password: existing?.password ?? null };
    this.accounts.set(key ?? `${providerId}:${user.uid}`, account);
    return user;
  }
}

function notSetUp(method: string, setter: string): Error {
  return new Error(`MemoryAuth.${method} was called but not set up; call ${setter}() first`);
}
