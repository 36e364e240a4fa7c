// The profile record that owns what the user makes: USER, or, while its read has not arrived,
// the same record made from the signed-in account. The read is started, not waited for, at
// every sign-in, so a screen can be used before it completes.
import { constants } from '../session/constants';
import { Timestamp } from '../backend/ports';
import { devicePlatform } from '../device/platform';
import { UserDetails } from './UserDetails';

/** USER, or a record of the signed-in account while USER is not there; null when signed out. */
export function ownerProfile(): UserDetails | null {
  if (constants.USER?.id) return constants.USER;
  const account = constants.FIREBASE_USER;
  if (!account) return null;
  return new UserDetails({
    id: account.uid,
    email: account.email ?? '',
    displayName: account.displayName ?? '',
    phoneNumber: account.phoneNumber ?? '',
    photoUrl: account.photoURL ?? '',
    lastseen: Timestamp.now(),
    devicePlatform: devicePlatform(),
  });
}
