// Documents in wire form as the server treats them, so the client can apply its own queued
// writes to the results it keeps: the same merge, the same equality and the same filters.
import type { WireData, WireDoc, WireQuery, WireValue, WireWrite } from '../protocol';

/** A map of the document: not a list, not a timestamp (which is a map on the wire). */
function isMap(value: WireValue | undefined): value is WireData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { __type?: unknown }).__type !== 'timestamp'
  );
}

/** Maps merge key by key, deeply; every other value (and an empty map) replaces the stored one. */
export function deepMerge(stored: WireData, patch: WireData): WireData {
  const out: WireData = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] =
      isMap(value) && Object.keys(value).length > 0 && isMap(current)
        ? deepMerge(current, value)
        : value;
  }
  return out;
}

/** Equality of `==` filters: maps key by key whatever their order, lists in order. */
export function deepEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const bMap = b as Record<string, WireValue>;
  return aKeys.every(
    (key) =>
      Object.hasOwn(bMap, key) && deepEqual((a as Record<string, WireValue>)[key], bMap[key]),
  );
}

function valueAtPath(data: WireData, path: string): WireValue | undefined {
  let current: WireValue | undefined = data;
  for (const key of path.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

export function matchesQuery(doc: WireDoc, query: WireQuery): boolean {
  return query.where.every((filter) => {
    const value = valueAtPath(doc.data, filter.field);
    if (filter.op === '==') return value !== undefined && deepEqual(value, filter.value);
    return Array.isArray(value) && value.some((item) => deepEqual(item, filter.value));
  });
}

/** One key per query whatever the order of its filters, for the results kept on the device. */
export function queryKey(query: WireQuery): string {
  const filters = query.where
    .map((f) => JSON.stringify([f.field, f.op, f.value]))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([query.collection, ...filters]);
}

/** Where a document stands after a write: its data, or null once deleted. */
export function applyWrite(before: WireDoc | null, write: WireWrite): WireDoc | null {
  if (write.op === 'delete') return null;
  const data = write.merge && before ? deepMerge(before.data, write.data) : write.data;
  return { id: write.id, data };
}

/** One document after every write in `writes` that touches it, in order. */
export function foldWrites(
  before: WireDoc | null,
  collection: string,
  id: string,
  writes: readonly WireWrite[],
): WireDoc | null {
  let doc = before;
  for (const write of writes) {
    if (write.collection === collection && write.id === id) doc = applyWrite(doc, write);
  }
  return doc;
}

/** Looks a document up among those the device knows; undefined when it knows nothing. */
export type DocLookup = (collection: string, id: string) => WireDoc | null | undefined;

function byId(a: WireDoc, b: WireDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * A query's result with writes not yet confirmed by the server laid over it: the documents the
 * writes touch are taken out, then put back as the writes leave them when they still match.
 * `base` must be in id order; so is the answer. Without such writes `base` itself comes back.
 */
export function overlay(
  query: WireQuery,
  base: readonly WireDoc[],
  writes: readonly WireWrite[],
  lookup: DocLookup,
): readonly WireDoc[] {
  const touched = new Map<string, WireDoc | null>();
  let inBase: Map<string, WireDoc> | null = null;
  for (const write of writes) {
    if (write.collection !== query.collection) continue;
    inBase ??= new Map(base.map((doc) => [doc.id, doc]));
    const before = touched.has(write.id)
      ? (touched.get(write.id) ?? null)
      : (inBase.get(write.id) ?? lookup(write.collection, write.id) ?? null);
    touched.set(write.id, applyWrite(before, write));
  }
  if (touched.size === 0) return base;
  const out = base.filter((doc) => !touched.has(doc.id));
  for (const doc of touched.values()) if (doc && matchesQuery(doc, query)) out.push(doc);
  return out.sort(byId);
}
