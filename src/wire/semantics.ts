// What documents in wire form mean: how a set with merge changes one, how a dotted key path is
// read, and what `==` and `array-contains` match. The local server applies writes and checks
// queries with these, and the browser lays its queued writes over the results it keeps with the
// same functions, so the two can never disagree about a document.
import type { WireData, WireFilter, WireValue } from './protocol';

/** A map of the document (not a list, not a timestamp, which is a map on the wire). */
export function isMap(value: WireValue | undefined): value is WireData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { __type?: unknown }).__type !== 'timestamp'
  );
}

/**
 * Merge as the app's database defines it: maps merge key by key, deeply; every other value
 * (lists, timestamps, explicit nulls, an empty map) replaces what was stored.
 */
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

/** A document's data after a set: merged into what was stored, or `data` itself. */
export function dataAfterSet(stored: WireData | null, data: WireData, merge: boolean): WireData {
  return merge && stored ? deepMerge(stored, data) : data;
}

/** Equality of `==` queries: maps compare key by key whatever their order, lists in order. */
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

/** The value at a dotted key path ("subject.id"); undefined when a step is missing. */
export function valueAtPath(data: WireData, path: string): WireValue | undefined {
  let current: WireValue | undefined = data;
  for (const key of path.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** Whether a document's data passes every filter of a query. */
export function matchesFilters(data: WireData, where: readonly WireFilter[]): boolean {
  return where.every((filter) => {
    const value = valueAtPath(data, filter.field);
    if (filter.op === '==') return value !== undefined && deepEqual(value, filter.value);
    return Array.isArray(value) && value.some((item) => deepEqual(item, filter.value));
  });
}
