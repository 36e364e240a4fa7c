// Who is signed in now, and signing out of every provider.
import { constants } from '../app/constants';
import type { AuthUser } from '../backend/ports';
import { getPreferences } from '../device/Preferences';
import { endGeneration } from './signOutGeneration';
import { UserDetailsStorage } from './UserDetailsStorage';

export class AuthHelper {
  private static _instance: AuthHelper | undefined;

  constructor() {
    if (AuthHelper._instance) return AuthHelper._instance;
    AuthHelper._instance = this;
  }

  /**
   * Asks the authentication service for the signed-in user and puts it in FIREBASE_USER. For a
   * user, starts the profile write and then the profile read, waiting for neither.
   */
  async currentUser(): Promise<AuthUser | null> {
    constants.FIREBASE_USER = null;
    const user = await constants.auth.currentUser();
    constants.FIREBASE_USER = user;
    if (user) {
      const profiles = new UserDetailsStorage();
      profiles.saveFirebaseUserDetails(user).catch(() => {});
      // A failed read leaves USER as it was; nothing waits for it and nothing is shown.
      profiles.read().catch((error: unknown) => {
        console.log(`Profile not read: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    return constants.FIREBASE_USER;
  }

  /**
   * Clears the device preferences, forgets the user, and signs out of Google, Facebook and the
   * authentication service, in that order. The first failure ends it.
   */
  async signOut(): Promise<void> {
    endGeneration();
    const preferences = await getPreferences();
    void preferences.clear().catch(() => {});
    constants.USER = null;
    constants.FIREBASE_USER = null;
    const auth = constants.auth;
    await auth.signOutGoogle();
    await auth.signOutFacebook();
    await auth.signOut();
  }
}
