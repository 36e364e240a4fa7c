// The client's own queued writes laid over the results it keeps, with the merge, equality and
// filters of ../wireSemantics, which the server uses as well.
import type { WireDoc, WireQuery, WireWrite } from '../../../wire/protocol';
import { dataAfterSet, matchesFilters } from '../../../wire/semantics';

export function matchesQuery(doc: WireDoc, query: WireQuery): boolean {
  return matchesFilters(doc.data, query.where);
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
  return { id: write.id, data: dataAfterSet(before?.data ?? null, write.data, write.merge) };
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
