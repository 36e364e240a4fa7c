// Accounts on Firebase Authentication: e-mail and password, and Google and Facebook through
// the SDK's web providers (a popup, or a full-page redirect where the browser blocks popups).
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getRedirectResult,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signInWithRedirect,
  signOut,
} from 'firebase/auth';
import type { Auth, AuthProvider, PopupRedirectResolver, User } from 'firebase/auth';
import { AuthError } from '../ports';
import type {
  AuthPort,
  AuthUser,
  FacebookLoginResult,
  RedirectSignInOutcome,
  SignInMethods,
  Unsubscribe,
} from '../ports';
import { classifyProviderFailure, toAuthError } from './authErrors';

/** The port's view of an SDK user. */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid ?? null,
      displayName: p.displayName ?? null,
      email: p.email ?? null,
      phoneNumber: p.phoneNumber ?? null,
      photoURL: p.photoURL ?? null,
    })),
  };
}

type PopupOutcome =
  | { readonly kind: 'signedIn'; readonly user: AuthUser }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'providerFailure'; readonly error: AuthError };

export class FirebaseAuthPort implements AuthPort {
  private signedInUid: string | null = null;
  /** Our own signOut is under way, so the next change to nobody is expected. */
  private ownSignOut = false;
  private readonly sessionListeners = new Set<() => void>();
  private redirectResult: Promise<void> | null = null;

  constructor(
    private readonly auth: Auth,
    /** The browser's popup and redirect support; null where there is none (Node). */
    private readonly resolver: PopupRedirectResolver | null,
  ) {
    onAuthStateChanged(auth, (user) => {
      const uid = user?.uid ?? null;
      // Only the SDK dropping the session on its own (revoked, disabled or deleted account,
      // expired refresh token) ends a session without our signOut.
      let lost = this.signedInUid !== null && uid === null;
      if (uid === null && this.ownSignOut) {
        this.ownSignOut = false;
        lost = false;
      }
      this.signedInUid = uid;
      if (lost) for (const listener of [...this.sessionListeners]) listener();
    });
  }

  /** After a redirect sign-in the page starts anew; its result is picked up once, here. */
  private finishRedirect(): Promise<void> {
    if (this.resolver === null) return Promise.resolve();
    this.redirectResult ??= getRedirectResult(this.auth, this.resolver).then(
      () => undefined,
      (error: unknown) => {
        // The user is simply not signed in; the code says why without any secret in it.
        console.warn('Sign-in through redirect did not complete:', toAuthError(error).code);
      },
    );
    return this.redirectResult;
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    await this.finishRedirect();
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    try {
      return toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    try {
      return toAuthUser((await createUserWithEmailAndPassword(this.auth, email, password)).user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'Sign in first.');
    // The SDK's user may be older than a confirmation made in another tab or on another device.
    await user.reload().catch(() => undefined);
    if (user.emailVerified) {
      throw new AuthError('already-confirmed', 'Your e-mail address is confirmed already.');
    }
    try {
      await sendEmailVerification(user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  private async withPopup(provider: AuthProvider): Promise<PopupOutcome> {
    const resolver = this.resolver;
    if (resolver === null) {
      throw new AuthError(
        'auth/operation-not-supported-in-this-environment',
        'Signing in with Google or Facebook needs a browser.',
      );
    }
    try {
      const credential = await signInWithPopup(this.auth, provider, resolver);
      return { kind: 'signedIn', user: toAuthUser(credential.user) };
    } catch (error) {
      switch (classifyProviderFailure(error)) {
        case 'cancelled':
          return { kind: 'cancelled' };
        case 'popupBlocked':
          // The page leaves for the provider and comes back signed in; `currentUser` then
          // finds the account. Nothing here resolves in the meantime.
          try {
            await signInWithRedirect(this.auth, provider, resolver);
          } catch (redirectError) {
            return { kind: 'providerFailure', error: toAuthError(redirectError) };
          }
          return new Promise<never>(() => {});
        case 'provider':
          return { kind: 'providerFailure', error: toAuthError(error) };
        case 'refused':
          throw toAuthError(error);
      }
    }
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const provider = new GoogleAuthProvider();
    // Offer the account chooser every time, as the phone's picker does after a sign-out.
    provider.setCustomParameters({ prompt: 'select_account' });
    const outcome = await this.withPopup(provider);
    if (outcome.kind === 'cancelled') return null;
    if (outcome.kind === 'providerFailure') throw outcome.error;
    return outcome.user;
  }

  async signInWithFacebook(): Promise<FacebookLoginResult> {
    const provider = new FacebookAuthProvider();
    provider.addScope('email');
    const outcome = await this.withPopup(provider);
    if (outcome.kind === 'cancelled') return { status: 'cancelledByUser' };
    if (outcome.kind === 'providerFailure') return { status: 'error' };
    return { status: 'loggedIn', user: outcome.user };
  }

  // The web providers keep no session of their own with the app: signing out of Firebase
  // Authentication ends the Google and Facebook sign-in too.
  /** Firebase Authentication offers both providers; the project's console decides the rest. */
  async signInMethods(): Promise<SignInMethods> {
    return { google: true, facebook: true, oidc: null };
  }

  /** Never offered on Firebase (signInMethods says so). */
  async signInWithOidc(): Promise<AuthUser | null> {
    throw new AuthError('auth/operation-not-allowed', 'This sign-in is not set up.');
  }

  /** A redirect sign-in that did not sign in leaves the user on the log-in screen as before. */
  takeRedirectOutcome(): RedirectSignInOutcome | null {
    return null;
  }

  async signOutGoogle(): Promise<void> {}

  async signOutFacebook(): Promise<void> {}

  async signOut(): Promise<void> {
    // The SDK tells its listeners after a turn of the event loop, perhaps after this resolves.
    if (this.auth.currentUser !== null) this.ownSignOut = true;
    try {
      await signOut(this.auth);
    } catch (error) {
      this.ownSignOut = false;
      throw toAuthError(error);
    }
  }

  onSessionLost(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.sessionListeners.add(entry);
    return () => {
      this.sessionListeners.delete(entry);
    };
  }

  /** The uid signed in now, for the adapters that record who wrote what. */
  uidNow(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** Who is signed in now, for the sharing steps (the address the rules compare with). */
  userNow(): { uid: string; email: string | null; displayName: string | null } | null {
    const user = this.auth.currentUser;
    return user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;
  }
}
