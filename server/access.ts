import type { WireData } from '../src/wire/protocol';
import { deepEqual } from '../src/wire/semantics';

/** Invitations to share a subject: written by the server only, read by inviter and invitee. */
export const INVITATIONS_COLLECTION = 'invitations';
/** Collections whose documents belong to the people in their "users" list. */
export const SHARED_COLLECTIONS = new Set(['subjects', 'photos', INVITATIONS_COLLECTION]);
/** Collections that the document routes never write: only the membership steps do. */
export const SERVER_WRITTEN_COLLECTIONS = new Set([INVITATIONS_COLLECTION]);
/** Fields of a subject that only its owner changes; "users" changes only by invitation. */
export const OWNER_ONLY_SUBJECT_FIELDS = [
  'title',
  'info',
  'photoUrl',
  'photoSize',
  'owner',
  'users',
  'created',
] as const;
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

/**
 * The owner of a stored subject: the account that made its document. (The "owner" map inside
 * is written by the client; the creator is what the server itself recorded.)
 */
export function isSubjectOwner(uid: string, subject: AccessFacts): boolean {
  return subject.creator === uid;
}

/**
 * Whether a member who is not the owner may turn the stored subject `before` into `after`:
 * categories, order and the like are shared work, the title, picture and members are not.
 * `after` null is a delete, which only the owner may do (it deletes for everyone).
 */
export function memberMayChangeSubject(before: AccessFacts, after: AccessFacts | null): boolean {
  if (!Object.hasOwn(before.data, 'users')) return true; // blank: its creator's alone
  if (after === null) return false;
  return OWNER_ONLY_SUBJECT_FIELDS.every((key) => deepEqual(before.data[key], after.data[key]));
}
