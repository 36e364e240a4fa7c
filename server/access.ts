import type { WireData } from '../src/wire/protocol';

/** Collections whose documents belong to the people in their "users" list. */
export const SHARED_COLLECTIONS = new Set(['subjects', 'photos']);
/** Profiles: the document whose id is the account's uid. */
export const PROFILE_COLLECTION = 'users';

export function isKnownCollection(collection: string): boolean {
  return SHARED_COLLECTIONS.has(collection) || collection === PROFILE_COLLECTION;
}

/** What the access rule needs of a stored (or about to be stored) document. */
export interface AccessFacts {
  readonly id: string;
  readonly data: WireData;
  /** The account that first wrote the document. */
  readonly creator: string | null;
}

/**
 * Whether `uid` may read and write this document: its "users" list holds the uid, or it has no
 * "users" at all (a blank subject just made) and `uid` created it. Profiles: only one's own.
 */
export function mayAccess(uid: string, collection: string, doc: AccessFacts): boolean {
  if (collection === PROFILE_COLLECTION) return doc.id === uid;
  if (!SHARED_COLLECTIONS.has(collection)) return false;
  if (!Object.hasOwn(doc.data, 'users')) return doc.creator === uid;
  const users = doc.data.users;
  return Array.isArray(users) && users.includes(uid);
}

/** The text entries of a document's "users" list, each once (the side table's rows). */
export function usersOf(data: WireData): string[] {
  const users = data.users;
  if (!Array.isArray(users)) return [];
  return [...new Set(users.filter((u): u is string => typeof u === 'string'))];
}
