// The server's side of the access policy (src/wire/accessPolicy.ts): the roles an account has
// to a stored document, and the conditions of the table checked on the documents of the store.
// DocStore, the file routes and the live hub decide through it alone.
import type { Condition, DocOperation, Role } from '../../src/wire/accessPolicy';
import {
  ACCESS_RULES,
  FILE_RULES,
  OWNER_ONLY_SUBJECT_FIELDS,
  PHOTOS,
  PROFILE_COLLECTION,
  RECENTLY_DELETED,
  SUBJECTS,
} from '../../src/wire/accessPolicy';
import type { WireData } from '../../src/wire/protocol';
import { isWireTimestamp } from '../../src/wire/protocol';
import { deepEqual } from '../../src/wire/semantics';
import { sameSet } from './sameSet';

export {
  ACCESS_RULES,
  FILE_RULES,
  INVITATIONS_COLLECTION,
  OWNER_ONLY_SUBJECT_FIELDS,
  PHOTOS,
  PROFILE_COLLECTION,
  RECENTLY_DELETED,
  SHARED_COLLECTIONS,
  SUBJECTS,
} from '../../src/wire/accessPolicy';
export type {
  CollectionRules,
  Condition,
  DocOperation,
  OperationRule,
  Role,
} from '../../src/wire/accessPolicy';

/** What the access rule needs of a stored (or about to be stored) document. */
export interface AccessFacts {
  readonly id: string;
  readonly data: WireData;
  /** The account that first wrote the document. */
  readonly creator: string | null;
}

export function isKnownCollection(collection: string): boolean {
  return Object.hasOwn(ACCESS_RULES, collection);
}

/** The text entries of a document's "users" list, each once (the side table's rows). */
export function usersOf(data: WireData): string[] {
  const users = data.users;
  if (!Array.isArray(users)) return [];
  return [...new Set(users.filter((u): u is string => typeof u === 'string'))];
}

/** The account's role to a document of the collection. */
export function roleOf(uid: string, collection: string, doc: AccessFacts): Role {
  if (collection === PROFILE_COLLECTION) return doc.id === uid ? 'self' : 'signed-in';
  if (!Object.hasOwn(doc.data, 'users')) return doc.creator === uid ? 'creator' : 'signed-in';
  const users = doc.data.users;
  if (!Array.isArray(users) || !users.includes(uid)) return 'signed-in';
  return collection === SUBJECTS && isSubjectOwner(uid, doc) ? 'owner' : 'member';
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
 */
export function memberMayChangeSubject(before: AccessFacts, after: AccessFacts): boolean {
  if (!Object.hasOwn(before.data, 'users')) return true; // blank: its creator's alone
  return OWNER_ONLY_SUBJECT_FIELDS.every((key) => deepEqual(before.data[key], after.data[key]));
}

/** Whether the table allows `operation` to an account of `role` in `collection`. */
export function allows(collection: string, operation: DocOperation, role: Role): boolean {
  if (!isKnownCollection(collection)) return false;
  const { roles } = ACCESS_RULES[collection][operation];
  return roles.includes('signed-in') || roles.includes(role);
}

/** Whether `uid` may read this document (and so see it in queries and live queries). */
export function mayRead(uid: string, collection: string, doc: AccessFacts): boolean {
  return allows(collection, 'read', roleOf(uid, collection, doc));
}

/** Whether `uid` may change this stored document (what the subject's files go by, too). */
export function mayUpdate(uid: string, collection: string, doc: AccessFacts): boolean {
  return allows(collection, 'update', roleOf(uid, collection, doc));
}

/** Whether `uid` may do `action` to the files in the folder of this stored subject. */
export function mayUseSubjectFiles(
  uid: string,
  action: 'upload' | 'deleteFile' | 'deleteFolder',
  subject: AccessFacts,
): boolean {
  return allows(SUBJECTS, FILE_RULES[action], roleOf(uid, SUBJECTS, subject));
}

/** What the conditions may look up in the store. */
export interface AccessLookup {
  /** A stored document, as it stands inside the write's transaction. */
  load(collection: string, id: string): AccessFacts | null;
  /** Whether a subject was once stored at this id and deleted. */
  wasDeletedSubject(id: string): boolean;
}

/** One write as the decision sees it: the stored document and the one it would leave. */
export interface WriteFacts {
  readonly uid: string;
  readonly collection: string;
  readonly before: AccessFacts | null;
  /** Null for a delete. */
  readonly after: AccessFacts | null;
}

/** Why a write is refused, in words the client may be shown; null when it is allowed. */
export function writeRefusal(write: WriteFacts, lookup: AccessLookup): string | null {
  const { uid, collection, before, after } = write;
  if (!isKnownCollection(collection)) return 'No one may write this collection.';
  const operation: DocOperation = after === null ? 'delete' : before === null ? 'create' : 'update';
  const role = roleOf(uid, collection, operation === 'create' ? after! : before!);
  if (!allows(collection, operation, role)) return DENIED;
  if (after === null) return null;
  for (const condition of ACCESS_RULES[collection][operation].conditions ?? []) {
    const refusal = CONDITIONS[condition](write as WriteFacts & { after: AccessFacts }, lookup);
    if (refusal) return refusal;
  }
  return null;
}

const DENIED = 'Missing or insufficient permissions.';

type ConditionCheck = (
  write: WriteFacts & { after: AccessFacts },
  lookup: AccessLookup,
) => string | null;

function hasUsers(data: WireData): boolean {
  return Object.hasOwn(data, 'users');
}

/** Null when "users" is absent or a list of texts; else the refusal. */
function malformedUsers(data: WireData): string | null {
  if (!hasUsers(data)) return null;
  const users = data.users;
  return Array.isArray(users) && users.every((u) => typeof u === 'string')
    ? null
    : '"users" must be a list of user ids.';
}

function subjectIdOf(data: WireData): string | null {
  const subject = data.subject;
  if (typeof subject !== 'object' || subject === null || Array.isArray(subject)) return null;
  const id = (subject as Record<string, unknown>).id;
  return typeof id === 'string' ? id : null;
}

/** The checks named in the table. Each returns the refusal's message, or null. */
export const CONDITIONS: Readonly<Record<Condition, ConditionCheck>> = {
  // A write that would leave its own writer unable to read the document is refused.
  'writer-keeps-access': ({ uid, collection, after }) =>
    mayRead(uid, collection, after) ? null : DENIED,

  // The title, picture and members of a shared subject are its owner's to change.
  'member-keeps-owner-fields': ({ uid, before, after }) =>
    !before || roleOf(uid, SUBJECTS, before) !== 'member' || memberMayChangeSubject(before, after)
      ? null
      : DENIED,

  // A new subject lists its writer alone; a stored one keeps exactly its members. Membership
  // changes only through the membership flow.
  'subject-users-unchanged': ({ uid, before, after }, lookup) => {
    const malformed = malformedUsers(after.data);
    if (malformed) return malformed;
    if (!hasUsers(after.data)) {
      return before && hasUsers(before.data)
        ? 'The members of a subject change only through invitations.'
        : null;
    }
    const users = usersOf(after.data);
    if (before && hasUsers(before.data)) {
      return sameSet(users, usersOf(before.data))
        ? null
        : 'The members of a subject change only through invitations.';
    }
    const entry = restoredEntry(uid, after.id, lookup);
    if (entry && sameSet(users, usersOf(entry.data))) return null;
    return sameSet(users, [uid]) ? null : 'A new subject lists only the account that makes it.';
  },

  'subject-id-not-deleted': ({ uid, after }, lookup) =>
    lookup.wasDeletedSubject(after.id) && !restoredEntry(uid, after.id, lookup)
      ? 'A subject was deleted at this id; the id cannot be used again.'
      : null,

  // An item names in "subject.id" only a subject its writer may write; one that belongs to a
  // subject stays in one (out of every subject, its writer alone would decide who sees it).
  'item-subject-writable': ({ uid, before, after }, lookup) => {
    const subjectId = subjectIdOf(after.data);
    if (subjectId === null) {
      return before && subjectIdOf(before.data) !== null
        ? 'An item moves only into a subject its writer may change.'
        : null;
    }
    const subject = lookup.load(SUBJECTS, subjectId);
    return subject && mayUpdate(uid, SUBJECTS, subject)
      ? null
      : 'An item may only belong to a subject its writer may change.';
  },

  // An item of a subject that has members lists exactly them: no member hides it from the
  // others, and one moved lists the members of the subject it moves to. A list the write leaves
  // as it was, in the same subject, lets no one in or out. Without a subject, or in a blank one
  // (its creator's), an item lists its writer alone.
  'item-users-are-subject-members': ({ uid, before, after }, lookup) => {
    const malformed = malformedUsers(after.data);
    if (malformed) return malformed;
    const users = usersOf(after.data);
    const subjectId = subjectIdOf(after.data);
    const kept =
      before !== null &&
      hasUsers(before.data) &&
      hasUsers(after.data) &&
      subjectIdOf(before.data) === subjectId &&
      sameSet(users, usersOf(before.data));
    if (kept) return null;
    const members = subjectMembers(subjectId, lookup);
    if (members) {
      return hasUsers(after.data) && sameSet(users, members) ? null : ITEM_USERS_ARE_MEMBERS;
    }
    return users.every((u) => u === uid) ? null : 'An item lists only the members of its subject.';
  },

  // An entry of "Recently deleted" is seen by exactly the members its subject has when the
  // entry is made (in the batch that deletes, before the deletes), and only a writer who may
  // change that subject makes one.
  'entry-lists-subject-members': ({ uid, after }, lookup) => {
    const malformed = malformedUsers(after.data);
    if (malformed || !hasUsers(after.data))
      return malformed ?? '"users" must be a list of user ids.';
    const subjectId = subjectIdOf(after.data);
    const subject = subjectId === null ? null : lookup.load(SUBJECTS, subjectId);
    if (!subject || !mayUpdate(uid, SUBJECTS, subject)) {
      return 'Only what a subject its writer may change held can be kept as deleted.';
    }
    const members = hasUsers(subject.data) ? usersOf(subject.data) : [uid];
    return sameSet(usersOf(after.data), members)
      ? null
      : 'The "users" of a deleted entry are the members of its subject.';
  },

  // A deleted subject's entry sits at the subject's id, which is what lets it be put back at
  // that id and keeps its files: only the account that may delete the subject makes it. Any
  // other entry keeps off the ids of subjects, stored or deleted (one there would block the
  // subject's own delete, or pass for the entry of a deleted subject).
  'entry-id-fits-kind': ({ uid, after }, lookup) => {
    const subjectId = subjectIdOf(after.data);
    if (after.data.kind === 'subject') {
      const subject = subjectId === null ? null : lookup.load(SUBJECTS, subjectId);
      return subject &&
        subjectId === after.id &&
        allows(SUBJECTS, 'delete', roleOf(uid, SUBJECTS, subject))
        ? null
        : 'A deleted subject is kept at its own id, by an account that may delete it.';
    }
    return lookup.load(SUBJECTS, after.id) || lookup.wasDeletedSubject(after.id)
      ? 'An entry of "Recently deleted" cannot take the id of a subject.'
      : null;
  },

  // The purge goes by the time of the delete: an entry without one would be kept for ever.
  'entry-deleted-is-time': ({ after }) => {
    const deleted = after.data.deleted;
    return isWireTimestamp(deleted) && Number.isSafeInteger(deleted.seconds)
      ? null
      : 'An entry of "Recently deleted" says when it was deleted ("deleted", a timestamp).';
  },
};

/**
 * The "Recently deleted" entry of the deleted subject `subjectId` that `uid` deleted (and so may
 * put back), or null.
 */
function restoredEntry(uid: string, subjectId: string, lookup: AccessLookup): AccessFacts | null {
  const entry = lookup.load(RECENTLY_DELETED, subjectId);
  return entry && entry.creator === uid && entry.data.kind === 'subject' ? entry : null;
}

const ITEM_USERS_ARE_MEMBERS =
  'The "users" of an item are the members of its subject; they change only with them.';

/** The members of the stored subject `subjectId`; null when there is none or it is blank. */
function subjectMembers(subjectId: string | null, lookup: AccessLookup): string[] | null {
  const subject = subjectId === null ? null : lookup.load(SUBJECTS, subjectId);
  if (!subject || !hasUsers(subject.data) || malformedUsers(subject.data)) return null;
  return usersOf(subject.data);
}

/**
 * What a client's write leaves in an item once the server has filled in its "users": for an
 * item of a subject that has members, those members. The app writes "users" from its own copy
 * of the subject (a new item's) or of the item (an edit's), which may be older than the last
 * membership change, above all in writes queued offline; the access check then holds these
 * writes to the current members instead of refusing them. A malformed list is left for the
 * check to refuse; other collections, and items of no subject or a blank one, are unchanged.
 */
export function withSubjectMembers(
  collection: string,
  data: WireData,
  lookup: AccessLookup,
): WireData {
  if (collection !== PHOTOS || malformedUsers(data)) return data;
  const members = subjectMembers(subjectIdOf(data), lookup);
  if (!members || deepEqual(data.users, members)) return data;
  return { ...data, users: members };
}
