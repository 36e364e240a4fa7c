// The rules files are the printout of the access policy, and mean what the local server
// decides: the same writes, by three accounts, put to the server's decision (server/common/access.ts)
// and to the printed firestore.rules differ only where Firebase does by rule what the server
// does in its own flows.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AccessFacts, AccessLookup } from '../../server/common/access';
import { mayRead, mayUseSubjectFiles, writeRefusal } from '../../server/common/access';
import type { WireData } from '../../src/wire/protocol';
import {
  FIRESTORE_RULES_PATH,
  STORAGE_RULES_PATH,
  printFirestoreRules,
  printStorageRules,
} from '../../scripts/rules/printRules';
import type { Plain, RulesAuth, RulesDb } from './projectRules';
import { firestoreRead, firestoreWrite, storageAllows } from './projectRules';

describe('the committed rules files', () => {
  it.each([
    ['firestore.rules', FIRESTORE_RULES_PATH, printFirestoreRules],
    ['storage.rules', STORAGE_RULES_PATH, printStorageRules],
  ] as const)('%s is the printout of the policy (npm run rules:print)', (_name, file, print) => {
    expect(readFileSync(file, 'utf8')).toBe(print());
  });
});

const accounts: Record<string, RulesAuth> = Object.fromEntries(
  ['ann', 'bob', 'eve'].map((uid) => [
    uid,
    { uid, email: `${uid}@example.com`, emailVerified: true, name: null },
  ]),
);

// Ann owns "home" and shares it with Bob; "blank" is Ann's, not saved yet; Eve has her own.
// `creator` is who made the document, as the server records it.
const STORED: Record<string, { data: WireData; creator: string }> = {
  'subjects/home': {
    data: { users: ['ann', 'bob'], owner: { id: 'ann' }, title: 'Home', categories: [] },
    creator: 'ann',
  },
  'subjects/eveS': { data: { users: ['eve'], owner: { id: 'eve' }, title: 'Eve' }, creator: 'eve' },
  'subjects/blank': { data: { id: 'blank' }, creator: 'ann' },
  'photos/lease': {
    data: { users: ['ann', 'bob'], subject: { id: 'home' }, title: 'Lease' },
    creator: 'bob',
  },
  'photos/draft': { data: { subject: { id: 'blank' }, title: 'Draft' }, creator: 'ann' },
  'photos/loose': { data: { users: ['eve'], title: 'Loose' }, creator: 'eve' },
};
const DELETED = new Set(['gone']);

const home = STORED['subjects/home'].data;
const lease = STORED['photos/lease'].data;
const item = (subject: string | null, users?: string[]) => ({
  title: 'x',
  ...(subject ? { subject: { id: subject } } : {}),
  ...(users ? { users } : {}),
});

/** Each write by each account: the path, and the document it leaves (null: a delete). */
const WRITES: readonly (readonly [string, string, (uid: string) => WireData | null])[] = [
  ['a new subject of its own', 'subjects/new', (u) => ({ users: [u], owner: { id: u } })],
  ['a new subject listing Ann', 'subjects/new', (u) => ({ users: [u, 'ann'], owner: { id: u } })],
  ['a new blank subject', 'subjects/new', () => ({ title: '' })],
  ['a subject at a deleted id', 'subjects/gone', (u) => ({ users: [u], owner: { id: u } })],
  ['home renamed', 'subjects/home', () => ({ ...home, title: 'House' })],
  ['home with new categories', 'subjects/home', () => ({ ...home, categories: [{ id: 'c' }] })],
  ['home with a field of its own', 'subjects/home', () => ({ ...home, note: 'x' })],
  ['home with its picture changed', 'subjects/home', () => ({ ...home, photoUrl: 'x' })],
  ['home with Eve let in', 'subjects/home', () => ({ ...home, users: ['ann', 'bob', 'eve'] })],
  ['home without Bob', 'subjects/home', () => ({ ...home, users: ['ann'] })],
  ['home without Ann', 'subjects/home', () => ({ ...home, users: ['bob'] })],
  ['home without members', 'subjects/home', () => ({ title: 'Home' })],
  ['home owned by Bob', 'subjects/home', () => ({ ...home, owner: { id: 'bob' } })],
  ['home deleted', 'subjects/home', () => null],
  ['blank saved as its own', 'subjects/blank', (u) => ({ users: [u], owner: { id: u } })],
  ['blank retitled', 'subjects/blank', () => ({ id: 'blank', title: 'T' })],
  ['blank deleted', 'subjects/blank', () => null],
  ['an item of home for both', 'photos/new', () => item('home', ['ann', 'bob'])],
  ['an item of home for itself', 'photos/new', (u) => item('home', [u])],
  ['an item of home for all three', 'photos/new', () => item('home', ['ann', 'bob', 'eve'])],
  ['an item of Eve\u2019s subject', 'photos/new', () => item('eveS', ['eve'])],
  ['an item of blank for itself', 'photos/new', (u) => item('blank', [u])],
  ['an item of blank for nobody', 'photos/new', () => item('blank')],
  ['an item of no subject', 'photos/new', (u) => item(null, [u])],
  ['an item of a missing subject', 'photos/new', (u) => item('nothing', [u])],
  ['the lease retitled', 'photos/lease', () => ({ ...lease, title: 'New' })],
  ['the lease for Bob alone', 'photos/lease', () => ({ ...lease, users: ['bob'] })],
  ['the lease out of every subject', 'photos/lease', () => ({ users: ['ann', 'bob'], title: 'L' })],
  ['the lease moved to Eve\u2019s', 'photos/lease', () => ({ ...item('eveS', ['eve']) })],
  [
    'the lease moved, keeping its list',
    'photos/lease',
    () => ({ ...lease, subject: { id: 'eveS' } }),
  ],
  ['the lease deleted', 'photos/lease', () => null],
  ['the draft retitled', 'photos/draft', () => ({ subject: { id: 'blank' }, title: 'D' })],
  ['the draft for Ann', 'photos/draft', () => item('blank', ['ann'])],
  ['the loose item retitled', 'photos/loose', () => ({ users: ['eve'], title: 'L2' })],
  ['the loose item into home', 'photos/loose', () => item('home', ['ann', 'bob'])],
];

const serverLookup: AccessLookup = {
  load: (collection, id) => facts(`${collection}/${id}`),
  wasDeletedSubject: (id) => DELETED.has(id),
};

function facts(path: string): AccessFacts | null {
  const stored = STORED[path];
  return stored ? { id: path.split('/')[1], data: stored.data, creator: stored.creator } : null;
}

function serverAllows(uid: string, path: string, after: WireData | null): boolean {
  const [collection, id] = path.split('/');
  const before = facts(path);
  const written = after === null ? null : { id, data: after, creator: before?.creator ?? uid };
  return writeRefusal({ uid, collection, before, after: written }, serverLookup) === null;
}

/** A document as the Firebase adapter stores it: one without "users" names its creator. */
function firebaseData(data: WireData, creator: string): Plain {
  return Object.hasOwn(data, 'users') ? { ...data } : { ...data, _creator: creator };
}

/** The stored documents as the Firebase adapter leaves them. */
function firebaseGet(c: string, docId: string): Plain | null {
  if (c === 'deletedSubjects') return DELETED.has(docId) ? { by: 'ann' } : null;
  const doc = STORED[`${c}/${docId}`];
  return doc ? firebaseData(doc.data, doc.creator) : null;
}

function rulesAllow(uid: string, path: string, after: WireData | null): boolean {
  const [collection, id] = path.split('/');
  const stored = STORED[path];
  const before = stored ? firebaseData(stored.data, stored.creator) : null;
  const written = after === null ? null : firebaseData(after, stored?.creator ?? uid);
  const get = firebaseGet;
  // The adapter deletes a subject in one batch with the record of who deleted it.
  const record = written === null && collection === 'subjects' ? `deletedSubjects/${id}` : null;
  const db: RulesDb = {
    get,
    getAfter: (c, docId) =>
      `${c}/${docId}` === path ? written : `${c}/${docId}` === record ? { by: uid } : get(c, docId),
  };
  const op = written === null ? 'delete' : before ? 'update' : 'create';
  return firestoreWrite(accounts[uid], op, collection, id, before, written, db);
}

describe('the printed rules and the server', () => {
  it('decide every write alike but for the owner record', () => {
    const differences: string[] = [];
    for (const uid of Object.keys(accounts)) {
      for (const [name, path, after] of WRITES) {
        const server = serverAllows(uid, path, after(uid));
        const rules = rulesAllow(uid, path, after(uid));
        if (server !== rules) differences.push(`${uid}: ${name}: ${rules ? 'only' : 'not'} rules`);
      }
    }
    // Memberships change in the Functions, as on the server past its table: no write of a
    // member list is let through either way. Firebase's owner is the one the "owner" map names,
    // so that map is never changed; on the server the owner is who made the subject, whatever
    // the map says.
    expect(differences).toEqual(['ann: home owned by Bob: not rules']);
  });

  it('let the same accounts read the same documents', () => {
    const differences = Object.keys(accounts).flatMap((uid) =>
      Object.keys(STORED).flatMap((path) => {
        const [collection, id] = path.split('/');
        const server = mayRead(uid, collection, facts(path)!);
        const rules = firestoreRead(
          accounts[uid],
          'get',
          collection,
          id,
          firebaseGet(collection, id),
        );
        return server === rules ? [] : [`${uid}: ${path}`];
      }),
    );
    expect(differences).toEqual([]);
  });

  // Downloads go by the file's token on the server; Firebase hands out the link (its token) to
  // who may read the subject. When the subject is gone the server lets each account delete its
  // own uploads, Firebase (which keeps no uploader) the account that deleted the subject.
  it('let the same accounts upload, delete and list the files of a subject', () => {
    const jpeg = { size: 1000, contentType: 'image/jpeg' };
    const actions = [
      ['upload', 'create', 'a.jpg', jpeg],
      ['deleteFile', 'delete', 'a.jpg', null],
      ['deleteFolder', 'list', '', null],
    ] as const;
    const differences: string[] = [];
    const db = { get: firebaseGet };
    for (const uid of Object.keys(accounts)) {
      for (const subjectId of ['home', 'eveS', 'blank']) {
        const subject = facts(`subjects/${subjectId}`)!;
        const read = storageAllows(accounts[uid], 'get', `subject/${subjectId}/a.jpg`, null, db);
        if (read !== mayRead(uid, 'subjects', subject))
          differences.push(`${uid}: get ${subjectId}`);
        for (const [action, method, name, upload] of actions) {
          const path = `subject/${subjectId}${name ? `/${name}` : ''}`;
          const rules = storageAllows(accounts[uid], method, path, upload, db);
          if (rules !== mayUseSubjectFiles(uid, action, subject)) {
            differences.push(`${uid}: ${action} ${subjectId}`);
          }
        }
      }
    }
    expect(differences).toEqual([]);
  });
});
