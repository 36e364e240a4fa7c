// The store of profile documents ("users/<uid>"): writes what the sign-in provider knows about
// the user and reads the document back into the global USER.
import { constants } from '../session/constants';
import type { AuthUser, DocData } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { optString, optTimestamp } from '../collection/docFields';
import { devicePlatform } from '../device/platform';
import { currentGeneration } from './signOutGeneration';
import { UserDetails } from './UserDetails';

export const USERS_COLLECTION = 'users';

function noop(): void {}

function signedInUid(): string {
  const user = constants.FIREBASE_USER;
  if (!user) throw new Error('Nobody is signed in');
  return user.uid;
}

/** A profile write on its way: whose document it is, and a promise that settles with it. */
interface PendingWrite {
  readonly uid: string;
  readonly settled: Promise<void>;
}

export class UserDetailsStorage {
  private static _instance: UserDetailsStorage | undefined;
  /** The last profile write started and not yet answered, or null. */
  private pendingWrite: PendingWrite | null = null;

  constructor() {
    if (UserDetailsStorage._instance) return UserDetailsStorage._instance;
    UserDetailsStorage._instance = this;
  }

  /** The profile map of `user`: e-mail, photo, uid, one map per linked provider, platform, time. */
  firebaseMetadataToMap(user: AuthUser): DocData {
    const map: DocData = {
      email: user.email ?? '',
      photoUrl: user.photoURL ?? '',
      id: user.uid ?? '',
    };
    for (const provider of user.providerData ?? []) {
      map[provider.providerId] = {
        displayName: provider.displayName ?? '',
        email: provider.email ?? '',
        phoneNumber: provider.phoneNumber ?? '',
        photoUrl: provider.photoURL ?? '',
        uid: provider.uid ?? '',
      };
    }
    map.devicePlatform = devicePlatform();
    map.lastseen = Timestamp.now();
    return map;
  }

  /** Merges the profile map into the signed-in user's document; the write is not waited for. */
  async saveFirebaseUserDetails(user: AuthUser): Promise<void> {
    const uid = signedInUid();
    const write = constants.firestore.set(USERS_COLLECTION, uid, this.firebaseMetadataToMap(user), {
      merge: true,
    });
    // Nothing waits for the write, and its failure is shown nowhere; a read started meanwhile
    // may wait for it (see `read`).
    const pending: PendingWrite = { uid, settled: write.then(noop, noop) };
    this.pendingWrite = pending;
    void pending.settled.then(() => {
      if (this.pendingWrite === pending) this.pendingWrite = null;
    });
  }

  /**
   * Reads the signed-in user's document into USER. Fails when the document is missing or holds
   * a value of the wrong type; USER then keeps what it held. A read that completes after the user
   * signed out (or another user signed in) is dropped, so it cannot bring the user back.
   *
   * The read sees the profile write started just before it: a brand-new account's document is
   * made by that write, and a back end may answer the read before the write has reached it. When
   * the document is missing while such a write is on its way, the read waits for the write and
   * asks again.
   */
  async read(): Promise<void> {
    const uid = signedInUid();
    const generation = currentGeneration();
    const write = this.pendingWrite?.uid === uid ? this.pendingWrite.settled : null;
    let snapshot = await constants.firestore.get(USERS_COLLECTION, uid);
    if (!snapshot && write) {
      await write;
      snapshot = await constants.firestore.get(USERS_COLLECTION, uid);
    }
    if (!snapshot) throw new Error(`The profile of ${uid} does not exist`);
    const user = this.profileOf(uid, snapshot.data);
    if (generation !== currentGeneration() || constants.FIREBASE_USER?.uid !== uid) return;
    constants.USER = user;
  }

  private profileOf(uid: string, data: DocData): UserDetails {
    const where = 'UserDetails';
    return new UserDetails({
      id: uid,
      email: optString(data, 'email', where),
      displayName: optString(data, 'displayName', where) ?? '',
      phoneNumber: optString(data, 'phoneNumber', where) ?? '',
      fcmtoken: optString(data, 'fcmtoken', where) ?? '',
      role: optString(data, 'role', where) ?? 'member',
      devicePlatform: optString(data, 'devicePlatform', where) ?? devicePlatform(),
      lastseen: optTimestamp(data, 'lastseen', where) ?? Timestamp.now(),
      photoUrl: optString(data, 'photoUrl', where) ?? '',
    });
  }
}
