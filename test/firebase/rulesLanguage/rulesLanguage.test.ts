// The rules interpreter on its own: small rules with the answer Google's engine gives, the
// error semantics (an error makes its `allow` false, `&&`/`||` forgive the side that does not
// decide), path matching, lookups, queries decided from their constraints, and files refused
// with their line.
import { describe, expect, it } from 'vitest';
import type { DocumentLookup } from './evaluate';
import { parseRules } from './parse';
import type { QueryConstraint, RulesCaller } from './requests';
import { documentResource, firestoreAllows, firestoreQueryAllows, storageAllows } from './requests';
import type { RMap } from './values';
import { fromPlain } from './values';

/**
 * Many expected answers rest on these values: the uid equals the `owner` of things/one, the email
 * is what the `nested` query rule compares, and the token has no `name` claim, so
 * `token.get('name', null)` falls back to null.
 */
const ann: RulesCaller = { uid: 'ann', token: { email: 'ann@example.com', email_verified: true } };

/**
 * Keys are document paths below ".../documents/", joined by "/". things/one is both the `resource`
 * that holds() passes and a document that lookups can find; things/none and things/new must stay
 * absent, because cases depend on get() and exists() not finding them.
 */
const STORED: Record<string, Record<string, unknown>> = {
  'things/one': { v: 1, owner: 'ann' },
  'things/two': { v: 2 },
};
// Eleven documents, d0 to d10: one more than the ten lookups a single request may make. With all
// of them stored, a refusal at the eleventh comes from the budget and not from an absent document.
for (let i = 0; i < 11; i++) STORED[`many/d${i}`] = { i };

/**
 * `get` answers with the stored state, `getAfter` with the state a write would leave: things/two
 * is gone, things/new has appeared with v 3, and other paths fall through to `get`. The difference
 * lets a case tell which of the two a rule function consulted.
 */
const lookup: DocumentLookup = {
  get: (path) => {
    const data = STORED[path.join('/')];
    // Null stands for a document that does not exist. The cases on things/none expect get() to
    // turn it into an error and exists() into false.
    return data ? documentResource(path, fromPlain(data) as RMap) : null;
  },
  getAfter: (path) =>
    path.join('/') === 'things/two'
      ? null
      : path.join('/') === 'things/new'
        ? documentResource(path, fromPlain({ v: 3 }) as RMap)
        : lookup.get(path),
};

/**
 * Wraps `body` in a complete Firestore rules file. The outer match binds `database`, which the
 * conditions use in their lookup paths and which equals "(default)" for these requests.
 */
function firestore(body: string): string {
  return `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}`;
}

/** Whether `allow get: if <condition>` lets Ann read things/one ({v: 1, owner: 'ann'}). */
function holds(condition: string, functions = ''): boolean {
  // `functions` lands beside the match, so its functions see `database` but not `id`. A condition
  // that ends in a `//` comment must bring its own newline, or the comment would swallow the
  // closing `; }`. Bad syntax throws here, so a false answer comes from evaluation.
  const rules = parseRules(
    firestore(`${functions}\nmatch /things/{id} { allow get: if ${condition}; }`),
    'test.rules',
  );
  // `before` holds the bare fields; firestoreAllows adds the id and name around them. No budget is
  // passed, so each call starts with a fresh ten lookups and cases cannot use up one another's.
  return firestoreAllows(rules, {
    caller: ann,
    method: 'get',
    path: ['things', 'one'],
    before: fromPlain(STORED['things/one']) as RMap,
    after: null,
    lookup,
  });
}

describe('expressions', () => {
  // Some rows pin down semantics that are easy to break: two ints divide to an int (7 / 2 is 3,
  // 7.0 / 2 is 3.5), matches() must cover the whole string, lists compare in order but sets do
  // not. diff() reports keys added, removed or changed: {a: 1, b: 2} against {a: 1, c: 3} affects
  // b and c, while a is equal on both sides.
  it.each([
    ['true', true],
    ['false', false],
    ['resource.data.v == 1', true],
    ['resource.data.v == 1.0', true],
    ['resource.data.v != 2', true],
    ['resource.data.v < 2 && resource.data.v >= 1', true],
    ["'a' < 'b'", true],
    ['1 < "a"', false],
    ['2 + 2 * 3 == 8', true],
    ['7 / 2 == 3', true],
    ['7 % 3 == 1', true],
    ['7.0 / 2 == 3.5', true],
    ["'a' + 'b' == 'ab'", true],
    ['-resource.data.v == -1', true],
    ['1 is int', true],
    ['1.5 is int', false],
    ['1.5 is number && 1 is number', true],
    ["'x' is string && true is bool && [1] is list && {'a': 1} is map", true],
    ['request.time is timestamp && !(request.time is map)', true],
    ['request.path is path', true],
    ['resource.data is map && resource.data.owner is string', true],
    ["'v' in resource.data", true],
    ["'w' in resource.data", false],
    ['2 in [1, 2]', true],
    ['3 in [1, 2]', false],
    ['2 in [1, 2].toSet()', true],
    ['[1, 2, 3].hasAll([1, 3]) && [1, 2].hasOnly([1, 2, 3]) && [1].hasAny([3, 1])', true],
    ['[1, 2].hasOnly([1])', false],
    ['[1, 1, 2].toSet().size() == 2 && [1, 1, 2].size() == 3', true],
    ['[1, 2, 3].removeAll([2]) == [1, 3]', true],
    ['[1, 2] == [2, 1]', false],
    ['[1, 2].toSet() == [2, 1].toSet()', true],
    ["{'a': 1, 'b': 2} == {'b': 2, 'a': 1}", true],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys() == ['b', 'c'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 9, 'b': 2}).affectedKeys().hasOnly(['a'])", true],
    ["{'a': 1}.diff({'a': 1}).affectedKeys().size() == 0", true],
    ["{'a': 1}.keys() == ['a'] && {'a': 1}.size() == 1", true],
    ["{'a': 1}.get('b', 5) == 5 && {'a': 1}.get('a', 5) == 1", true],
    ["{'a': {'b': 2}}.get(['a', 'b'], 0) == 2", true],
    ["'AbC'.lower() == 'abc' && 'abc'.upper() == 'ABC'", true],
    ["'abc'.matches('a.c')", true],
    ["'abcd'.matches('a.c')", false],
    ["'h\u00e9llo'.size() == 5", true],
    ["resource.data['owner'] == 'ann'", true],
    ['[1, 2][1] == 2', true],
    ['true ? 1 == 1 : resource.data.missing', true],
    ['(resource.data.v == 1 ? 2 : 3) == 2', true],
    ['request.auth.uid == "ann" && request.auth.token.email_verified == true', true],
    ["request.auth.token.get('name', null) == null", true],
    ["request.method == 'get' && resource.id == 'one'", true],
    ['request.path == /databases/$(database)/documents/things/$(resource.id)', true],
    ["path('/databases/' + database + '/documents/things/one') == request.path", true],
    ['resource.data.v == 1 // a comment\n', true],
  ])('%s: %s', (condition, expected) => {
    expect(holds(condition)).toBe(expected);
  });
});

describe('errors', () => {
  // An error and a plain false both deny, so the bare condition cannot tell them apart. Wrapping
  // it in `!` can: `!(missing && false)` is allowed because the inside became false, while
  // `!(missing || false)` is denied because the inside is still an error.
  it.each([
    // A missing field, a wrong type, an index outside the list: the allow is false.
    ['resource.data.missing == 1', false],
    ['resource.data.missing != 1', false],
    ['[1, 2][5] == 1', false],
    ['!resource.data.v', false],
    ['resource.data.v ? true : true', false],
    ['resource.data.v && true', false],
    ["'a'.size() + 'b'", false],
    // Each side forgives an error on the other when it decides alone...
    ['resource.data.missing || true', true],
    ['true || resource.data.missing', true],
    ['!(resource.data.missing && false)', true],
    ['!(false && resource.data.missing)', true],
    // ...and otherwise the error stands (`!` of an error is an error, not true).
    ['!(resource.data.missing || false)', false],
    ['!(resource.data.missing && true)', false],
    ['!resource.data.missing', false],
    // A lookup of a missing document is an error; exists() says false.
    ['get(/databases/$(database)/documents/things/none).data == null', false],
    ['!exists(/databases/$(database)/documents/things/none)', true],
    ['get(/databases/$(database)/documents/things/two).data.v == 2', true],
    ['exists(/databases/$(database)/documents/things/two)', true],
    // getAfter() reads the state a write leaves (nothing changes for a read here).
    ['getAfter(/databases/$(database)/documents/things/two).data.v == 2', false],
    ['existsAfter(/databases/$(database)/documents/things/new)', true],
    ['get(/databases/other/documents/things/two).data.v == 2', false],
  ])('%s: %s', (condition, expected) => {
    expect(holds(condition)).toBe(expected);
  });

  // Both allows cover a get, since `read` includes it. The first fails on the absent field, and
  // that error must stay inside its own allow so that the second can still grant the request.
  it('lets one allow hold when another errs', () => {
    const rules = parseRules(
      firestore('match /things/{id} { allow get: if resource.data.missing; allow read: if true; }'),
      'test.rules',
    );
    // The object has no declared type, so `as const` keeps the method from widening to string,
    // which firestoreAllows would not accept.
    const request = {
      caller: ann,
      method: 'get' as const,
      path: ['things', 'one'],
      before: fromPlain(STORED['things/one']) as RMap,
      after: null,
      lookup,
    };
    expect(firestoreAllows(rules, request)).toBe(true);
  });

  it('stops a function that calls itself, and reads no more than 10 documents', () => {
    // The function has no end condition, so the evaluator itself has to cut the recursion off and
    // deny, instead of overflowing the stack.
    expect(holds('loop(1)', 'function loop(n) { return loop(n + 1); }')).toBe(false);
    // Builds a chain of `exists()` calls on different documents: read(2) asks for d0 and d1. Since
    // each one exists, `&&` never stops early and the whole chain is looked up.
    const read = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `exists(/databases/$(database)/documents/many/d${i})`,
      ).join(' && ');
    expect(holds(read(10))).toBe(true);
    expect(holds(read(11))).toBe(false);
    // The same document read again is not counted again.
    expect(holds(`${read(10)} && ${read(10)}`)).toBe(true);
  });
});

describe('functions and matching', () => {
  // In f(2), y is 3 and the result 6. `named` calls `db`, which is declared after it, so order of
  // declaration must not matter. A call with too many arguments still parses and then denies when
  // evaluated.
  it.each([
    ['f(2) == 6', 'function f(x) { let y = x + 1; return y * 2; }', true],
    ['f(2) == 5', 'function f(x) { let y = x + 1; return y * 2; }', false],
    ['mine()', 'function mine() { return resource.data.owner == request.auth.uid; }', true],
    [
      'named("one")',
      'function named(v) { return db() == "(default)" && v != ""; } function db() { return database; }',
      true,
    ],
    ['f(1, 2)', 'function f(x) { return true; }', false],
  ])('%s with %s: %s', (condition, functions, expected) => {
    expect(holds(condition, functions)).toBe(expected);
  });

  // Covers scope and overlap. `inner` is called from the nested match but reads `x` of the match
  // that declares it. The `{everything=**}` match also covers the /a paths, yet adds nothing but
  // delete. An allow on /a/{x} does not reach down to /a/{x}/b/{y}.
  const nested = parseRules(
    firestore(`
    function outer() { return true; }
    match /a/{x} {
      function inner(v) { return v == x; }
      allow read: if x == 'open';
      match /b/{y} {
        allow create: if outer() && inner('one') && y == 'two';
      }
    }
    match /{everything=**} {
      allow delete: if everything == /a/one/b/two;
    }`),
    'test.rules',
  );
  // `read` grants both get and list, but `create` does not grant update, so the same path passes
  // for one and fails for the other. The `as const` keeps the methods as literal types.
  it.each([
    ['get', ['a', 'open'], true],
    ['list', ['a', 'open'], true],
    ['get', ['a', 'shut'], false],
    ['create', ['a', 'one', 'b', 'two'], true],
    ['update', ['a', 'one', 'b', 'two'], false],
    ['create', ['a', 'one', 'b', 'three'], false],
    ['create', ['a', 'open'], false],
    ['delete', ['a', 'one', 'b', 'two'], true],
    ['delete', ['a', 'one'], false],
    ['get', ['c', 'one'], false],
  ] as const)('%s %s: %s', (method, path, expected) => {
    expect(
      firestoreAllows(nested, {
        caller: ann,
        method,
        path,
        before: null,
        after: method === 'create' || method === 'update' ? (fromPlain({}) as RMap) : null,
        lookup,
      }),
    ).toBe(expected);
  });

  it('matches a storage path with {path=**}, zero segments or more, and the upload', () => {
    // `path` binds what follows the subject's id, so subject/one/a/b.jpg gives /a/b.jpg. The size
    // limit is 10240 bytes, and the owner comes from Firestore's things/ document with the same id
    // as the subject.
    const rules = parseRules(
      `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /subject/{subjectId}/{path=**} {
      allow list: if subjectId == 'one';
      allow create: if (path == /a/b.jpg || path == /c.jpg) && request.resource.size <= 10 * 1024 && request.resource.contentType == 'image/jpeg'
        && firestore.get(/databases/(default)/documents/things/$(subjectId)).data.owner == request.auth.uid;
    }
  }
}`,
      'storage.rules',
    );
    // `size` matters just for a create; a list sends no incoming file. The Firestore lookup is the
    // one the earlier tests use, so things/one belongs to ann here too.
    const ask = (method: 'list' | 'create', name: string, size = 0) =>
      storageAllows(rules, {
        caller: ann,
        method,
        bucket: 'b',
        name,
        before: null,
        after:
          method === 'create' ? (fromPlain({ size, contentType: 'image/jpeg' }) as RMap) : null,
        firestore: lookup,
      });
    // Nothing follows the subject's id here, so `{path=**}` has to match zero segments.
    expect(ask('list', 'subject/one')).toBe(true);
    expect(ask('list', 'subject/one/deeper')).toBe(true);
    expect(ask('list', 'subject/two')).toBe(false);
    expect(ask('create', 'subject/one/a/b.jpg', 100)).toBe(true);
    expect(ask('create', 'subject/one/c.jpg', 100)).toBe(true);
    // The rest of the path is /b.jpg, which is neither of the two accepted paths, though a file of
    // that name is accepted inside a/.
    expect(ask('create', 'subject/one/b.jpg', 100)).toBe(false);
    expect(ask('create', 'subject/one/c.jpg', 20 * 1024)).toBe(false);
    // Path, size and type all pass; things/two has no `owner` field, so reading it is an error and
    // the upload is denied.
    expect(ask('create', 'subject/two/c.jpg', 100)).toBe(false);
    expect(ask('create', 'other/one/c.jpg', 100)).toBe(false);
  });
});

describe('queries', () => {
  // Each collection tries a different proof: equality together with a limit, membership in a list,
  // a negative condition, and a nested field or a fallback joined by `||`.
  const rules = parseRules(
    firestore(`
    match /owned/{id} {
      allow list: if resource.data.owner == request.auth.uid && request.query.limit <= 50;
    }
    match /shared/{id} {
      allow list: if request.auth.uid in resource.data.users;
    }
    match /unhidden/{id} {
      allow list: if resource.data.hidden != true;
    }
    match /nested/{id} {
      allow list: if resource.data.inviter.id == request.auth.uid
        || resource.data.get('email', null) == request.auth.token.email;
    }`),
    'test.rules',
  );
  const eq = (field: string, value: unknown): QueryConstraint => ({
    field,
    op: 'EQUAL',
    value: fromPlain(value),
  });
  // fromPlain turns an array into a rules list, which is what the IN and ARRAY_CONTAINS_ANY
  // conditions need to be split into one case per value.
  const op = (o: string, field: string, value: unknown): QueryConstraint => ({
    field,
    op: o,
    value: fromPlain(value),
  });
  // IN ['ann', 'bob'] becomes two cases, and bob's fails the owner rule, so the whole query is
  // refused. ARRAY_CONTAINS_ANY with both names fails likewise, since a result may hold bob alone.
  // NOT_EQUAL fixes no value and leaves `owner` unknown. In `nested`, a query on email leaves
  // `inviter` open; the left side fails, and `||` lets the right side decide.
  it.each([
    ['owned', [eq('owner', 'ann')], 10, true],
    ['owned', [eq('owner', 'ann')], 100, false],
    ['owned', [eq('owner', 'ann')], null, false],
    ['owned', [eq('owner', 'bob')], 10, false],
    ['owned', [], 10, false],
    ['owned', [eq('other', 'ann')], 10, false],
    ['owned', [op('IN', 'owner', ['ann'])], 10, true],
    ['owned', [op('IN', 'owner', ['ann', 'bob'])], 10, false],
    ['owned', [op('NOT_EQUAL', 'owner', 'bob')], 10, false],
    ['shared', [op('ARRAY_CONTAINS', 'users', 'ann')], null, true],
    ['shared', [op('ARRAY_CONTAINS', 'users', 'bob')], null, false],
    ['shared', [eq('users', ['bob', 'ann'])], null, true],
    ['shared', [op('ARRAY_CONTAINS_ANY', 'users', ['ann', 'bob'])], null, false],
    ['shared', [], null, false],
    // A field the query leaves open is unknown, not missing: a rule that reads it fails.
    ['unhidden', [], null, false],
    ['unhidden', [eq('hidden', false)], null, true],
    ['unhidden', [eq('hidden', true)], null, false],
    ['nested', [eq('inviter.id', 'ann')], null, true],
    ['nested', [eq('inviter.id', 'bob')], null, false],
    ['nested', [eq('email', 'ann@example.com')], null, true],
    ['nested', [eq('inviter', { id: 'ann' })], null, true],
  ] as const)('%s where %j, limit %s: %s', (collection, constraints, limit, expected) => {
    expect(
      firestoreQueryAllows(rules, {
        caller: ann,
        collection: [collection],
        constraints,
        limit,
        lookup,
      }),
    ).toBe(expected);
  });
});

describe('files that do not parse', () => {
  // The case's rule is on line 4 of the file.
  it.each([
    [
      'a missing ";"',
      'match /a/{b} { allow get: if true }',
      /^x\.rules:4:35: expected ";" but found "}"/,
    ],
    [
      'an unknown method',
      'match /a/{b} { allow readd: if true; }',
      /^x\.rules:4:22: expected a method/,
    ],
    [
      'an undeclared function',
      'match /a/{b} { allow get: if nope(); }',
      /^x\.rules:4:30: function nope is not declared/,
    ],
    [
      'an open string',
      "match /a/{b} { allow get: if 'open; }",
      /^x\.rules:4:30: a string that never ends/,
    ],
    [
      '{rest=**} in the middle',
      'match /a/{rest=**}/b { allow get: if true; }',
      /^x\.rules:4:7: a \{name=\*\*\} segment must come last/,
    ],
    [
      'an unknown type',
      'match /a/{b} { allow get: if 1 is thing; }',
      /^x\.rules:4:35: expected a type/,
    ],
    [
      'a brace too many',
      'match /a/{b} { allow get: if true; } }',
      /^x\.rules:6:1: expected the end of the file/,
    ],
  ])('%s', (_case, body, message) => {
    // The call sits in an arrow function so that expect() can catch the throw. Even an undeclared
    // function must be refused here, at parse time, before any request is decided.
    expect(() => parseRules(firestore(body), 'x.rules')).toThrow(message);
  });

  // These sources go to the parser without the firestore() wrapper, because the faults lie in the
  // header that it would supply. For the other service, column 20 is the place just after the name
  // `cloud.other`.
  it.each([
    [
      'no version',
      'service cloud.firestore {}',
      /^x\.rules:1:1: expected rules_version = '2' first/,
    ],
    ['prose', 'this is not a rules file', /^x\.rules:1:1:/],
    [
      'another service',
      "rules_version = '2';\nservice cloud.other {}",
      /^x\.rules:2:20: unknown service/,
    ],
  ])('%s', (_case, source, message) => {
    expect(() => parseRules(source, 'x.rules')).toThrow(message);
  });
});
