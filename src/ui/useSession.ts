// The signed-in account and its profile for a component, kept current: a sign-in, a sign-out or
// a profile read shows at once wherever they are on screen.
import { useSyncExternalStore } from 'react';
import type { UserDetails } from '../accounts/UserDetails';
import type { AuthUser } from '../backend/ports';
import { constants, subscribeSession } from '../session/constants';

/** The signed-in account, or null. */
export function useSignedInAccount(): AuthUser | null {
  return useSyncExternalStore(subscribeSession, () => constants.FIREBASE_USER);
}

/** The signed-in user's profile record, or null until it is read. */
export function useSignedInProfile(): UserDetails | null {
  return useSyncExternalStore(subscribeSession, () => constants.USER);
}
