// firestore.rules and storage.rules as the tests' emulators enforce them: the text of the files
// is parsed when an emulator starts and every request is decided by running it (the
// interpreter in test/firebase/rulesLanguage/), since Google's own rules engine needs Java and
// downloads these machines lack. The official suite in test/firebase/rules/ runs the same files
// in Google's engine where it can.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { EmulatorAuth, FirestoreRulesHook, RulesView } from './firestore/FirestoreEmulator';
import type { Fields, Value } from './firestore/values';
import type { StorageRulesHook } from './storageEmulator';
import type { DocumentLookup, Method } from './rulesLanguage/evaluate';
import type { Ruleset } from './rulesLanguage/parse';
import { parseRules, RulesSyntaxError } from './rulesLanguage/parse';
import type { QueryConstraint, RulesCaller } from './rulesLanguage/requests';
import {
  documentResource,
  firestoreAllows,
  firestoreQueryAllows,
  newBudget,
  storageAllows as storageRulesAllow,
  storageResource,
} from './rulesLanguage/requests';
import type { RValue } from './rulesLanguage/values';
import { fromPlain, RBytes, RLatLng, RMap, RPath, RTimestamp } from './rulesLanguage/values';

export const FIRESTORE_RULES_FILE = fileURLToPath(
  new URL('../../firestore.rules', import.meta.url),
);
export const STORAGE_RULES_FILE = fileURLToPath(new URL('../../storage.rules', import.meta.url));

export interface ProjectRules {
  readonly firestore: Ruleset;
  readonly storage: Ruleset;
}

function load(file: string, name: string, service: string): Ruleset {
  const rules = parseRules(readFileSync(file, 'utf8'), name);
  if (rules.service !== service) {
    throw new RulesSyntaxError(`${name}: expected service ${service}, found ${rules.service}`);
  }
  return rules;
}

/**
 * Parses the rules files (the repository's, unless others are given); a file that does not
 * parse throws a RulesSyntaxError naming it (as given), the line and the column.
 */
export function loadProjectRules(
  files: { readonly firestore?: string; readonly storage?: string } = {},
): ProjectRules {
  return {
    firestore: load(
      files.firestore ?? FIRESTORE_RULES_FILE,
      files.firestore ?? 'firestore.rules',
      'cloud.firestore',
    ),
    storage: load(
      files.storage ?? STORAGE_RULES_FILE,
      files.storage ?? 'storage.rules',
      'firebase.storage',
    ),
  };
}

/** A value of the Firestore protocol as the rules see it. */
export function rulesValue(value: Value): RValue {
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) return BigInt(value.integerValue);
  if (value.doubleValue !== undefined) return value.doubleValue;
  if (value.timestampValue !== undefined) {
    return new RTimestamp(
      Number(value.timestampValue.seconds ?? 0),
      value.timestampValue.nanos ?? 0,
    );
  }
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(rulesValue);
  if (value.mapValue !== undefined) return rulesFields(value.mapValue.fields ?? {});
  if (value.referenceValue !== undefined) {
    return new RPath(value.referenceValue.split('/').slice(2));
  }
  if (value.bytesValue !== undefined) return new RBytes(Uint8Array.from(value.bytesValue));
  if (value.geoPointValue !== undefined) {
    return new RLatLng(value.geoPointValue.latitude ?? 0, value.geoPointValue.longitude ?? 0);
  }
  return null;
}

export function rulesFields(fields: Fields): RMap {
  return new RMap(new Map(Object.entries(fields).map(([k, v]) => [k, rulesValue(v)])));
}

function callerOf(auth: EmulatorAuth | null): RulesCaller | null {
  return auth ? { uid: auth.uid, token: auth.token } : null;
}

function lookupOf(view: RulesView): DocumentLookup {
  const resource = (path: readonly string[], fields: Fields | null) =>
    fields ? documentResource(path, rulesFields(fields)) : null;
  return {
    get: (path) => resource(path, view.get(path.join('/'))),
    getAfter: (path) => resource(path, view.getAfter(path.join('/'))),
  };
}

/** What the Firestore emulator asks, answered by firestore.rules. */
export function firestoreHook(rules: Ruleset): FirestoreRulesHook {
  return {
    get(auth, docs, view) {
      const budget = newBudget(docs.length);
      const lookup = lookupOf(view);
      return docs.every(({ path, fields }) =>
        firestoreAllows(rules, {
          caller: callerOf(auth),
          method: 'get',
          path: path.split('/'),
          before: fields ? rulesFields(fields) : null,
          after: null,
          lookup,
          budget,
        }),
      );
    },
    write(auth, writes, view) {
      const budget = newBudget(writes.length);
      const lookup = lookupOf(view);
      return writes.every(({ path, before, after }) =>
        firestoreAllows(rules, {
          caller: callerOf(auth),
          method: !after ? 'delete' : before ? 'update' : 'create',
          path: path.split('/'),
          before: before ? rulesFields(before) : null,
          after: after ? rulesFields(after) : null,
          lookup,
          budget,
        }),
      );
    },
    query(auth, collection, filters, limit, view) {
      return firestoreQueryAllows(rules, {
        caller: callerOf(auth),
        collection: collection.split('/'),
        constraints: filters.map((f) => ({ field: f.field, op: f.op, value: rulesValue(f.value) })),
        limit,
        lookup: lookupOf(view),
      });
    },
  };
}

/**
 * What the Storage emulator asks, answered by storage.rules; `auth` reads a request's
 * authorization header, `firestore` the stored documents by their path below ".../documents/".
 */
export function storageHook(
  rules: Ruleset,
  auth: (authorization: string | undefined) => EmulatorAuth | null,
  firestore: (path: string) => Fields | null,
): StorageRulesHook {
  const lookup = lookupOf({ get: firestore, getAfter: firestore });
  return (request) =>
    storageRulesAllow(rules, {
      caller: callerOf(auth(request.authorization)),
      method: request.method,
      bucket: request.bucket,
      name: request.name,
      before: request.before ? storageResource(request.before) : null,
      after: request.after ? storageResource(request.after) : null,
      firestore: lookup,
    });
}

// The rules of the repository asked directly, with documents as plain values (whole numbers
// are ints, a Date is a timestamp), for tables of who may do what.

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

/** One condition of a query (Firestore's operator names: EQUAL, ARRAY_CONTAINS, IN...). */
export interface QueryFilter {
  readonly field: string;
  readonly op: string;
  readonly value: unknown;
}

let committed: ProjectRules | null = null;
function repositoryRules(): ProjectRules {
  committed ??= loadProjectRules();
  return committed;
}

/** The claims an ID token of the Auth emulator carries for this account. */
export function tokenOf(auth: RulesAuth): Record<string, unknown> {
  return {
    user_id: auth.uid,
    sub: auth.uid,
    email_verified: auth.emailVerified,
    ...(auth.email !== null ? { email: auth.email } : {}),
    ...(auth.name !== null ? { name: auth.name } : {}),
    firebase: { sign_in_provider: 'password' },
  };
}

function plainCaller(auth: RulesAuth | null): RulesCaller | null {
  return auth ? { uid: auth.uid, token: tokenOf(auth) } : null;
}

function plainData(data: Plain | null): RMap | null {
  return data ? (fromPlain(data) as RMap) : null;
}

function plainLookup(
  db: Pick<RulesDb, 'get'> & Partial<Pick<RulesDb, 'getAfter'>>,
): DocumentLookup {
  const find = (get: (c: string, id: string) => Plain | null, path: readonly string[]) => {
    const id = path.at(-1) ?? '';
    const data = plainData(get(path.slice(0, -1).join('/'), id));
    return data ? documentResource(path, data) : null;
  };
  return {
    get: (path) => find(db.get, path),
    getAfter: (path) => find(db.getAfter ?? db.get, path),
  };
}

const EMPTY_DB: RulesDb = { get: () => null, getAfter: () => null };

export function firestoreRead(
  auth: RulesAuth | null,
  op: 'get',
  collection: string,
  id: string,
  data: Plain | null,
  db: RulesDb = EMPTY_DB,
): boolean {
  return firestoreAllows(repositoryRules().firestore, {
    caller: plainCaller(auth),
    method: op,
    path: [...collection.split('/'), id],
    before: plainData(data),
    after: null,
    lookup: plainLookup(db),
  });
}

export function firestoreWrite(
  auth: RulesAuth | null,
  op: 'create' | 'update' | 'delete',
  collection: string,
  id: string,
  before: Plain | null,
  after: Plain | null,
  db: RulesDb,
): boolean {
  return firestoreAllows(repositoryRules().firestore, {
    caller: plainCaller(auth),
    method: op,
    path: [...collection.split('/'), id],
    before: plainData(before),
    after: plainData(after),
    lookup: plainLookup(db),
  });
}

export function firestoreQuery(
  auth: RulesAuth | null,
  collection: string,
  filters: readonly QueryFilter[],
  db: RulesDb = EMPTY_DB,
): boolean {
  const constraints: QueryConstraint[] = filters.map((f) => ({
    field: f.field,
    op: f.op,
    value: fromPlain(f.value),
  }));
  return firestoreQueryAllows(repositoryRules().firestore, {
    caller: plainCaller(auth),
    collection: collection.split('/'),
    constraints,
    limit: null,
    lookup: plainLookup(db),
  });
}

export function storageAllows(
  auth: RulesAuth | null,
  op: Method,
  path: string,
  upload: { readonly size: number; readonly contentType: string } | null,
  db: Pick<RulesDb, 'get'>,
): boolean {
  return storageRulesAllow(repositoryRules().storage, {
    caller: plainCaller(auth),
    method: op,
    bucket: 'demo-stavio.appspot.com',
    name: path,
    before: null,
    after: upload ? storageResource({ name: path, metadata: {}, ...upload }) : null,
    firestore: plainLookup(db),
  });
}
