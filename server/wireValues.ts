import { decodeData, encodeData } from '../src/backend/local/protocol';
import type { WireData, WireValue } from '../src/backend/local/protocol';
import { badRequest } from './ApiError';

/** Deeper documents are refused (the hosted database stops at 20 levels as well). */
const MAX_DEPTH = 20;

function depthOf(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const child of Object.values(value)) {
    deepest = Math.max(deepest, depthOf(child, limit - 1));
    if (deepest >= limit) break;
  }
  return deepest + 1;
}

/**
 * Checks that `value` is document data in wire form and returns its canonical form (decoded and
 * encoded again, so a bad timestamp or a non-finite number never reaches the database).
 */
export function parseWireData(value: unknown, what = 'Document data'): WireData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${what} must be an object.`);
  }
  if (depthOf(value, MAX_DEPTH + 1) > MAX_DEPTH) {
    throw badRequest(`${what} is nested more than ${MAX_DEPTH} levels deep.`);
  }
  try {
    return encodeData(decodeData(value));
  } catch (error) {
    throw badRequest(`${what} is not valid: ${(error as Error).message}`);
  }
}

/** One value in wire form (a filter's operand). */
export function parseWireValue(value: unknown): WireValue {
  return parseWireData({ value }, 'The filter value').value as WireValue;
}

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
