// The sign-in operations of the log-in screen. Each ends with a TPFirebaseUser: the signed-in
// user, or the failure's text for the message bar. A successful sign-in first refreshes the
// user globals through AuthHelper.currentUser, so they are set before the screen moves on.
import { constants } from '../session/constants';
import type { AuthUser } from '../backend/ports';
import { AuthHelper } from './AuthHelper';
import { messageOf, TPFirebaseUser } from './TPFirebaseUser';

import { FACEBOOK_ERROR, FACEBOOK_CANCELLED, GOOGLE_CANCELLED } from './signInTexts';

export { FACEBOOK_ERROR, FACEBOOK_CANCELLED, GOOGLE_CANCELLED };

export class SignInHelper {
  private static _instance: SignInHelper | undefined;

  constructor() {
    if (SignInHelper._instance) return SignInHelper._instance;
    SignInHelper._instance = this;
  }

  signInWithEmail(email: string, password: string): Promise<TPFirebaseUser> {
    return this.guarded(() => constants.auth.signInWithEmail(email, password));
  }

  /** Registers a new e-mail account (no display name, no verification e-mail). */
  register(email: string, password: string): Promise<TPFirebaseUser> {
    return this.guarded(() => constants.auth.createUserWithEmail(email, password));
  }

  /** Null when the e-mail was sent; otherwise a result whose error is the failure itself. */
  async resetPasswordEmail(email: string): Promise<TPFirebaseUser | null> {
    try {
      await constants.auth.sendPasswordResetEmail(email);
      return null;
    } catch (error) {
      return TPFirebaseUser.withError(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async signInWithGoogle(): Promise<TPFirebaseUser> {
    try {
      const user = await constants.auth.signInWithGoogle();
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
      const user = await constants.auth.signInWithOidc();
      if (!user) return TPFirebaseUser.withError(GOOGLE_CANCELLED);
      await new AuthHelper().currentUser();
      return TPFirebaseUser.withUser(user);
    } catch (error) {
      return TPFirebaseUser.withError(messageOf(error));
    }
  }

  /** Fails, without a result, when the Facebook login step itself fails. */
  async signInWithFacebook(): Promise<TPFirebaseUser> {
    const login = await constants.auth.signInWithFacebook();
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
