// The requests of Cloud Firestore and Cloud Storage as their rules see them: `request` (the
// caller's ID token, the method, the path, the time, the incoming document or file, a query's
// limit), `resource` (the stored document or file), and for Firestore the documents get() and
// getAfter() read. A query is decided from its constraints alone, before it runs: the list
// rules must hold for any document that meets them, so `resource.data` shows the constrained
// fields and nothing else.
import type { DocumentLookup, Method } from './evaluate';
import { decide, LookupBudget } from './evaluate';
import type { Ruleset } from './parse';
import type { RValue } from './values';
import { fromPlain, RContains, RMap, RNamespace, RPath, RQueryData, RTimestamp } from './values';

/** The caller: the uid and the claims of its ID token; null when nobody is signed in. */
export interface RulesCaller {
  readonly uid: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** Google's limits on documents looked up by one request. */
const SINGLE_LOOKUPS = 10;
const BATCH_LOOKUPS = 20;
/** Queries with more combinations of `in` values than this are not worth proving. */
const MAX_QUERY_CASES = 100;

const DATABASE = '(default)';

function documentName(path: readonly string[]): RPath {
  return new RPath(['databases', DATABASE, 'documents', ...path]);
}

/** A stored document as `resource` shows it. */
export function documentResource(path: readonly string[], data: RMap): RMap {
  return RMap.of({ data, id: path.at(-1) ?? '', __name__: documentName(path) });
}

function authValue(caller: RulesCaller | null): RValue {
  if (!caller) return null;
  return RMap.of({ uid: caller.uid, token: fromPlain(caller.token) });
}

function now(): RTimestamp {
  const ms = Date.now();
  return new RTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
}

export interface FirestoreDocRequest {
  readonly caller: RulesCaller | null;
  /** "list" here asks about one known document; a query goes to firestoreQueryAllows. */
  readonly method: Method;
  /** The document's path below ".../documents/": collection, id, collection, id... */
  readonly path: readonly string[];
  readonly before: RMap | null;
  /** The document as the write leaves it (the whole of it, merges applied). */
  readonly after: RMap | null;
  readonly lookup: DocumentLookup;
  readonly budget?: LookupBudget;
}

export function newBudget(documents: number): LookupBudget {
  return new LookupBudget(documents > 1 ? BATCH_LOOKUPS : SINGLE_LOOKUPS);
}

function firestoreGlobals(
  caller: RulesCaller | null,
  method: Method,
  path: readonly string[],
  resource: RValue,
  incoming: RValue,
  query: RValue,
): Map<string, RValue> {
  const request = new Map<string, RValue>([
    ['auth', authValue(caller)],
    ['method', method],
    ['path', documentName(path)],
    ['time', now()],
    ['resource', incoming],
  ]);
  if (query !== null) request.set('query', query);
  return new Map<string, RValue>([
    ['request', new RMap(request)],
    ['resource', resource],
  ]);
}

/** Whether firestore.rules let this read or write of one document happen. */
export function firestoreAllows(rules: Ruleset, r: FirestoreDocRequest): boolean {
  const resource = r.before ? documentResource(r.path, r.before) : null;
  const incoming = r.after && r.method !== 'delete' ? documentResource(r.path, r.after) : null;
  return decide(rules, {
    path: ['databases', DATABASE, 'documents', ...r.path],
    method: r.method,
    globals: firestoreGlobals(r.caller, r.method, r.path, resource, incoming, null),
    lookup: r.lookup,
    budget: r.budget ?? newBudget(1),
  }).allowed;
}

/** One condition of a query: `field` (dotted), Firestore's operator name, and its value. */
export interface QueryConstraint {
  readonly field: string;
  readonly op: string;
  readonly value: RValue;
}

export interface FirestoreQueryRequest {
  readonly caller: RulesCaller | null;
  /** The collection's path below ".../documents/". */
  readonly collection: readonly string[];
  readonly constraints: readonly QueryConstraint[];
  readonly limit: number | null;
  readonly lookup: DocumentLookup;
}

type Known = Map<string, RValue | Known>;

function setKnown(known: Known, path: readonly string[], value: RValue): void {
  const [head, ...rest] = path;
  if (head === undefined) return;
  if (rest.length === 0) {
    if (!known.has(head)) known.set(head, value);
    return;
  }
  let inner = known.get(head);
  if (!(inner instanceof Map)) {
    if (inner !== undefined) return;
    inner = new Map();
    known.set(head, inner);
  }
  setKnown(inner, rest, value);
}

function queryData(known: Known, label: string): RQueryData {
  const entries = new Map<string, RValue>();
  for (const [k, v] of known) {
    entries.set(k, v instanceof Map ? queryData(v, `${label}.${k}`) : v);
  }
  return new RQueryData(entries, label);
}

/**
 * The documents a query could return, as the cases of what its constraints fix: one case,
 * or one for each combination of the values of its `in` and `array-contains-any` conditions.
 */
function queryCases(constraints: readonly QueryConstraint[]): RQueryData[] | null {
  let cases: Known[] = [new Map()];
  for (const c of constraints) {
    const path = c.field.split('.');
    const label = `resource.data.${c.field}`;
    const alternatives =
      c.op === 'EQUAL'
        ? [c.value]
        : c.op === 'ARRAY_CONTAINS'
          ? [new RContains(c.value, label)]
          : (c.op === 'IN' || c.op === 'ARRAY_CONTAINS_ANY') && Array.isArray(c.value)
            ? c.value.map((v) => (c.op === 'IN' ? v : new RContains(v, label)))
            : null;
    if (alternatives === null) continue; // a condition that fixes no value proves nothing
    const next: Known[] = [];
    for (const known of cases) {
      for (const value of alternatives) {
        const copy = structuredCloneKnown(known);
        setKnown(copy, path, value);
        next.push(copy);
      }
    }
    if (next.length > MAX_QUERY_CASES) return null;
    cases = next;
  }
  return cases.map((known) => queryData(known, 'resource.data'));
}

function structuredCloneKnown(known: Known): Known {
  return new Map(
    [...known].map(([k, v]) => [k, v instanceof Map ? structuredCloneKnown(v) : v] as const),
  );
}

/** Whether firestore.rules let this query run: its list rules hold for whatever it returns. */
export function firestoreQueryAllows(rules: Ruleset, q: FirestoreQueryRequest): boolean {
  const cases = queryCases(q.constraints);
  if (cases === null || cases.length === 0) return false;
  const path = [...q.collection, '{document}'];
  const query = RMap.of({
    limit: q.limit === null ? null : BigInt(q.limit),
    offset: 0n,
    orderBy: null,
  });
  const budget = newBudget(1);
  return cases.every((data) => {
    const resource = RMap.of({ data });
    return decide(rules, {
      path: ['databases', DATABASE, 'documents', ...path],
      method: 'list',
      globals: firestoreGlobals(q.caller, 'list', path, resource, null, query),
      lookup: q.lookup,
      budget,
    }).allowed;
  });
}

/** A Storage object's metadata as `resource` / `request.resource` show it. */
export function storageResource(metadata: Readonly<Record<string, unknown>>): RMap {
  const defined = Object.entries(metadata).filter(([, v]) => v !== undefined);
  return fromPlain(Object.fromEntries(defined)) as RMap;
}

export interface StorageRequest {
  readonly caller: RulesCaller | null;
  readonly method: Method;
  readonly bucket: string;
  /** The object's name (or, to list, the folder's), segments joined by "/". */
  readonly name: string;
  readonly before: RMap | null;
  readonly after: RMap | null;
  /** The Firestore documents `firestore.get()` and `firestore.exists()` read. */
  readonly firestore: DocumentLookup;
}

/** Whether storage.rules let this request happen. */
export function storageAllows(rules: Ruleset, r: StorageRequest): boolean {
  const objectPath = r.name.split('/').filter((s) => s !== '');
  const path = ['b', r.bucket, 'o', ...objectPath];
  const request = RMap.of({
    auth: authValue(r.caller),
    method: r.method,
    path: new RPath(path),
    time: now(),
    resource: r.after,
  });
  return decide(rules, {
    path,
    method: r.method,
    globals: new Map<string, RValue>([
      ['request', request],
      ['resource', r.before],
      ['firestore', new RNamespace('firestore')],
    ]),
    lookup: r.firestore,
    budget: newBudget(1),
  }).allowed;
}
