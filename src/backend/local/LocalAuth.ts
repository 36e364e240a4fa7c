// Accounts of the local server. The session token lives in the session store, so a reload of
// the app stays signed in; a token the server no longer accepts is dropped wherever it shows up.
import type {
  AuthPort,
  AuthUser,
  FacebookLoginResult,
  RedirectSignInOutcome,
  SignInMethods,
  SignInProvider,
  Unsubscribe,
} from '../ports';
import { AuthError } from '../ports';
import type { ApiClient } from './ApiClient';
import { NETWORK_CODE } from './ApiClient';
import type { WireUser } from '../../wire/protocol';
import { ROUTES } from '../../wire/routes';
import { providerErrorMessage } from '../../wire/providerErrors';
import type { ProviderResult, ProviderWindowHost } from './providerWindow';
import { browserProviderHost, parseProviderResult, runProviderFlow } from './providerWindow';
import type { SignedOutSessions } from './SignedOutSessions';

const METHODS_KEY = 'stavio.signInMethods';
const NO_PROVIDERS: SignInMethods = { google: false, facebook: false, oidc: null };
const LABELS: Record<SignInProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  oidc: 'Single sign-on',
};

function toMethods(providers: readonly { id: string; label: string }[]): SignInMethods {
  const ids = new Map(providers.map((p) => [p.id, p.label]));
  return {
    google: ids.has('google'),
    facebook: ids.has('facebook'),
    oidc: ids.get('oidc') ?? null,
  };
}

function isMethods(value: unknown): value is SignInMethods {
  const m = value as Partial<SignInMethods> | null;
  return (
    typeof m?.google === 'boolean' &&
    typeof m.facebook === 'boolean' &&
    (m.oidc === null || typeof m.oidc === 'string')
  );
}

function toUser(wire: WireUser): AuthUser {
  return {
    uid: wire.uid,
    email: wire.email,
    // A server from before confirmed addresses says nothing: its accounts counted as theirs.
    emailVerified: wire.emailVerified ?? true,
    displayName: wire.displayName,
    phoneNumber: wire.phoneNumber,
    photoURL: wire.photoURL,
    providerData: wire.providerData.map((p) => ({ ...p })),
  };
}

export class LocalAuth implements AuthPort {
  /** What a provider's round trip by redirect brought back when this page started. */
  private redirectResult: ProviderResult | null;
  private redirectFinished: Promise<void> | undefined;
  private redirectOutcome: RedirectSignInOutcome | null = null;
  private knownMethods: SignInMethods | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly providerHost: ProviderWindowHost = browserProviderHost(),
    /** Keeps the last answer about the providers, for starting without the server. */
    private readonly methodsStore: Pick<Storage, 'getItem' | 'setItem'> | null = null,
    /** Where a sign-out that could not reach the server waits to be finished. */
    private readonly signedOut: SignedOutSessions | null = null,
  ) {
    const fragment = providerHost.takeRedirectFragment();
    this.redirectResult = fragment === null ? null : parseProviderResult(fragment);
  }

  async currentUser(): Promise<AuthUser | null> {
    this.redirectFinished ??= this.finishRedirect();
    await this.redirectFinished;
    const token = this.api.session.token;
    if (token === null) return null;
    const answer = await this.api.call(ROUTES.me, {}).catch((error: unknown) => {
      // A refused session was dropped by the client already: nobody is signed in.
      if (this.api.session.token === null) return null;
      // With the server away, the account the kept session belongs to is still signed in.
      const kept = this.api.session.user;
      if (kept && error instanceof AuthError && error.code === NETWORK_CODE) return { user: kept };
      throw error;
    });
    if (answer) this.api.session.setUser(answer.user);
    return answer ? toUser(answer.user) : null;
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.startSession('signin', { email, password });
  }

  createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.startSession('signup', { email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.call(ROUTES.requestReset, { body: { email } });
  }

  async sendEmailVerification(): Promise<void> {
    await this.api.call(ROUTES.requestConfirmation, {});
  }

  signInWithGoogle(): Promise<AuthUser | null> {
    return this.viaProvider('google');
  }

  /** A closed popup is a cancelled login; a refusal by Facebook or the server is a failure. */
  async signInWithFacebook(): Promise<FacebookLoginResult> {
    const user = await this.viaProvider('facebook');
    return user ? { status: 'loggedIn', user } : { status: 'cancelledByUser' };
  }

  signInWithOidc(): Promise<AuthUser | null> {
    return this.viaProvider('oidc');
  }

  async signInMethods(): Promise<SignInMethods> {
    try {
      const answer = await this.api.call(ROUTES.signInMethods, {});
      this.knownMethods = toMethods(answer.providers);
      try {
        this.methodsStore?.setItem(METHODS_KEY, JSON.stringify(this.knownMethods));
      } catch {
        // A full or refused store only costs the answer for the next start without the server.
      }
    } catch {
      this.knownMethods ??= this.storedMethods();
    }
    return this.knownMethods;
  }

  takeRedirectOutcome(): RedirectSignInOutcome | null {
    const outcome = this.redirectOutcome;
    this.redirectOutcome = null;
    return outcome;
  }

  /** The provider sign-ins keep nothing on this device, so there is nothing to sign out of. */
  async signOutGoogle(): Promise<void> {}

  async signOutFacebook(): Promise<void> {}

  async signOut(): Promise<void> {
    const token = this.api.session.token;
    if (token === null) return;
    try {
      await this.api.call(ROUTES.signOut, {});
    } catch (error) {
      // The session is gone already when the server refuses it; anything else is reported,
      // but this device forgets the token either way. One the server did not get to end yet is
      // ended once it can be reached.
      if (this.api.session.token !== null) {
        const later = this.signedOut?.shouldKeep(error) === true;
        if (later) this.signedOut?.keep(token);
        this.api.session.clear();
        if (!(later && error instanceof AuthError && error.code === NETWORK_CODE)) throw error;
        return;
      }
    }
    this.api.session.clear();
  }

  onSessionLost(listener: () => void): Unsubscribe {
    return this.api.session.onLost(listener);
  }

  private storedMethods(): SignInMethods {
    try {
      const kept: unknown = JSON.parse(this.methodsStore?.getItem(METHODS_KEY) ?? 'null');
      return isMethods(kept) ? kept : NO_PROVIDERS;
    } catch {
      return NO_PROVIDERS;
    }
  }

  /** Null when the user cancelled at the provider or closed its popup. */
  private async viaProvider(provider: SignInProvider): Promise<AuthUser | null> {
    if (this.knownMethods && !this.offers(this.knownMethods, provider)) {
      throw new AuthError(
        'provider-not-configured',
        `${LABELS[provider]} sign-in is not set up on this server.`,
      );
    }
    const result = await runProviderFlow(this.providerHost, this.api.baseUrl, provider);
    if (result.kind === 'cancelled') return null;
    if (result.kind === 'failed') {
      throw new AuthError('auth/provider-failed', this.failureMessage(result));
    }
    return this.exchange(result.handoff);
  }

  /** The fixed text of a failure's code, named with the provider as the server names it. */
  private failureMessage(result: ProviderResult & { kind: 'failed' }): string {
    const label =
      result.provider === 'oidc'
        ? ((this.knownMethods ?? this.storedMethods()).oidc ?? LABELS.oidc)
        : LABELS[result.provider];
    return providerErrorMessage(result.code, label);
  }

  private offers(methods: SignInMethods, provider: SignInProvider): boolean {
    return provider === 'oidc' ? methods.oidc !== null : methods[provider];
  }

  private async finishRedirect(): Promise<void> {
    const result = this.redirectResult;
    this.redirectResult = null;
    if (result === null) return;
    if (result.kind === 'signed-in') {
      try {
        await this.exchange(result.handoff);
        this.redirectOutcome = { provider: result.provider, result: 'signed-in', message: null };
      } catch (error) {
        this.redirectOutcome = {
          provider: result.provider,
          result: 'failed',
          message: error instanceof Error ? error.message : String(error),
        };
      }
      return;
    }
    this.redirectOutcome = {
      provider: result.provider,
      result: result.kind,
      message: result.kind === 'failed' ? this.failureMessage(result) : null,
    };
  }

  /** Trades the one-time code of a provider sign-in for this device's session. */
  private async exchange(handoff: string): Promise<AuthUser> {
    const answer = await this.api.call(ROUTES.exchangeHandoff, { body: { handoff } });
    this.api.session.set(answer.token);
    this.api.session.setUser(answer.user);
    return toUser(answer.user);
  }

  private async startSession(
    route: 'signin' | 'signup',
    body: { email: string; password: string },
  ): Promise<AuthUser> {
    const answer = await this.api.call(route === 'signin' ? ROUTES.signIn : ROUTES.signUp, {
      body,
    });
    this.api.session.set(answer.token);
    this.api.session.setUser(answer.user);
    return toUser(answer.user);
  }
}
