// The sign-in operations of the log-in screen. Each ends with a TPFirebaseUser: the signed-in
// user, or the failure's text for the message bar. A successful sign-in first refreshes the
// user globals through AuthHelper.currentUser, so they are set before the screen moves on.
import { constants, hasBackend, whenBackend } from '../session/constants';
import type { AuthPort, AuthUser } from '../backend/ports';
import { AuthHelper } from './AuthHelper';
import { messageOf, TPFirebaseUser } from './TPFirebaseUser';

import { FACEBOOK_ERROR, FACEBOOK_CANCELLED, GOOGLE_CANCELLED } from './signInTexts';

export { FACEBOOK_ERROR, FACEBOOK_CANCELLED, GOOGLE_CANCELLED };

/**
 * The back end's sign-in service. The log-in screen can be tapped before the app has configured
 * its back end (the page arrives with it drawn): the operation then waits for it. Once it is in
 * place, the call stays in the tap's own turn, where a provider's window may open.
 */
function auth(): AuthPort | Promise<AuthPort> {
  return hasBackend() ? constants.auth : whenBackend().then((backend) => backend.auth);
}

/** Calls `operation` at once when the service is there (a provider's window opens in the tap). */
function withAuth<T>(operation: (service: AuthPort) => Promise<T>): Promise<T> {
  const service = auth();
  return service instanceof Promise ? service.then(operation) : operation(service);
}

export class SignInHelper {
  private static _instance: SignInHelper | undefined;

  constructor() {
    if (SignInHelper._instance) return SignInHelper._instance;
    SignInHelper._instance = this;
  }

  signInWithEmail(email: string, password: string): Promise<TPFirebaseUser> {
    return this.guarded(async () => (await auth()).signInWithEmail(email, password));
  }

  /** Registers a new e-mail account (no display name, no verification e-mail). */
  register(email: string, password: string): Promise<TPFirebaseUser> {
    return this.guarded(async () => (await auth()).createUserWithEmail(email, password));
  }

  /** Null when the e-mail was sent; otherwise a result whose error is the failure itself. */
  async resetPasswordEmail(email: string): Promise<TPFirebaseUser | null> {
    try {
      await (await auth()).sendPasswordResetEmail(email);
      return null;
    } catch (error) {
      return TPFirebaseUser.withError(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async signInWithGoogle(): Promise<TPFirebaseUser> {
    try {
      const user = await withAuth((service) => service.signInWithGoogle());
      if (!user) return TPFirebaseUser.withError(GOOGLE_CANCELLED);
      await new AuthHelper().currentUser();
      return TPFirebaseUser.withUser(user);
    } catch (error) {
      return TPFirebaseUser.withError(messageOf(error));
    }
  }

  /** The household's own OpenID Connect service; a cancel reads as Google's does. */
  async signInWithOidc(): Promise<TPFirebaseUser> {
    try {
      const user = await withAuth((service) => service.signInWithOidc());
      if (!user) return TPFirebaseUser.withError(GOOGLE_CANCELLED);
      await new AuthHelper().currentUser();
      return TPFirebaseUser.withUser(user);
    } catch (error) {
      return TPFirebaseUser.withError(messageOf(error));
    }
  }

  /** Fails, without a result, when the Facebook login step itself fails. */
  async signInWithFacebook(): Promise<TPFirebaseUser> {
    const login = await withAuth((service) => service.signInWithFacebook());
    switch (login.status) {
      case 'loggedIn':
        try {
          const user = await new AuthHelper().currentUser();
          return user ? TPFirebaseUser.withUser(user) : TPFirebaseUser.withUser(login.user);
        } catch (error) {
          return TPFirebaseUser.withError(messageOf(error));
        }
      case 'cancelledByUser':
        return TPFirebaseUser.withError(FACEBOOK_CANCELLED);
      case 'error':
        return TPFirebaseUser.withError(FACEBOOK_ERROR);
    }
  }

  private async guarded(signIn: () => Promise<AuthUser>): Promise<TPFirebaseUser> {
    try {
      const user = await signIn();
      await new AuthHelper().currentUser();
      return TPFirebaseUser.withUser(user);
    } catch (error) {
      return TPFirebaseUser.withError(messageOf(error));
    }
  }
}
