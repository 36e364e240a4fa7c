// Who may do what, for both back ends: the local server decides every document write, read and
// file request through this table (server/access.ts), and firestore.rules and storage.rules are
// printed from it (scripts/rules/printRules.ts). Each role and condition named here has one
// meaning, carried out twice: in TypeScript on the server, in the rules language by the printer;
// both are records over these names, so a new one fails to compile until both sides have it.
//
// Firebase has no server of its own to keep records, so it needs more than the table: owner
// records in the documents, the records of deleted subjects, crash reports. Those are here too,
// in FIREBASE_ADDITIONS. Its membership steps are Cloud Functions (functions/), which the rules
// do not bind; no client write does any of them.

/** Profiles: the document whose id is the account's uid. */
export const PROFILE_COLLECTION = 'users';
export const SUBJECTS = 'subjects';
export const PHOTOS = 'photos';
/** Invitations to share a subject: read by inviter and invitee. */
export const INVITATIONS_COLLECTION = 'invitations';
/**
 * "Recently deleted": each entry a snapshot of what one delete removed, seen by the members of
 * its subject ("users") until it is restored or purged. A subject's own entry has its id.
 */
export const RECENTLY_DELETED = 'recentlyDeleted';
/**
 * How the id of every entry of "Recently deleted" but a subject's own starts; no id a database
 * makes for a subject starts so (Firestore's and the server's ids have no "_").
 */
export const ENTRY_ID_PREFIX = 't_';
/** Firebase only: the ids of deleted subjects, with who deleted each ("by"). */
export const DELETED_SUBJECTS = 'deletedSubjects';
/** Firebase only: what the app's crash reporter sends. */
export const CRASH_REPORTS = 'crashReports';

/** Collections whose documents belong to the people in their "users" list. */
export const SHARED_COLLECTIONS = new Set([
  SUBJECTS,
  PHOTOS,
  INVITATIONS_COLLECTION,
  RECENTLY_DELETED,
]);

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

/**
 * What an account is to one document:
 * - `self`: the profile document named by its own uid;
 * - `owner`: a member of a subject who owns it (on the server the account that made the
 *   document, as the server recorded; in Firebase the one in its "owner" map);
 * - `member`: its uid is in the document's "users";
 * - `creator`: the document has no "users" yet (a blank subject just made) and it made it (in
 *   Firebase, as the document's "_creator" says);
 * - `signed-in`: any signed-in account (in the table, it lets every one of them in);
 * - Firebase only: `inviter` and `invitee` (who confirmed the invited address) of an
 *   invitation, `deleter` of a deleted-subject record.
 */
export type Role =
  'self' | 'owner' | 'member' | 'creator' | 'signed-in' | 'inviter' | 'invitee' | 'deleter';

/** Operations on documents; `create` is a set where nothing is stored. */
export type DocOperation = 'read' | 'create' | 'update' | 'delete';
export const DOC_OPERATIONS: readonly DocOperation[] = ['read', 'create', 'update', 'delete'];

/**
 * Conditions on the document a create or update leaves behind; both back ends check them. A
 * deleted subject's id is never used again, except by the account that deleted it putting it
 * back from its "Recently deleted" entry (with the members it had) while the entry is kept.
 */
export type Condition =
  | 'writer-keeps-access'
  | 'member-keeps-owner-fields'
  | 'subject-users-unchanged'
  | 'subject-id-not-deleted'
  | 'item-subject-writable'
  | 'item-users-are-subject-members'
  | 'entry-lists-subject-members'
  | 'entry-id-fits-kind'
  | 'entry-deleted-is-time';

/**
 * Conditions only Firebase checks: what the server does in its own flows (records), the apps do
 * there, and the rules hold them to it.
 */
export type FirebaseCondition =
  | 'owner-record-kept'
  | 'records-own-deletion'
  | 'deletion-recorded'
  | 'deletion-record-unchanged'
  | 'crash-report-fits';

export interface OperationRule<C extends string = Condition> {
  /** The roles allowed: the account's role to the stored document (to the new one for create). */
  readonly roles: readonly Role[];
  /** What the written document must meet; all of them. */
  readonly conditions?: readonly C[];
}

export type CollectionRules = Readonly<Record<DocOperation, OperationRule>>;

const MEMBERS: readonly Role[] = ['owner', 'member', 'creator'];
const SUBJECT_WRITE: readonly Condition[] = [
  'subject-users-unchanged',
  'member-keeps-owner-fields',
  'writer-keeps-access',
];
const ITEM_WRITE: readonly Condition[] = [
  'item-subject-writable',
  'item-users-are-subject-members',
  'writer-keeps-access',
];
const NOBODY: OperationRule = { roles: [] };

/**
 * The access table. A collection that is not here is closed to everyone; an operation with no
 * roles is one only the server's own flows do. Membership of a subject ("users" of a subject
 * that has them) is never changed by a client's write: only the membership steps change it
 * (on the server past this table; in Firebase in the Cloud Functions, past the rules).
 */
export const ACCESS_RULES: Readonly<Record<string, CollectionRules>> = {
  [PROFILE_COLLECTION]: {
    read: { roles: ['self'] },
    create: { roles: ['self'] },
    update: { roles: ['self'] },
    delete: { roles: ['self'] },
  },
  [SUBJECTS]: {
    read: { roles: MEMBERS },
    create: { roles: ['signed-in'], conditions: [...SUBJECT_WRITE, 'subject-id-not-deleted'] },
    update: { roles: MEMBERS, conditions: SUBJECT_WRITE },
    // Deleting a subject deletes it for every member: its owner's step alone.
    delete: { roles: ['owner', 'creator'] },
  },
  [PHOTOS]: {
    read: { roles: MEMBERS },
    create: { roles: ['signed-in'], conditions: ITEM_WRITE },
    update: { roles: MEMBERS, conditions: ITEM_WRITE },
    delete: { roles: MEMBERS },
  },
  [INVITATIONS_COLLECTION]: {
    read: { roles: ['member'] },
    create: NOBODY,
    update: NOBODY,
    delete: NOBODY,
  },
  // Every member of the subject sees what was deleted from it and may restore or purge it; its
  // members change with the subject's, by the membership steps alone.
  [RECENTLY_DELETED]: {
    read: { roles: ['member'] },
    create: {
      roles: ['signed-in'],
      conditions: ['entry-lists-subject-members', 'entry-id-fits-kind', 'entry-deleted-is-time'],
    },
    update: NOBODY,
    delete: { roles: ['member'] },
  },
};

export type AnyCondition = Condition | FirebaseCondition;
export type FirebaseRule = OperationRule<AnyCondition>;

/** How Firebase's rule of one operation differs from the table's. */
export interface FirebaseAddition {
  /** Conditions added to the table's rule. */
  readonly also?: readonly FirebaseCondition[];
  /** Other ways in, each one on its own beside the table's rule. */
  readonly or?: readonly FirebaseRule[];
  /** Firebase's own rules in place of the table's (which the server's flows stand in for). */
  readonly instead?: readonly FirebaseRule[];
}

/**
 * What Firebase needs beyond the table, by collection and operation. Collections not in the
 * table (deleted-subject records, crash reports) are Firebase's alone. The Functions' own
 * collections (rewrites of members under way, invitations sent) are in neither: closed.
 */
export const FIREBASE_ADDITIONS: Readonly<
  Record<string, Partial<Record<DocOperation, FirebaseAddition>>>
> = {
  [SUBJECTS]: {
    // The owner is the one its "owner" map names: set by the account that first saves the
    // subject with members, never changed after.
    create: { also: ['owner-record-kept'] },
    update: { also: ['owner-record-kept'] },
    // The record of the deletion goes in the same batch: without it the id could be used
    // again and nobody could empty the subject's folder of files.
    delete: { also: ['deletion-recorded'] },
  },
  [INVITATIONS_COLLECTION]: {
    // Made, answered and withdrawn by the Functions alone, which sign it with the account.
    read: { instead: [{ roles: ['inviter', 'invitee'] }] },
    create: { instead: [] },
    update: { instead: [] },
    delete: { instead: [] },
  },
  [DELETED_SUBJECTS]: {
    read: { instead: [{ roles: ['deleter'] }] },
    create: { instead: [{ roles: ['signed-in'], conditions: ['records-own-deletion'] }] },
    // The same account deleting the same (gone) id again changes nothing.
    update: { instead: [{ roles: ['deleter'], conditions: ['deletion-record-unchanged'] }] },
    delete: { instead: [] },
  },
  [CRASH_REPORTS]: {
    read: { instead: [] },
    create: { instead: [{ roles: ['signed-in'], conditions: ['crash-report-fits'] }] },
    update: { instead: [] },
    delete: { instead: [] },
  },
};

/** Every collection Firebase lets anyone at, in the order the rules list them. */
export const FIREBASE_COLLECTIONS: readonly string[] = [
  SUBJECTS,
  DELETED_SUBJECTS,
  PHOTOS,
  RECENTLY_DELETED,
  INVITATIONS_COLLECTION,
  PROFILE_COLLECTION,
  CRASH_REPORTS,
];

/** The ways in to one operation in Firebase: any one of them lets the request through. */
export function firebaseRules(collection: string, operation: DocOperation): FirebaseRule[] {
  const addition = FIREBASE_ADDITIONS[collection]?.[operation];
  if (addition?.instead) return [...addition.instead];
  const table = ACCESS_RULES[collection]?.[operation];
  if (!table) return [];
  const own: FirebaseRule = {
    roles: table.roles,
    conditions: [...(table.conditions ?? []), ...(addition?.also ?? [])],
  };
  return [own, ...(addition?.or ?? [])];
}

/** A crash report's texts and their longest lengths; "message" is required. */
export const CRASH_REPORT_TEXTS: Readonly<Record<string, number>> = {
  message: 10_000,
  stack: 10_000,
  componentStack: 10_000,
  source: 100,
  url: 2000,
  userAgent: 1000,
  appVersion: 100,
  appBuild: 100,
};
/** Besides the texts: who sent it (the sender's uid) and when (a timestamp). */
export const CRASH_REPORT_FIELDS = ['uid', 'time', ...Object.keys(CRASH_REPORT_TEXTS)];

/** The largest photo accepted, unless the server is set to take another. */
export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/**
 * Who may do what with files, as the operation on the subject named by the folder
 * "subject/<id>" whose roles it takes. When the subject is gone: on the server, each account
 * deletes its own uploads (the server records who uploaded); in Firebase, which keeps no
 * uploader, the account that deleted the subject empties the folder.
 */
export const FILE_RULES = {
  /** Upload into a subject's folder: who may update the subject. */
  upload: 'update',
  /** Delete one file: who may update the subject. */
  deleteFile: 'update',
  /** Delete (in Firebase: list) a whole folder: who may delete the subject. */
  deleteFolder: 'delete',
  /** Download: on the server anyone holding the file's current token; Firebase hands the link
   * to who may read the subject. */
  download: 'read',
} as const satisfies Record<string, DocOperation>;
