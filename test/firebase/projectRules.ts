// The project's own reading of firestore.rules and storage.rules, executed by the tests' own
// emulators (Google's rules engine needs Java and downloads that these machines lack). Subjects,
// items and profiles are decided by the same access table as the local server
// (server/access.ts); what only Firebase mode has (the "_creator" of blank subjects, the
// owner map, invitations answered by the client, joins, deleted-subject records, crash reports)
// is written out here after the rules files, with the ID token's claims the rules use (the
// address, whether it is confirmed, the name) and the queries whose filters prove them safe.
// This is not Google's engine: the official suite in test/firebase/rules/ checks the rules
// files themselves where the emulators run.
import type { AccessFacts, AccessLookup } from '../../server/access';
import {
  mayRead,
  PHOTOS,
  PROFILE_COLLECTION,
  roleOf,
  SUBJECTS,
  writeRefusal,
} from '../../server/access';
import type { WireData } from '../../src/wire/protocol';
import { deepEqual } from '../../src/wire/semantics';

/** What the rules see of the caller's ID token. */
export interface RulesAuth {
  readonly uid: string;
  readonly email: string | null;
  /** The "email_verified" claim: the account has confirmed its address. */
  readonly emailVerified: boolean;
  /** The "name" claim: the account's display name, if it has one. */
  readonly name: string | null;
}

export type Plain = Record<string, unknown>;

/** Documents as the rules see them: before the request, and after it (a batch's `getAfter`). */
export interface RulesDb {
  get(collection: string, id: string): Plain | null;
  getAfter(collection: string, id: string): Plain | null;
}

export type ReadOp = 'get' | 'list';
export type WriteOp = 'create' | 'update' | 'delete';

const CREATOR = '_creator';
const DELETED_SUBJECTS = 'deletedSubjects';
const INVITATIONS = 'invitations';
const JOINS = 'joins';
const CRASH_REPORTS = 'crashReports';
const TABLE_COLLECTIONS = new Set([SUBJECTS, PHOTOS, PROFILE_COLLECTION]);
const MAX_FILE_BYTES = 25 * 1024 * 1024;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function field(data: Plain | null, ...path: string[]): unknown {
  let value: unknown = data;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Plain)[key];
  }
  return value;
}

function usersOf(data: Plain | null): string[] | null {
  const users = data?.users;
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : null;
}

/**
 * A document as the access table sees it: in Firebase mode a subject's owner is its owner
 * map's id (there is no server to record who made it), and a blank subject's is "_creator".
 */
function facts(collection: string, id: string, data: Plain): AccessFacts {
  const { [CREATOR]: creatorMark, ...rest } = data;
  const creator =
    text(creatorMark) ?? (collection === SUBJECTS ? text(field(data, 'owner', 'id')) : null);
  return { id, data: rest as WireData, creator };
}

function lookupOf(db: RulesDb): AccessLookup {
  return {
    load(collection, id) {
      const data = db.getAfter(collection, id);
      return data ? facts(collection, id, data) : null;
    },
    wasDeletedSubject: (id) => db.get(DELETED_SUBJECTS, id) !== null,
  };
}

function holds(uid: string, data: Plain | null): boolean {
  if (data === null) return false;
  const users = usersOf(data);
  return users ? users.includes(uid) : 'users' in data ? false : data[CREATOR] === uid;
}

function isOwnerOf(uid: string, data: Plain | null): boolean {
  return (usersOf(data)?.includes(uid) ?? false) && field(data, 'owner', 'id') === uid;
}

/** The keys whose values differ between two versions of a document. */
function changedKeys(before: Plain, after: Plain): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !deepEqual(before[k] as never, after[k] as never));
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/** The rules' `addressedToMe`: the invited address is the caller's, and confirmed. */
function addressedTo(auth: RulesAuth, data: Plain | null): boolean {
  return (
    auth.emailVerified &&
    typeof data?.email === 'string' &&
    data.email === (auth.email ?? '').toLowerCase()
  );
}

/** The rules' `signedByMe`: the inviter is the caller as its token has it. */
function signedBy(auth: RulesAuth, inviter: unknown): boolean {
  if (typeof inviter !== 'object' || inviter === null || Array.isArray(inviter)) return false;
  const fields = inviter as Plain;
  const displayName = fields.displayName ?? null;
  return (
    Object.keys(fields).every((k) => ['id', 'email', 'displayName'].includes(k)) &&
    fields.id === auth.uid &&
    (fields.email ?? null) === auth.email &&
    (displayName === null || displayName === auth.name)
  );
}

export function firestoreRead(
  auth: RulesAuth | null,
  op: ReadOp,
  collection: string,
  id: string,
  data: Plain | null,
): boolean {
  if (!auth) return false;
  if (data === null) return op === 'get' && collection !== CRASH_REPORTS;
  const { uid } = auth;
  if (TABLE_COLLECTIONS.has(collection))
    return mayRead(uid, collection, facts(collection, id, data));
  switch (collection) {
    case INVITATIONS:
      return field(data, 'inviter', 'id') === uid || addressedTo(auth, data);
    case JOINS:
      return data.uid === uid || data.ownerId === uid;
    case DELETED_SUBJECTS:
      return op === 'get' && data.by === uid;
    default:
      return false;
  }
}

/** One condition of a query, with its value as a plain one. */
export interface QueryFilter {
  readonly field: string;
  readonly op: string;
  readonly value: unknown;
}

/**
 * Whether the "list" rules hold for every document the query could ever return, judged from
 * its filters alone before it runs, as Firestore judges it: rules are not filters, and a live
 * query keeps receiving documents that no check at its start has seen. Written out for the
 * collections whose rules go by fields other than "users"; the others go by their documents.
 */
export function firestoreQuery(
  auth: RulesAuth | null,
  collection: string,
  filters: readonly QueryFilter[],
): boolean {
  const fixes = (path: string, value: unknown) =>
    filters.some((f) => f.op === 'EQUAL' && f.field === path && f.value === value);
  switch (collection) {
    case INVITATIONS:
      return (
        auth !== null &&
        (fixes('inviter.id', auth.uid) ||
          (auth.emailVerified && auth.email !== null && fixes('email', auth.email.toLowerCase())))
      );
    case JOINS:
      return auth !== null && (fixes('uid', auth.uid) || fixes('ownerId', auth.uid));
    default:
      return true;
  }
}

/** The membership steps of Firebase mode, which change "users" and nothing else. */
function membershipStep(
  auth: RulesAuth,
  collection: string,
  id: string,
  before: Plain,
  after: Plain,
  db: RulesDb,
): boolean {
  const changed = changedKeys(before, after);
  if (changed.length !== 1 || changed[0] !== 'users') return false;
  const was = usersOf(before);
  const now = usersOf(after);
  if (!was || !now) return false;
  const { uid } = auth;
  if (collection === PHOTOS) {
    // An item's members become its subject's.
    const subjectId = text(field(before, 'subject', 'id'));
    const subject = subjectId ? db.getAfter(SUBJECTS, subjectId) : null;
    return holds(uid, before) && sameMembers(now, usersOf(subject) ?? []);
  }
  if (collection !== SUBJECTS) return false;
  if (isOwnerOf(uid, before)) {
    if (!now.includes(uid)) return false;
    if (now.every((u) => was.includes(u))) return true; // the owner removes members
    const added = now.filter((u) => !was.includes(u));
    const join = added.length === 1 ? db.get(JOINS, `${id}_${added[0]}`) : null;
    return (
      now.length === was.length + 1 && was.every((u) => now.includes(u)) && join?.ownerId === uid
    );
  }
  // A member leaves.
  return (
    was.includes(uid) &&
    sameMembers(
      now,
      was.filter((u) => u !== uid),
    )
  );
}

function invitesAnew(auth: RulesAuth, id: string, invitation: Plain, db: RulesDb): boolean {
  const allowed = ['subjectId', 'subjectTitle', 'inviter', 'email', 'status', 'created'];
  const email = text(invitation.email);
  const subjectId = text(invitation.subjectId);
  return (
    Object.keys(invitation).every((k) => allowed.includes(k)) &&
    signedBy(auth, invitation.inviter) &&
    invitation.status === 'pending' &&
    email !== null &&
    email === email.toLowerCase() &&
    email !== auth.email?.toLowerCase() &&
    subjectId !== null &&
    id === `${subjectId}:${email}` &&
    isOwnerOf(auth.uid, db.get(SUBJECTS, subjectId))
  );
}

function answers(auth: RulesAuth, before: Plain, after: Plain): boolean {
  return (
    addressedTo(auth, before) &&
    before.status === 'pending' &&
    changedKeys(before, after).every((k) => k === 'status' || k === 'answeredBy') &&
    (after.status === 'accepted' || after.status === 'declined') &&
    (after.answeredBy ?? auth.uid) === auth.uid
  );
}

function joinsByInvitation(auth: RulesAuth, id: string, join: Plain, db: RulesDb): boolean {
  const invitationId = text(join.invitation);
  const invitation = invitationId ? db.getAfter(INVITATIONS, invitationId) : null;
  const allowed = ['subjectId', 'uid', 'invitation', 'ownerId'];
  return (
    Object.keys(join).every((k) => allowed.includes(k)) &&
    join.uid === auth.uid &&
    id === `${String(join.subjectId)}_${auth.uid}` &&
    invitation?.status === 'accepted' &&
    invitation.answeredBy === auth.uid &&
    addressedTo(auth, invitation) &&
    invitation.subjectId === join.subjectId &&
    field(invitation, 'inviter', 'id') === join.ownerId
  );
}

function shortText(data: Plain, key: string, max: number): boolean {
  const value = data[key];
  return (
    value === undefined || value === null || (typeof value === 'string' && value.length <= max)
  );
}

function crashReportFits(auth: RulesAuth, report: Plain): boolean {
  const allowed = [
    'uid',
    'time',
    'message',
    'stack',
    'componentStack',
    'source',
    'url',
    'userAgent',
    'appVersion',
    'appBuild',
  ];
  return (
    Object.keys(report).every((k) => allowed.includes(k)) &&
    report.uid === auth.uid &&
    typeof report.time === 'object' &&
    report.time !== null &&
    typeof report.message === 'string' &&
    report.message.length <= 10_000 &&
    shortText(report, 'stack', 10_000) &&
    shortText(report, 'componentStack', 10_000) &&
    shortText(report, 'source', 100) &&
    shortText(report, 'url', 2000) &&
    shortText(report, 'userAgent', 1000) &&
    shortText(report, 'appVersion', 100) &&
    shortText(report, 'appBuild', 100)
  );
}

export function firestoreWrite(
  auth: RulesAuth | null,
  op: WriteOp,
  collection: string,
  id: string,
  before: Plain | null,
  after: Plain | null,
  db: RulesDb,
): boolean {
  if (!auth) return false;
  const { uid } = auth;
  if (TABLE_COLLECTIONS.has(collection)) {
    if (op === 'delete' && before === null) return true; // deleting nothing is no error
    if (
      op === 'update' &&
      before &&
      after &&
      membershipStep(auth, collection, id, before, after, db)
    ) {
      return true;
    }
    if (collection === SUBJECTS && after && usersOf(after) !== null) {
      // The owner map names the writer on a new or filled-in subject, and never changes after.
      const owner = field(after, 'owner', 'id');
      if (before === null || !('users' in before)) {
        if (owner !== uid) return false;
      } else if (!deepEqual(after.owner as never, before.owner as never)) return false;
    }
    const refusal = writeRefusal(
      {
        uid,
        collection,
        before: before ? facts(collection, id, before) : null,
        after: after ? facts(collection, id, after) : null,
      },
      lookupOf(db),
    );
    return refusal === null;
  }
  switch (collection) {
    case DELETED_SUBJECTS: {
      if (db.getAfter(SUBJECTS, id) !== null || after === null) return false;
      if (op === 'update') return before?.by === uid && deepEqual(after as never, before as never);
      const subject = db.get(SUBJECTS, id);
      const deletable =
        subject === null ||
        isOwnerOf(uid, subject) ||
        (!('users' in subject) && subject[CREATOR] === uid);
      return (
        op === 'create' &&
        Object.keys(after).every((k) => k === 'by') &&
        after.by === uid &&
        deletable
      );
    }
    case INVITATIONS:
      if (op === 'delete') {
        return (
          before === null || field(before, 'inviter', 'id') === uid || addressedTo(auth, before)
        );
      }
      if (after === null) return false;
      if (before === null) return op === 'create' && invitesAnew(auth, id, after, db);
      // An invitation made again keeps its inviter; the invited answer without touching it.
      return (
        op === 'update' &&
        ((invitesAnew(auth, id, after, db) &&
          deepEqual(after.inviter as never, before.inviter as never)) ||
          answers(auth, before, after))
      );
    case JOINS:
      if (op === 'delete') return before === null || before.uid === uid || before.ownerId === uid;
      return op === 'create' && after !== null && joinsByInvitation(auth, id, after, db);
    case CRASH_REPORTS:
      return op === 'create' && after !== null && crashReportFits(auth, after);
    default:
      return false;
  }
}

export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/** storage.rules: a file under "subject/<id>/" is its subject's current members'. */
export function storageAllows(
  auth: RulesAuth | null,
  op: StorageOp,
  path: string,
  upload: { readonly size: number; readonly contentType: string } | null,
  db: Pick<RulesDb, 'get'>,
): boolean {
  if (!auth) return false;
  const match = /^subject\/([^/]+)(?:\/.*)?$/.exec(path);
  if (!match) return false;
  const subject = db.get(SUBJECTS, match[1]);
  const member = holds(auth.uid, subject);
  switch (op) {
    case 'get':
      return member;
    case 'create':
    case 'update':
      return (
        member &&
        upload !== null &&
        upload.size <= MAX_FILE_BYTES &&
        upload.contentType === 'image/jpeg'
      );
    case 'list':
    case 'delete':
      return subject !== null ? member : db.get(DELETED_SUBJECTS, match[1])?.by === auth.uid;
  }
}

/** Which role the table gives an account for a stored document (for the tests' matrix). */
export function roleFor(uid: string, collection: string, id: string, data: Plain): string {
  return roleOf(uid, collection, facts(collection, id, data));
}
