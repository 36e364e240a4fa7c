// The access matrix of Firebase mode, decided by running the text of firestore.rules and
// storage.rules (test/firebase/projectRules.ts), with three accounts: Ann owns "home" and
// shares it with Bob; Eve is outside, and invited. Mal signed up with Eve's address before she
// did and never confirmed it. The tests' emulators run the same files the same way.
import { describe, expect, it } from 'vitest';
import type { Plain, QueryFilter, RulesAuth, RulesDb } from '../../../test/firebase/projectRules';
import {
  firestoreQuery,
  firestoreRead,
  firestoreWrite,
  storageAllows,
} from '../../../test/firebase/projectRules';

const confirmed = { emailVerified: true, name: null };
const ann: RulesAuth = { uid: 'ann', email: 'ann@example.com', emailVerified: true, name: 'Ann' };
const bob: RulesAuth = { uid: 'bob', email: 'bob@example.com', ...confirmed };
const eve: RulesAuth = { uid: 'eve', email: 'eve@example.com', ...confirmed };
/**
 * Mal's address equals Eve's only when case is ignored, and it is unconfirmed; the rows below with
 * Mal all expect a refusal.
 */
const mal: RulesAuth = { uid: 'mal', email: 'Eve@example.com', emailVerified: false, name: null };

/**
 * The id is the subject's id, a colon and the invited address, so inviting the same address to the
 * same subject again lands on this document as an update.
 */
const EVE_INVITATION = 'invitations/home:eve@example.com';
const annSigns = { id: 'ann', email: 'ann@example.com', displayName: 'Ann' };

const home = { users: ['ann', 'bob'], owner: { id: 'ann' }, title: 'Home', categories: [] };
/**
 * The state before each write, keyed by collection/id. No test modifies it, so the rows don't
 * depend on their order. What is absent matters too: subjects/gone and subjects/kept are not
 * stored, though their deletion records are, and subjects/blank has neither users nor owner, just
 * its creator.
 */
const STORED: Record<string, Plain> = {
  'subjects/home': home,
  'subjects/eveS': { users: ['eve'], owner: { id: 'eve' }, title: 'Eve' },
  'subjects/bobS': { users: ['bob'], owner: { id: 'bob' }, title: 'Bob' },
  'subjects/blank': { _creator: 'ann' },
  'photos/lease': { users: ['ann', 'bob'], subject: { id: 'home' }, title: 'Lease' },
  'photos/bobP': { users: ['bob'], subject: { id: 'bobS' }, title: 'Bob\u2019s' },
  'users/ann': { email: 'ann@example.com' },
  'deletedSubjects/gone': { by: 'ann' },
  'recentlyDeleted/e1': {
    kind: 'items',
    subject: { id: 'home' },
    deletedBy: { uid: 'bob' },
    users: ['ann', 'bob'],
  },
  // Deleted too, but kept in "Recently deleted".
  'deletedSubjects/kept': { by: 'ann' },
  'recentlyDeleted/kept': {
    kind: 'subject',
    subject: { id: 'kept' },
    deletedBy: { uid: 'ann' },
    users: ['ann', 'bob'],
  },
  [EVE_INVITATION]: {
    subjectId: 'home',
    subjectTitle: 'Home',
    inviter: annSigns,
    email: 'eve@example.com',
    status: 'pending',
  },
};

/** The stored documents, and after the write the one document it changes. */
function dbWith(change: { path: string; after: Plain | null } | null): RulesDb {
  const get = (c: string, id: string) => STORED[`${c}/${id}`] ?? null;
  return {
    get,
    // The path is compared instead of falling back on a null after: a deletion has after = null,
    // and a fallback would show the deleted document as still stored. With change null the state
    // after equals the state before.
    getAfter: (c, id) => (change && change.path === `${c}/${id}` ? change.after : get(c, id)),
  };
}

/**
 * Runs one write through the rules. The operation follows from the two states: after null is a
 * delete, otherwise a stored document makes it an update and a missing one a create. So
 * subjects/home is updated, while subjects/gone, which is not stored, is created.
 */
function write(auth: RulesAuth | null, path: string, after: Plain | null): boolean {
  const [collection, id] = path.split('/');
  const before = STORED[path] ?? null;
  const op = after === null ? 'delete' : before ? 'update' : 'create';
  return firestoreWrite(auth, op, collection, id, before, after, dbWith({ path, after }));
}

/**
 * Decides a get from the account and the stored document alone, with no look at other documents; a
 * missing one is passed as null.
 */
function read(auth: RulesAuth | null, path: string): boolean {
  const [collection, id] = path.split('/');
  return firestoreRead(auth, 'get', collection, id, STORED[path] ?? null);
}

describe('reads', () => {
  // Two results are easy to misread. A document that is not stored may be read, which tells a
  // client that there is none instead of failing. A blank subject has no users list yet, so its
  // _creator decides: Ann may read it, Bob may not.
  it.each([
    ['Ann reads her subject', ann, 'subjects/home', true],
    ['Bob reads the shared subject', bob, 'subjects/home', true],
    ['Eve reads it', eve, 'subjects/home', false],
    ['nobody signed in reads it', null, 'subjects/home', false],
    ['Eve reads a missing document (as none)', eve, 'subjects/nothing', true],
    ['Eve reads an item of it', eve, 'photos/lease', false],
    ['Bob reads Ann\u2019s blank subject', bob, 'subjects/blank', false],
    ['Ann reads her blank subject', ann, 'subjects/blank', true],
    ['Eve reads Ann\u2019s profile', eve, 'users/ann', false],
    ['Eve reads her invitation', eve, EVE_INVITATION, true],
    ['Mal, with Eve\u2019s address unconfirmed, reads it', mal, EVE_INVITATION, false],
    ['Ann reads the invitation she made', ann, EVE_INVITATION, true],
    ['Bob reads Eve\u2019s invitation', bob, EVE_INVITATION, false],
    ['Ann reads who deleted "gone"', ann, 'deletedSubjects/gone', true],
    ['Eve reads who deleted "gone"', eve, 'deletedSubjects/gone', false],
  ] as const)('%s: %s', (_case, auth, path, allowed) => {
    expect(read(auth, path)).toBe(allowed);
  });

  it('refuses a crash report to everyone', () => {
    expect(firestoreRead(ann, 'get', 'crashReports', 'r', { uid: 'ann' })).toBe(false);
  });
});

function invitation(inviter: Plain, email = 'x@example.com'): Plain {
  return { subjectId: 'home', subjectTitle: 'Home', inviter, email, status: 'pending' };
}

describe('invitations', () => {
  // The Functions make, answer and withdraw invitations, signed with the account; no app may
  // write one, however it signs it.
  const annRenamed: RulesAuth = { ...ann, name: 'Ann B.' };
  // There is no column for the result, since every row expects a refusal. The rows cover a create,
  // an update and a delete (null), and among them are correctly signed ones, so that a refusal
  // can't come from a bad signature alone.
  it.each([
    [
      'Ann invites, signed as her token has her',
      ann,
      'invitations/home:x@example.com',
      invitation(annSigns),
    ],
    [
      'Ann invites "from Mom"',
      ann,
      'invitations/home:x@example.com',
      invitation({ ...annSigns, displayName: 'Mom' }),
    ],
    ['Ann invites Eve again as she was', ann, EVE_INVITATION, { ...STORED[EVE_INVITATION] }],
    [
      'Ann, renamed, invites Eve again under her new name',
      annRenamed,
      EVE_INVITATION,
      invitation({ ...annSigns, displayName: 'Ann B.' }, 'eve@example.com'),
    ],
    [
      'Eve accepts',
      eve,
      EVE_INVITATION,
      { ...STORED[EVE_INVITATION], status: 'accepted', answeredBy: 'eve' },
    ],
    ['Eve declines', eve, EVE_INVITATION, { ...STORED[EVE_INVITATION], status: 'declined' }],
    ['Ann withdraws it', ann, EVE_INVITATION, null],
    ['Eve deletes it', eve, EVE_INVITATION, null],
  ] as const)('leaves it to the Functions when %s', (_case, auth, path, after) => {
    expect(write(auth, path, after as Plain | null)).toBe(false);
  });

  const eq = (field: string, value: unknown): QueryFilter => ({ field, op: 'EQUAL', value });
  const pending = eq('status', 'pending');
  // A query is judged by its filters and not by what it would find. The one stored pending
  // invitation is Eve's, yet her query for all pending ones is refused; the one stored item of
  // "home" lists Bob, yet he must add the filter on users before his query passes.
  it.each([
    [
      'Eve, for her confirmed address',
      eve,
      'invitations',
      [eq('email', 'eve@example.com'), pending],
      true,
    ],
    [
      'Mal, for the address he has not confirmed',
      mal,
      'invitations',
      [eq('email', 'eve@example.com'), pending],
      false,
    ],
    ['Eve, for Bob\u2019s address', eve, 'invitations', [eq('email', 'bob@example.com')], false],
    ['Eve, for every pending one', eve, 'invitations', [pending], false],
    [
      'Ann, for those she made',
      ann,
      'invitations',
      [eq('inviter.id', 'ann'), eq('subjectId', 'home')],
      true,
    ],
    ['Bob, for those Ann made', bob, 'invitations', [eq('inviter.id', 'ann')], false],
    ['nobody signed in, for those Ann made', null, 'invitations', [eq('inviter.id', 'ann')], false],
    [
      'Ann, for her subjects',
      ann,
      'subjects',
      [{ field: 'users', op: 'ARRAY_CONTAINS', value: 'ann' }],
      true,
    ],
    [
      'Ann, for Bob\u2019s subjects',
      ann,
      'subjects',
      [{ field: 'users', op: 'ARRAY_CONTAINS', value: 'bob' }],
      false,
    ],
    ['Ann, for every subject', ann, 'subjects', [], false],
    ['Bob, for the items of "home"', bob, 'photos', [eq('subject.id', 'home')], false],
    [
      'Bob, for his items of "home"',
      bob,
      'photos',
      [eq('subject.id', 'home'), { field: 'users', op: 'ARRAY_CONTAINS', value: 'bob' }],
      true,
    ],
  ] as const)(
    'proves a query safe from its filters: %s',
    (_case, auth, collection, filters, allowed) => {
      expect(firestoreQuery(auth, collection, filters)).toBe(allowed);
    },
  );
});

describe('writes', () => {
  // The members are given apart from the subject, so a row can make them disagree: item('home',
  // ['bob']) leaves Ann out, while item('home', ['ann', 'bob']) matches the stored list.
  const item = (subjectId: string, users: string[]) => ({
    users,
    subject: { id: subjectId },
    title: 'x',
  });
  // A moved item is checked against the subject it arrives in. Bob may take the lease to bobS with
  // users ['bob'], but not with the old ['ann', 'bob'], and not to eveS even with the fitting
  // ['eve'], as he is no member there. A deleted subject's id stays taken: subjects/gone has a
  // deletion record, so even Ann, who deleted it, can't create it again.
  it.each([
    // Planting and taking over
    [
      'Eve makes a subject listing Ann',
      eve,
      'subjects/new',
      { users: ['eve', 'ann'], owner: { id: 'eve' } },
      false,
    ],
    [
      'Eve makes a subject owned by Ann',
      eve,
      'subjects/new',
      { users: ['eve'], owner: { id: 'ann' } },
      false,
    ],
    [
      'Eve makes her own subject',
      eve,
      'subjects/new',
      { users: ['eve'], owner: { id: 'eve' } },
      true,
    ],
    ['Eve makes a blank subject', eve, 'subjects/new2', { title: '', _creator: 'eve' }, true],
    [
      'Eve makes a blank subject marked as Ann\u2019s',
      eve,
      'subjects/new2',
      { _creator: 'ann' },
      false,
    ],
    [
      'Eve re-makes a deleted subject',
      eve,
      'subjects/gone',
      { users: ['eve'], owner: { id: 'eve' } },
      false,
    ],
    [
      'Ann re-makes her own deleted subject',
      ann,
      'subjects/gone',
      { users: ['ann'], owner: { id: 'ann' } },
      false,
    ],
    ['Eve puts an item in Ann\u2019s subject', eve, 'photos/p', item('home', ['eve']), false],
    [
      'Eve lists Ann on an item of her own subject',
      eve,
      'photos/p',
      item('eveS', ['eve', 'ann']),
      false,
    ],
    ['Eve adds an item to her subject', eve, 'photos/p', item('eveS', ['eve']), true],
    ['Bob adds an item for both members', bob, 'photos/p', item('home', ['ann', 'bob']), true],
    [
      'Bob adds an item that lists Eve too',
      bob,
      'photos/p',
      item('home', ['ann', 'bob', 'eve']),
      false,
    ],
    [
      'Eve edits an item of Ann\u2019s',
      eve,
      'photos/lease',
      { ...STORED['photos/lease'], title: 'mine' },
      false,
    ],
    [
      'Bob edits an item of the shared subject',
      bob,
      'photos/lease',
      { ...STORED['photos/lease'], title: 'New lease' },
      true,
    ],
    ['Eve deletes an item of Ann\u2019s', eve, 'photos/lease', null, false],
    ['Bob deletes an item of the shared subject', bob, 'photos/lease', null, true],
    // An item lists exactly its subject's members, also after a move
    [
      'Bob adds an item of the shared subject for himself alone',
      bob,
      'photos/p',
      item('home', ['bob']),
      false,
    ],
    [
      'Bob hides an item of the shared subject from Ann',
      bob,
      'photos/lease',
      { ...STORED['photos/lease'], users: ['bob'] },
      false,
    ],
    [
      'Bob takes an item out of every subject',
      bob,
      'photos/lease',
      { users: ['ann', 'bob'], title: 'Lease' },
      false,
    ],
    [
      'Bob moves an item to his own subject, keeping its list',
      bob,
      'photos/lease',
      { ...STORED['photos/lease'], subject: { id: 'bobS' } },
      false,
    ],
    [
      'Bob moves an item to his own subject, for its members',
      bob,
      'photos/lease',
      { ...STORED['photos/lease'], subject: { id: 'bobS' }, users: ['bob'] },
      true,
    ],
    [
      'Bob moves an item to Eve\u2019s subject',
      bob,
      'photos/lease',
      { ...STORED['photos/lease'], subject: { id: 'eveS' }, users: ['eve'] },
      false,
    ],
    [
      'Bob brings his item into the shared subject, keeping its list',
      bob,
      'photos/bobP',
      { ...STORED['photos/bobP'], subject: { id: 'home' } },
      false,
    ],
    [
      'Bob brings his item into the shared subject, for its members',
      bob,
      'photos/bobP',
      { ...STORED['photos/bobP'], subject: { id: 'home' }, users: ['ann', 'bob'] },
      true,
    ],
    // Owner-only fields and membership
    [
      'Bob renames the shared subject',
      bob,
      'subjects/home',
      { ...home, title: 'Bob\u2019s' },
      false,
    ],
    [
      'Bob changes its categories',
      bob,
      'subjects/home',
      { ...home, categories: [{ id: 'c', title: 'C' }] },
      true,
    ],
    ['Ann renames it', ann, 'subjects/home', { ...home, title: 'House' }, true],
    [
      'Ann hands the ownership to Bob',
      ann,
      'subjects/home',
      { ...home, owner: { id: 'bob' } },
      false,
    ],
    ['Bob lets Eve in', bob, 'subjects/home', { ...home, users: ['ann', 'bob', 'eve'] }, false],
    // Membership changes only in the Functions, for the owner too.
    ['Ann lets Eve in', ann, 'subjects/home', { ...home, users: ['ann', 'bob', 'eve'] }, false],
    ['Bob leaves', bob, 'subjects/home', { ...home, users: ['ann'] }, false],
    ['Bob takes Ann out', bob, 'subjects/home', { ...home, users: ['bob'] }, false],
    ['Ann takes Bob out', ann, 'subjects/home', { ...home, users: ['ann'] }, false],
    [
      'Ann takes Bob out of an item',
      ann,
      'photos/lease',
      { ...STORED['photos/lease'], users: ['ann'] },
      false,
    ],
    ['Bob deletes the shared subject', bob, 'subjects/home', null, false],
    ['Ann deletes it without recording the deletion', ann, 'subjects/home', null, false],
    // Profiles, invitations, unknown collections
    ['Eve writes Ann\u2019s profile', eve, 'users/ann', { email: 'eve@example.com' }, false],
    ['Ann writes her profile', ann, 'users/ann', { email: 'ann@example.com', name: 'Ann' }, true],
    [
      'Eve invites to Ann\u2019s subject',
      eve,
      'invitations/home:x@example.com',
      invitation({ id: 'eve', email: 'eve@example.com', displayName: null }),
      false,
    ],
    [
      'Bob invites to the shared subject',
      bob,
      'invitations/home:x@example.com',
      invitation({ id: 'bob', email: 'bob@example.com', displayName: null }),
      false,
    ],
    [
      'Bob accepts Eve\u2019s invitation',
      bob,
      EVE_INVITATION,
      { ...STORED[EVE_INVITATION], status: 'accepted', answeredBy: 'bob' },
      false,
    ],
    [
      'Mal, with Eve\u2019s address unconfirmed, accepts her invitation',
      mal,
      EVE_INVITATION,
      { ...STORED[EVE_INVITATION], status: 'accepted', answeredBy: 'mal' },
      false,
    ],
    [
      'Mal declines it',
      mal,
      EVE_INVITATION,
      { ...STORED[EVE_INVITATION], status: 'declined' },
      false,
    ],
    ['Mal deletes it', mal, EVE_INVITATION, null, false],
    ['anyone writes elsewhere', ann, 'other/x', { a: 1 }, false],
  ] as const)('%s', (_case, auth, path, after, allowed) => {
    // The after state is the whole document, so a field a row leaves out is removed, as subject is
    // when Bob takes an item out of every subject. A delete here shows no deletion record after
    // the write, which is why Ann's delete of her own subject is refused in this table and allowed
    // in the next.
    expect(write(auth, path, after as Plain | null)).toBe(allowed);
  });

  // Bob's record names him truthfully and he is a member, yet he is refused: deleting takes the
  // owner, or the creator for a blank subject. For "gone" there is no subject before the write,
  // and deleting it again still passes.
  it.each([
    ['Ann, her subject, with the record', ann, 'home', { by: 'ann' }, true],
    ['Ann, her blank subject, with the record', ann, 'blank', { by: 'ann' }, true],
    ['Ann, a subject already gone, with the record', ann, 'gone', { by: 'ann' }, true],
    ['Ann, her subject, without the record', ann, 'home', null, false],
    ['Bob, the shared subject, with a record', bob, 'home', { by: 'bob' }, false],
  ] as const)(
    'deletes a subject in one batch with its record: %s',
    (_c, auth, id, record, allowed) => {
      const path = `subjects/${id}`;
      // Two documents change at once here, which dbWith can't show: the subject disappears and its
      // record appears.
      const db: RulesDb = {
        get: (c, docId) => STORED[`${c}/${docId}`] ?? null,
        // For Ann deleting "home", getAfter gives null for subjects/home and { by: 'ann' } for
        // deletedSubjects/home; other paths stay as stored. With record null the batch leaves the
        // deletion unrecorded.
        getAfter: (c, docId) =>
          `${c}/${docId}` === path
            ? null
            : c === 'deletedSubjects' && docId === id
              ? record
              : (STORED[`${c}/${docId}`] ?? null),
      };
      expect(firestoreWrite(auth, 'delete', 'subjects', id, STORED[path] ?? null, null, db)).toBe(
        allowed,
      );
    },
  );

  // The other half of that batch, the record itself. It may be made only while its subject goes:
  // null is the subject deleted in the same batch, home is the subject left in place, and that one
  // change turns Ann's row from allowed to refused.
  it.each([
    ['Ann, deleting the subject', ann, null, true],
    ['Eve, while Ann deletes it', eve, null, false],
    ['Ann, with the subject still there', ann, home, false],
  ] as const)('records a deleted subject: %s', (_case, auth, subjectAfter, allowed) => {
    const db: RulesDb = {
      get: (c, id) => STORED[`${c}/${id}`] ?? null,
      getAfter: (c, id) =>
        c === 'subjects' && id === 'home' ? subjectAfter : (STORED[`${c}/${id}`] ?? null),
    };
    // by is the account's own uid in all three rows, so Eve's refusal can't come from a record in
    // a false name.
    expect(
      firestoreWrite(auth, 'create', 'deletedSubjects', 'home', null, { by: auth.uid }, db),
    ).toBe(allowed);
  });

  const report = { uid: 'ann', time: new Date(1000), message: 'Boom' };
  // The first row is the accepted report; the others differ from it in one thing each: the
  // account, a message one character over 10,000, a URL one over 2,000, or a field the rules don't
  // know.
  it.each([
    ['a report of her own', ann, report, true],
    ['a report in Ann\u2019s name', eve, report, false],
    ['a message over 10,000 characters', ann, { ...report, message: 'x'.repeat(10_001) }, false],
    ['a URL over 2,000 characters', ann, { ...report, url: 'x'.repeat(2001) }, false],
    ['a field of its own', ann, { ...report, extra: 'x' }, false],
  ] as const)('takes a crash report: %s', (_case, auth, data, allowed) => {
    expect(firestoreWrite(auth, 'create', 'crashReports', 'r', null, data, dbWith(null))).toBe(
      allowed,
    );
  });
});

describe('Recently deleted', () => {
  // Defaults to items of "home" deleted by Bob, so a row spells out just what it is about. deleted
  // has to be a Date: a row below puts a text in its place and is refused.
  const entry = (users: string[], subjectId = 'home', kind = 'items', by = 'bob') => ({
    kind,
    subject: { id: subjectId },
    deletedBy: { uid: by },
    deleted: new Date(1000),
    users,
  });
  // The entry has to list exactly the members of its subject: for "home" that is Ann and Bob, no
  // fewer and no more. The blank subject has no members, so its creator alone is listed. An entry
  // of a subject that isn't stored is refused.
  it.each([
    ['Bob keeps a deleted item of the shared subject for both', bob, entry(['ann', 'bob']), true],
    ['Bob keeps it for himself alone', bob, entry(['bob']), false],
    ['Bob keeps it for Eve too', bob, entry(['ann', 'bob', 'eve']), false],
    ['Eve keeps one of Ann’s subject', eve, entry(['ann', 'bob']), false],
    ['Eve keeps one of Ann’s subject for herself', eve, entry(['eve']), false],
    ['Ann keeps one of her blank subject', ann, entry(['ann'], 'blank'), true],
    ['Ann keeps one of no stored subject', ann, entry(['ann'], 'nothing'), false],
  ] as const)('makes an entry: %s', (_case, auth, data, allowed) => {
    expect(write(auth, 'recentlyDeleted/t_e2', data as Plain)).toBe(allowed);
  });

  const both = ['ann', 'bob'];
  // The id depends on the kind. A whole subject is kept at the subject's own id, by its owner,
  // with deletedBy naming that same account; items take an id with the prefix t_. So an entry of
  // "home" as a subject passes at home and is refused at t_e2, while items are refused at home.
  it.each([
    ['Ann keeps her subject at its id', ann, 'home', entry(both, 'home', 'subject', 'ann'), true],
    ['Bob keeps Ann’s subject at its id', bob, 'home', entry(both, 'home', 'subject'), false],
    ['Ann keeps it naming Bob', ann, 'home', entry(both, 'home', 'subject', 'bob'), false],
    ['Ann keeps it at another id', ann, 't_e2', entry(both, 'home', 'subject', 'ann'), false],
    ['Bob keeps items at the subject’s id', bob, 'home', entry(both), false],
    // An id another subject's entry may need one day: a subject's id never has the prefix.
    ['Bob keeps items at an id of a subject not theirs', bob, 'work', entry(both), false],
    ['Bob keeps items without a time', bob, 't_e2', { ...entry(both), deleted: 'now' }, false],
  ] as const)('makes an entry: %s', (_case, auth, id, data, allowed) => {
    expect(write(auth, `recentlyDeleted/${id}`, data as Plain)).toBe(allowed);
  });

  // The users list decides, not who deleted: Ann reads e1 although its deletedBy is Bob.
  it.each([
    ['Ann reads the entry Bob made', ann, true],
    ['Bob reads it', bob, true],
    ['Eve reads it', eve, false],
  ] as const)('%s', (_case, auth, allowed) => {
    expect(read(auth, 'recentlyDeleted/e1')).toBe(allowed);
  });

  // Restoring and purging both end with the entry being deleted, so one delete covers both.
  it.each([
    ['Ann restores or purges it', ann, true],
    ['Eve deletes it', eve, false],
  ] as const)('%s', (_case, auth, allowed) => {
    expect(write(auth, 'recentlyDeleted/e1', null)).toBe(allowed);
  });

  it('lets Bob list only the entries that name him', () => {
    const mine: QueryFilter[] = [{ field: 'users', op: 'ARRAY_CONTAINS', value: 'bob' }];
    expect(firestoreQuery(bob, 'recentlyDeleted', mine)).toBe(true);
    // Refused although both stored entries list Bob: without the filter the query itself doesn't
    // prove it.
    expect(firestoreQuery(bob, 'recentlyDeleted', [])).toBe(false);
  });

  // Has the same members as the entry recentlyDeleted/kept lists; despite the name it is written
  // to subjects/kept, not to subjects/gone.
  const gone = { users: ['ann', 'bob'], owner: { id: 'ann' }, title: 'Gone' };
  // deletedSubjects/kept is stored in all four rows and would block the id, as the record of
  // "gone" does above; the entry is what opens it. Ann's first and last rows differ in entryKept
  // alone, and the result changes with it. Bob's row has the entry and is still refused, so being
  // a member of it isn't enough.
  it.each([
    ['Ann, who deleted it, from its entry', ann, gone, true, true],
    ['Ann, with members it did not have', ann, { ...gone, users: ['ann', 'eve'] }, false, false],
    ['Bob, a member of the entry', bob, { ...gone, owner: { id: 'bob' } }, true, false],
    ['Ann, once the entry is purged', ann, gone, false, false],
  ] as const)(
    'puts a deleted subject back at its id: %s',
    (_case, auth, subject, entryKept, allowed) => {
      // With entryKept false every entry reads as missing, which plays a purge without touching
      // STORED.
      const entry = (id: string) => (entryKept ? (STORED[`recentlyDeleted/${id}`] ?? null) : null);
      const path = `subjects/kept`;
      // The entry is the same before and after, so the write is judged while it still exists;
      // getAfter differs only in showing the subject at its id.
      const db: RulesDb = {
        get: (c, id) => (c === 'recentlyDeleted' ? entry(id) : (STORED[`${c}/${id}`] ?? null)),
        getAfter: (c, id) =>
          `${c}/${id}` === path
            ? subject
            : c === 'recentlyDeleted'
              ? entry(id)
              : (STORED[`${c}/${id}`] ?? null),
      };
      expect(firestoreWrite(auth, 'create', 'subjects', 'kept', null, subject, db)).toBe(allowed);
    },
  );
});

describe('files', () => {
  // An upload changes no document, so the state before and after is the same; the storage rules
  // look up the subject and its deletion here.
  const db = dbWith(null);
  const jpeg = { size: 1000, contentType: 'image/jpeg' };
  // The second part of the path is the subject's id, and its documents decide. After a deletion
  // the record lets Ann delete files of "gone" but not download them, and the entry of "kept" lets
  // its member Bob purge files there. The text file is refused by its type although its name ends
  // in .jpg, and 26 MB is 27,262,976 bytes.
  it.each([
    ['Bob downloads a photo of the shared subject', bob, 'get', 'subject/home/a.jpg', null, true],
    ['Eve downloads it', eve, 'get', 'subject/home/a.jpg', null, false],
    ['Eve uploads into Ann\u2019s subject', eve, 'create', 'subject/home/x.jpg', jpeg, false],
    ['Eve uploads into her own', eve, 'create', 'subject/eveS/x.jpg', jpeg, true],
    [
      'Eve uploads a text file',
      eve,
      'create',
      'subject/eveS/x.jpg',
      { size: 10, contentType: 'text/plain' },
      false,
    ],
    [
      'Eve uploads 26 MB',
      eve,
      'create',
      'subject/eveS/x.jpg',
      { size: 26 * 1024 * 1024, contentType: 'image/jpeg' },
      false,
    ],
    ['Ann uploads into her blank subject', ann, 'create', 'subject/blank/x.jpg', jpeg, true],
    [
      'Bob uploads into Ann\u2019s blank subject',
      bob,
      'create',
      'subject/blank/x.jpg',
      jpeg,
      false,
    ],
    [
      'Ann empties the folder of the subject she deleted',
      ann,
      'delete',
      'subject/gone/x.jpg',
      null,
      true,
    ],
    ['Eve lists that folder', eve, 'list', 'subject/gone', null, false],
    ['Eve deletes a file there', eve, 'delete', 'subject/gone/x.jpg', null, false],
    [
      'Bob, a member of the kept subject\u2019s entry, purges a file of it',
      bob,
      'delete',
      'subject/kept/x.jpg',
      null,
      true,
    ],
    // An entry of items at the id of no stored subject keeps no folder of that id.
    [
      'Bob, with an entry of items at its id, deletes there',
      bob,
      'delete',
      'subject/e1/x.jpg',
      null,
      false,
    ],
    ['Ann downloads from the deleted subject', ann, 'get', 'subject/gone/x.jpg', null, false],
    ['Ann writes outside subject folders', ann, 'create', 'other/x.jpg', jpeg, false],
  ] as const)('%s', (_case, auth, op, path, upload, allowed) => {
    expect(storageAllows(auth, op, path, upload, db)).toBe(allowed);
  });
});
