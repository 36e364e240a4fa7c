// The uid that scopes every query of the collection stores.
import { constants } from '../session/constants';
import type { Filter } from '../backend/ports';

/** The signed-in account's uid, or null when nobody is signed in. */
export function signedInUid(): string | null {
  return constants.FIREBASE_USER?.uid ?? null;
}

/** The signed-in account's uid; fails when nobody is signed in. */
export function requireSignedInUid(): string {
  const uid = signedInUid();
  if (uid === null) throw new Error('Nobody is signed in');
  return uid;
}

/**
 * The filter "users" array-contains `uid`. Every query of "photos" carries it: Firestore's rules
 * do not filter results, they refuse any query they cannot prove returns only readable
 * documents, so a query on "subject.id" or "category.id" alone would be refused.
 */
export function usersFilter(uid: string): Filter {
  return { field: 'users', op: 'array-contains', value: uid };
}
