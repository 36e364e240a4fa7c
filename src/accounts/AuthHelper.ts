// Who is signed in now, and signing out of every provider.
import { constants } from '../session/constants';
import type { AuthUser } from '../backend/ports';
import { clearDeviceData } from '../collection/deviceSync';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import { getPreferences } from '../device/Preferences';
import { noteStartUpUser } from './signInMethods';
import { currentGeneration, endGeneration } from './signOutGeneration';
import { UserDetailsStorage } from './UserDetailsStorage';
import { endNativeReminders } from '../device/native/nativeReminders';

export class AuthHelper {
  private static _instance: AuthHelper | undefined;
  /** Numbers the checks, so an answer overtaken by a later check or a sign-out is not used. */
  private checks = 0;

  constructor() {
    if (AuthHelper._instance) return AuthHelper._instance;
    AuthHelper._instance = this;
  }

  /**
   * Asks the authentication service for the signed-in user and puts it in FIREBASE_USER. For a
   * user, starts the profile write and then the profile read, waiting for neither. An answer
   * that arrives after a later check or a sign-out is returned but changes nothing.
   */
  async currentUser(): Promise<AuthUser | null> {
    const check = ++this.checks;
    const generation = currentGeneration();
    constants.FIREBASE_USER = null;
    const user = await constants.auth.currentUser();
    // A later check, or a sign-out, happened while this one waited: its answer is out of date
    // and must not overwrite what the later one found.
    if (check !== this.checks || generation !== currentGeneration()) return user;
    constants.FIREBASE_USER = user;
    noteStartUpUser(user !== null);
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
   * authentication service, in that order. The first failure ends it; with `clearDevice`, what
   * the device keeps of the account (documents, waiting writes and photos, downloaded photos)
   * is removed afterwards even then.
   */
  async signOut(options: { readonly clearDevice?: boolean } = {}): Promise<void> {
    endGeneration();
    const preferences = await getPreferences();
    void preferences.clear().catch(() => {});
    constants.USER = null;
    constants.FIREBASE_USER = null;
    StavioPhotoStorage.instance.closeLiveQueries();
    // The phone's reminders are of this account; they must not come once it has gone.
    void endNativeReminders().catch(() => {});
    const auth = constants.auth;
    try {
      await auth.signOutGoogle();
      await auth.signOutFacebook();
      await auth.signOut();
    } finally {
      if (options.clearDevice) await clearDeviceData();
    }
  }
}
