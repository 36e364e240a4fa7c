// Prints firestore.rules and storage.rules from the access policy (src/wire/accessPolicy.ts):
// each role and condition becomes a rules-language expression, each way in to an operation an
// `allow` line. `npm run rules:print` writes the two files; a test compares the committed files
// with the printout, so a change of the policy that is not printed fails the tests.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AnyCondition, DocOperation, FirebaseRule, Role } from '../../src/wire/accessPolicy';
import {
  ENTRY_ID_PREFIX,
  ACCESS_RULES,
  CRASH_REPORT_FIELDS,
  CRASH_REPORT_TEXTS,
  DELETED_SUBJECTS,
  FILE_RULES,
  FIREBASE_COLLECTIONS,
  MAX_PHOTO_BYTES,
  OWNER_ONLY_SUBJECT_FIELDS,
  PHOTO_CONTENT_TYPE,
  RECENTLY_DELETED,
  SUBJECTS,
  firebaseRules,
} from '../../src/wire/accessPolicy';

/**
 * Prints a rules-language list: `['a', 'b']` for two names and `[]` for none. The names go between
 * single quotes unescaped, so they must contain neither a quote nor a backslash.
 */
const list = (items: readonly string[]) => `[${items.map((s) => `'${s}'`).join(', ')}]`;

/** The role as an expression over the document `data` whose id is `id`. */
const ROLES: Readonly<Record<Role, (data: string, id: string) => string>> = {
  // Looks at the id alone, so it also works where the data expression is `{}` or names a missing
  // document. With the id `docId` it prints `docId == uid()`.
  self: (_data, id) => `${id} == uid()`,
  // The functions behind owner, member and creator are in SHARED_FUNCTIONS, so these three roles
  // can be printed into both rules files.
  owner: (data) => `isOwner(${data})`,
  member: (data) => `isMember(${data})`,
  // Holds only while the document has no "users" field, so a document never has a creator and
  // members at the same time.
  creator: (data) => `isCreator(${data})`,
  'signed-in': () => 'signedIn()',
  // Reads the field directly, without `get` and a default: on a document with no "inviter" map the
  // expression fails to evaluate, and a failed term grants nothing.
  inviter: (data) => `${data}.inviter.id == uid()`,
  // `addressedToMe` is printed by firestoreFunctions only. The storage rules have no function of
  // that name, so a role list used for files must not name the invitee.
  invitee: (data) => `addressedToMe(${data})`,
  deleter: (data) => `${data}.by == uid()`,
};

/**
 * The role as a list query can prove it from its filters alone ("users array-contains <uid>",
 * an equality on the caller's uid or confirmed address); a role without one lists nothing.
 */
const QUERY_ROLES: Partial<Record<Role, string>> = {
  member: 'uid() in resource.data.users',
  inviter: 'resource.data.inviter.id == uid()',
  invitee: 'addressedToMe(resource.data)',
};

/**
 * Joins the roles into one term that can stand after `&&`: a single role is printed bare, several
 * are put in parentheses. Member and creator over `resource.data` give `(isMember(resource.data)
 * || isCreator(resource.data))`; owner and member give just `isMember(resource.data)`. The list
 * must not be empty, because that would print `()`, which is no expression; the callers that build
 * allow lines deal with that case first.
 */
function anyRole(roles: readonly Role[], data: string, id: string): string {
  // Being signed in covers every narrower role, since each of those compares something with the
  // caller's uid or address, so the other roles would add nothing to the alternative.
  if (roles.includes('signed-in')) return 'signedIn()';
  // In Firebase the owner of a subject is always one of its members.
  const named = roles.includes('member') ? roles.filter((r) => r !== 'owner') : roles;
  // The terms keep the policy's order of roles, so reordering roles there changes the printed text
  // even though the meaning stays the same.
  const parts = named.map((role) => ROLES[role](data, id));
  return parts.length === 1 ? parts[0] : `(${parts.join(' || ')})`;
}

/**
 * One write as the conditions see it. The fields other than the collection hold rules-language
 * source text, not values: they are pasted into the printed expressions and evaluated by Firebase
 * on each request.
 */
interface Write {
  /**
   * Not printed itself; it is used to look up the read roles for 'writer-keeps-access'.
   */
  readonly collection: string;
  /** The match variable holding the document's id. */
  readonly id: string;
  /** The stored document's data ("{}" for a create). */
  readonly before: string;
  /**
   * The data as the write leaves it: `request.resource.data` for a create or an update, and `null`
   * for a delete, where a condition has to work from the id or the stored data instead.
   */
  readonly after: string;
}

/** Who the table lets read a document of the collection (what a writer must keep). */
function readRoles(collection: string): Role[] {
  // Several read rules may name the same role; the set keeps its first occurrence, so no term is
  // printed twice.
  return [...new Set(firebaseRules(collection, 'read').flatMap((rule) => rule.roles))];
}

/** Each condition as an expression over one write. */
const CONDITIONS: Readonly<Record<AnyCondition, (w: Write) => string>> = {
  'writer-keeps-access': (w) => anyRole(readRoles(w.collection), w.after, w.id),
  'member-keeps-owner-fields': (w) => `memberKeepsOwnerFields(${w.before}, ${w.after})`,
  'subject-users-unchanged': (w) => `subjectUsersUnchanged(${w.id}, ${w.before}, ${w.after})`,
  'subject-id-not-deleted': (w) =>
    `(!exists(deletedSubjectPath(${w.id})) || restoresSubjectEntry(${w.id}))`,
  'item-subject-writable': (w) => `itemSubjectWritable(${w.before}, ${w.after})`,
  'item-users-are-subject-members': (w) => `itemUsersAreSubjectMembers(${w.before}, ${w.after})`,
  'entry-lists-subject-members': (w) => `entryListsSubjectMembers(${w.after})`,
  'entry-id-fits-kind': (w) => `entryIdFitsKind(${w.id}, ${w.after})`,
  'entry-deleted-is-time': (w) => `${w.after}.get('deleted', null) is timestamp`,
  'owner-record-kept': (w) => `ownerRecordKept(${w.before}, ${w.after})`,
  'records-own-deletion': (w) => `recordsOwnDeletion(${w.id}, ${w.after})`,
  'deletion-recorded': (w) => `existsAfter(deletedSubjectPath(${w.id}))`,
  'deletion-record-unchanged': (w) =>
    `${w.after} == ${w.before} && !existsAfter(subjectPath(${w.id}))`,
  'crash-report-fits': (w) => `crashReportFits(${w.after})`,
};

/** One way in, as the lines of a conjunction; empty when it lets every signed-in account in. */
function conjunction(rule: FirebaseRule, write: Write, data: string): string[] {
  // The role is checked against `data`, which the caller picks apart from the write: the new data
  // for a create, the stored data for an update. A 'signed-in' rule adds no role term, because
  // each allow line already starts with `signedIn()`.
  return [
    ...(rule.roles.includes('signed-in') ? [] : [anyRole(rule.roles, data, write.id)]),
    ...(rule.conditions ?? []).map((c) => CONDITIONS[c](write)),
  ];
}

/** `allow <op>: if signedIn() && ...;` over the ways in, one line a term. */
function allowWrite(op: string, all: readonly FirebaseRule[], write: Write, data: string) {
  // A rule naming no role lets nobody in.
  const rules = all.filter((rule) => rule.roles.length > 0);
  // An operation the policy has no usable rule for is printed as closed rather than left out, so
  // the refusal can be read in the file.
  if (rules.length === 0) return [`allow ${op}: if false;`];
  const ways = rules.map((rule) => conjunction(rule, write, data));
  // A way with no terms admits every signed-in account, which makes the other ways pointless. It
  // also has to be caught here, because the loop below would print nothing for it and silently
  // lose that way in.
  if (ways.some((terms) => terms.length === 0)) return [`allow ${op}: if signedIn();`];
  if (ways.length === 1) {
    const terms = ways[0];
    return [
      `allow ${op}: if signedIn()`,
      ...terms.map((t, i) => `  && ${t}${i === terms.length - 1 ? ';' : ''}`),
    ];
  }
  // Each way gets its own parentheses and the ways are joined with `||`. Two ways, the first with
  // terms a and b and the second with c, print `allow update: if signedIn() && (`, then `(a`, `&&
  // b)`, `|| (c)` and `);`, each on its own line.
  const lines = [`allow ${op}: if signedIn() && (`];
  ways.forEach((terms, w) => {
    terms.forEach((t, i) => {
      // Only the first term of a way opens a parenthesis, and only ways after the first are led by
      // `||`; the last term closes what the first one opened, which for a way of one term is the
      // same line.
      const lead = i > 0 ? '    && ' : w > 0 ? '  || (' : '  (';
      lines.push(`${lead}${t}${i === terms.length - 1 ? ')' : ''}`);
    });
  });
  lines.push(');');
  return lines;
}

/**
 * Builds the allow lines of one collection in the order get, list, create, update, delete, without
 * the indentation of the match block. `id` must be the variable named in that block's match
 * pattern, since the expressions refer to it by name.
 */
function allowLines(collection: string, id: string): string[] {
  const rulesOf = (op: DocOperation) => firebaseRules(collection, op);
  const rolesOf = (op: DocOperation) => [...new Set(rulesOf(op).flatMap((r) => r.roles))];
  const lines: string[] = [];
  const readers = rolesOf('read');
  if (readers.length === 0) lines.push('allow get: if false;');
  else {
    // Reading a missing document answers "none" (the app asks for one right after making it).
    lines.push(
      'allow get: if signedIn()',
      `  && (resource == null || ${anyRole(readers, 'resource.data', id)});`,
    );
  }
  // Readers with no entry in QUERY_ROLES drop out here. With member and creator as readers, both
  // may get a single document, but the list rule is only `uid() in resource.data.users`. If no
  // reader has an entry, as when the only one is 'signed-in', listing is closed while get stays
  // open.
  const queries = readers.flatMap((role) => QUERY_ROLES[role] ?? []);
  lines.push(
    queries.length === 0
      ? 'allow list: if false;'
      : `allow list: if signedIn() && ${queries.length === 1 ? queries[0] : `(${queries.join(' || ')})`};`,
  );
  // With `{}` as the stored data, a test such as `'users' in before` is false, so the shared
  // conditions take their first-save branch and need no separate version for creates. Nothing is
  // stored yet, so the role is judged by the data being written.
  const create: Write = { collection, id, before: '{}', after: 'request.resource.data' };
  lines.push(...allowWrite('create', rulesOf('create'), create, create.after));
  // The role is judged by the stored data, so nobody can gain the right to update a document by
  // writing themselves into it in the same request. What the write leaves behind is a matter for
  // the conditions.
  const update: Write = { ...create, before: 'resource.data' };
  lines.push(...allowWrite('update', rulesOf('update'), update, update.before));
  const deletes = rulesOf('delete');
  const deleters = rolesOf('delete');
  if (deleters.length === 0) lines.push('allow delete: if false;');
  else {
    // The delete line below merges the roles of all the ways and adds the conditions of the first
    // way only. That is exact for a single way, or when no way has conditions; any other mix would
    // attach a condition to the wrong roles or lose it, so printing stops instead.
    if (deletes.length > 1 && deletes.some((rule) => (rule.conditions ?? []).length > 0)) {
      throw new Error(`The delete of ${collection} has conditions on one of several ways in`);
    }
    const remove: Write = { ...update, after: 'null' };
    // The exemption for a missing document covers the role term alone: the conditions are joined
    // with `&&` outside it and must hold for that delete too.
    const terms = [
      // Deleting a missing document is no error.
      `(resource == null || ${anyRole(deleters, 'resource.data', id)})`,
      ...(deletes[0]?.conditions ?? []).map((c) => CONDITIONS[c](remove)),
    ];
    lines.push(
      'allow delete: if signedIn()',
      ...terms.map((t, i) => `  && ${t}${i === terms.length - 1 ? ';' : ''}`),
    );
  }
  return lines;
}

/**
 * Both printed files contain this text as it stands, indentation included. It may use only what
 * the two rule services share: `request`, and the data passed in as an argument. Document lookups
 * are written differently in each, so they belong in the functions of each file. `uid()` reads
 * `request.auth` without a check, which is why the allow lines test `signedIn()` first.
 */
const SHARED_FUNCTIONS = `    function signedIn() {
      return request.auth != null;
    }

    function uid() {
      return request.auth.uid;
    }

    // The roles of an account to a document (see the policy's Role).
    function isMember(data) {
      return 'users' in data && data.users is list && uid() in data.users;
    }

    // A subject's owner is the account in its "owner" map, and only while it is a member.
    function isOwner(data) {
      return isMember(data) && data.get('owner', {}).get('id', null) == uid();
    }

    // A blank subject (made before its first save, so without "users") is the account's that
    // the app's Firebase adapter records in "_creator" (and hides from every read).
    function isCreator(data) {
      return !('users' in data) && data.get('_creator', null) == uid();
    }`;

/**
 * In this text `${...}` is filled in while printing, whereas `$(...)` is the rules language's own
 * path syntax and reaches the file unchanged.
 */
function firestoreFunctions(): string {
  // Printed into `entryListsSubjectMembers` and `mayUpdateSubject`, which both declare a `subject`
  // variable for this expression to read. Only the second has a `subjectId` in scope, so the
  // update roles of a subject must be ones decided by its data.
  const subjectUpdaters = anyRole(ACCESS_RULES[SUBJECTS].update.roles, 'subject.data', 'subjectId');
  // Becomes the body of `deletableBy(data)`, whose only parameter is `data`; here too the roles
  // must not depend on the id.
  const subjectDeleters = anyRole(ACCESS_RULES[SUBJECTS].delete.roles, 'data', 'subjectId');
  // Each entry prints one more line of `crashReportFits`: a key `k` with the maximum 200 gives `&&
  // shortText(report, 'k', 200)`. The key must also be in CRASH_REPORT_FIELDS, because the
  // `hasOnly` test refuses a report with any other field.
  const texts = Object.entries(CRASH_REPORT_TEXTS)
    .map(([key, max]) => `\n        && shortText(report, '${key}', ${max})`)
    .join('');
  // `sameMembers` tests `hasAll` in both directions, so order and repeats do not count: `['a',
  // 'b']` equals `['b', 'a', 'a']`, but not `['a']`. Most optional fields are read with `get` and
  // a default, so that a missing one compares as unequal instead of failing the whole expression.
  return `${SHARED_FUNCTIONS}

    function subjectPath(subjectId) {
      return /databases/$(database)/documents/subjects/$(subjectId);
    }

    function deletedSubjectPath(subjectId) {
      return /databases/$(database)/documents/${DELETED_SUBJECTS}/$(subjectId);
    }

    // The address of the signed-in account, as invitations store it.
    function myEmail() {
      return request.auth.token.get('email', '').lower();
    }

    // Anyone can sign up with any address; only a confirmed one says who the account is.
    function addressedToMe(data) {
      return request.auth.token.get('email_verified', false) == true && data.email == myEmail();
    }

    function sameMembers(a, b) {
      return a is list && b is list && a.hasAll(b) && b.hasAll(a);
    }

    function changed(before, after) {
      return after.diff(before).affectedKeys();
    }

    // The id in an item's "subject" map, or null.
    function subjectIdOf(data) {
      return data.get('subject', null) is map && data.subject.get('id', null) is string
        ? data.subject.id : null;
    }

    // A member who is not the owner shares the work on categories and order, not the owner's.
    function memberKeepsOwnerFields(before, after) {
      return !isMember(before) || isOwner(before)
        || !changed(before, after).hasAny(${list(OWNER_ONLY_SUBJECT_FIELDS)});
    }

    function deletedEntryPath(entryId) {
      return /databases/$(database)/documents/${RECENTLY_DELETED}/$(entryId);
    }

    // The account that deleted a subject puts it back from its "Recently deleted" entry (which
    // has the subject's id). A large subject comes back in several batches, the entry removed
    // by the last one.
    function restoresSubjectEntry(subjectId) {
      let entry = deletedEntryPath(subjectId);
      return exists(entry)
        && get(entry).data.kind == 'subject'
        && get(entry).data.deletedBy.uid == uid();
    }

    // A new subject lists its writer alone (a restored one, the members it had); a stored one
    // keeps exactly its members.
    function subjectUsersUnchanged(subjectId, before, after) {
      return ('users' in before)
        ? ('users' in after && sameMembers(after.users, before.users))
        : (!('users' in after) || sameMembers(after.users, [uid()])
          || (restoresSubjectEntry(subjectId)
            && sameMembers(after.users, get(deletedEntryPath(subjectId)).data.users)));
    }

    // An entry of "Recently deleted" lists exactly its subject's members as they are before the
    // batch (which may delete the subject), and is made by one who may change that subject.
    function entryListsSubjectMembers(entry) {
      let subject = subjectIdOf(entry) == null ? null : get(subjectPath(subjectIdOf(entry)));
      return subject != null && ${subjectUpdaters}
        && ('users' in subject.data
          ? sameMembers(entry.users, subject.data.users)
          : sameMembers(entry.users, [uid()]));
    }

    // A deleted subject's entry sits at the subject's id, made by the account that may delete
    // it (and names it as the one who deleted it); any other entry has an id of its own prefix,
    // which no subject's id has, so it cannot take the id another subject's entry will need.
    // (The server checks the subjects themselves; here that would cost each entry of a large
    // delete two more document reads of the batch's few.)
    function entryIdFitsKind(entryId, entry) {
      return entry.get('kind', null) == 'subject'
        ? (subjectIdOf(entry) == entryId && exists(subjectPath(entryId))
          && deletableBy(get(subjectPath(entryId)).data)
          && entry.get('deletedBy', {}).get('uid', null) == uid())
        : subjectIdOf(entry) != entryId && entryId.matches('${ENTRY_ID_PREFIX}[A-Za-z0-9_-]{1,100}');
    }

    // The owner record: set to the writer by the save that gives a subject members, then kept.
    function ownerRecordKept(before, after) {
      return ('users' in before)
        ? after.get('owner', null) == before.get('owner', null)
        : (!('users' in after) || after.get('owner', {}).get('id', null) == uid());
    }

    // An item names only a subject its writer may change; one that belongs to a subject stays
    // in one. The subject is read as the write's batch leaves it.
    function itemSubjectWritable(before, after) {
      return subjectIdOf(after) == null
        ? subjectIdOf(before) == null
        : mayUpdateSubject(subjectIdOf(after));
    }

    function mayUpdateSubject(subjectId) {
      let subject = getAfter(subjectPath(subjectId));
      return subject != null && ${subjectUpdaters};
    }

    // An item lists exactly the members of its subject; a list left as it was, in the same
    // subject, lets no one in or out.
    function itemUsersAreSubjectMembers(before, after) {
      return (!('users' in after) || after.users is list)
        && (('users' in before && 'users' in after && subjectIdOf(before) == subjectIdOf(after)
            && sameMembers(after.users, before.users))
          || listsSubjectMembers(after));
    }

    // Without a subject, or in a blank one, an item lists its writer alone.
    function listsSubjectMembers(item) {
      let subject = subjectIdOf(item) == null ? null : getAfter(subjectPath(subjectIdOf(item)));
      return (subject != null && 'users' in subject.data)
        ? ('users' in item && sameMembers(item.users, subject.data.users))
        : (!('users' in item) || [uid()].hasAll(item.users));
    }

    // The batch that deletes a subject records who deleted it: only that account may empty the
    // folder of its files afterwards, and the id is never used again.
    function recordsOwnDeletion(subjectId, record) {
      return record.keys().hasOnly(['by'])
        && record.by == uid()
        && !existsAfter(subjectPath(subjectId))
        && (!exists(subjectPath(subjectId)) || deletableBy(get(subjectPath(subjectId)).data));
    }

    function deletableBy(data) {
      return ${subjectDeleters};
    }

    function crashReportFits(report) {
      return report.keys().hasOnly(${list(CRASH_REPORT_FIELDS)})
        && report.uid == uid()
        && report.time is timestamp
        && report.message is string${texts};
    }

    // An optional text field of at most \`max\` characters.
    function shortText(data, key, max) {
      return data.get(key, null) == null || (data[key] is string && data[key].size() <= max);
    }`;
}

const PRINTED = `// Printed by \`npm run rules:print\` from src/wire/accessPolicy.ts, the access policy the
// local server decides by: change the policy and print again, never this file.`;

/**
 * Returns the text and writes nothing, so it can be called just to compare it with the file on
 * disk.
 */
export function printFirestoreRules(): string {
  // A collection absent from FIREBASE_COLLECTIONS gets no match block, and Firestore refuses
  // whatever no block allows. The `docId` in the pattern and the one passed to allowLines must
  // stay the same name.
  const matches = FIREBASE_COLLECTIONS.map(
    (collection) => `    match /${collection}/{docId} {
${allowLines(collection, 'docId')
  .map((line) => `      ${line}`)
  .join('\n')}
    }`,
  ).join('\n\n');
  // The functions are printed inside the `/databases/{database}/documents` block because their
  // paths use its `database` variable.
  return `rules_version = '2';

${PRINTED}
//
// Who may read and write what in Cloud Firestore: subjects and items belong to the accounts in
// their "users" list, a blank subject to its "_creator", a profile "users/{uid}" to that
// account; a subject is shared by invitation, and only the membership steps, which are Cloud
// Functions (functions/) that these rules do not bind, change its members and invitations.
// Rules are not filters: every query the app makes carries \`users array-contains <uid>\` (or,
// for invitations, the equality on the caller's uid or confirmed address), which is
// what lets the "list" rules prove it safe.
service cloud.firestore {
  match /databases/{database}/documents {
${firestoreFunctions()}

${matches}

    // Everything else is closed.
  }
}
`;
}

export function printStorageRules(): string {
  // A file has no roles of its own: the operation picks a rule of the subjects collection, and its
  // roles are tested on the subject's document, fetched from Firestore by `subjectData`. Only the
  // roles are taken over, not the rule's conditions.
  const rolesOn = (op: DocOperation) =>
    anyRole(ACCESS_RULES[SUBJECTS][op].roles, 'subjectData(subjectId)', 'subjectId');
  // Once the subject is gone there is no document to test roles on, so the printed choice asks who
  // deleted it instead. With `kept` the first branch becomes `(deletedBy(subjectId) ||
  // keptFor(subjectId))`, without it just `deletedBy(subjectId)`. The outer parentheses keep the
  // whole choice behind the `signedIn() &&` in front of it.
  const whenGone = (op: DocOperation, kept = '') =>
    `(subjectGone(subjectId) ? ${kept ? `(deletedBy(subjectId) || ${kept})` : 'deletedBy(subjectId)'} : ${rolesOn(op)})`;
  // Get, create and update test `!subjectGone` before the roles, so the subject's data is read
  // only when the document exists. The size limit is inclusive: a photo of exactly MAX_PHOTO_BYTES
  // is accepted.
  return `rules_version = '2';

${PRINTED}
//
// Who may read and write files in Cloud Storage. Every image lives under
// "subject/<subject id>/<name>", and a file is its subject's: who may read the subject reads
// it, who may change the subject uploads and deletes, who may delete the subject lists the
// folder. The subject document is looked up in Firestore.
service firebase.storage {
  match /b/{bucket}/o {
${SHARED_FUNCTIONS}

    function subject(subjectId) {
      return /databases/(default)/documents/subjects/$(subjectId);
    }

    function subjectGone(subjectId) {
      return !firestore.exists(subject(subjectId));
    }

    function subjectData(subjectId) {
      return firestore.get(subject(subjectId)).data;
    }

    // Who deleted the subject, as the batch that deleted it recorded (see firestore.rules).
    function deletedBy(subjectId) {
      let record = /databases/(default)/documents/${DELETED_SUBJECTS}/$(subjectId);
      return firestore.exists(record) && firestore.get(record).data.by == uid();
    }

    // A deleted subject kept in "Recently deleted" (its entry has the subject's id): the
    // members of the entry may purge its files.
    function keptFor(subjectId) {
      let entry = /databases/(default)/documents/${RECENTLY_DELETED}/$(subjectId);
      return firestore.exists(entry) && firestore.get(entry).data.get('kind', null) == 'subject'
        && isMember(firestore.get(entry).data);
    }

    // The bytes are not looked at here: the content type is the uploader's word, and a file
    // is only ever shown back as an image to the members of its subject.
    match /subject/{subjectId}/{path=**} {
      allow get: if signedIn() && !subjectGone(subjectId) && ${rolesOn(FILE_RULES.download)};
      allow create, update: if signedIn() && !subjectGone(subjectId) && ${rolesOn(FILE_RULES.upload)}
        && request.resource.size <= ${MAX_PHOTO_BYTES}
        && request.resource.contentType == '${PHOTO_CONTENT_TYPE}';
      // The app deletes a subject's document first and its folder after: the folder of a
      // subject that is gone is emptied by the account that deleted it, and by nobody else;
      // its files kept in "Recently deleted" are purged by the members of the entry too.
      allow delete: if signedIn() && ${whenGone(FILE_RULES.deleteFile, 'keptFor(subjectId)')};
      allow list: if signedIn() && ${whenGone(FILE_RULES.deleteFolder)};
    }

    // Everything else is closed.
  }
}
`;
}

/**
 * Both paths are worked out from this module's own place, two folders below the root, so the files
 * land there whatever folder the command is run from.
 */
export const FIRESTORE_RULES_PATH = fileURLToPath(
  new URL('../../firestore.rules', import.meta.url),
);
export const STORAGE_RULES_PATH = fileURLToPath(new URL('../../storage.rules', import.meta.url));

// Writes only when this module is the script being run; importing it for its functions or paths
// leaves the files untouched. The first test covers runs without a script path, where
// `process.argv[1]` is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The text is complete before the file is opened, so when printing throws, as for a delete that
  // cannot be expressed, firestore.rules keeps its old content and storage.rules is not reached.
  writeFileSync(FIRESTORE_RULES_PATH, printFirestoreRules());
  writeFileSync(STORAGE_RULES_PATH, printStorageRules());
  console.log('Printed firestore.rules and storage.rules from src/wire/accessPolicy.ts.');
}
