// Value helpers of the in-memory database: checking, copying, comparing and merging document
// values the way the real databases treat them.
import type { DocData, DocValue } from '../ports';
import { Timestamp } from '../ports';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** True for a nested map (not a list, not a timestamp). */
export function isMap(value: DocValue | undefined): value is DocData {
  return isPlainObject(value);
}

/** Throws a TypeError naming the key path of the first value a document cannot hold. */
export function checkValue(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`"${path}": numbers must be finite`);
    return;
  }
  if (value instanceof Timestamp) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, `${path}[${index}]`));
    return;
  }
  if (isPlainObject(value)) {
    checkData(value, path);
    return;
  }
  throw new TypeError(`"${path}": unsupported document value (${describe(value)})`);
}

export function checkData(data: unknown, path = ''): void {
  if (!isPlainObject(data)) throw new TypeError('Document data must be a plain object');
  for (const [key, value] of Object.entries(data)) {
    if (key === '') throw new TypeError(`Empty key in document data${path ? ` at "${path}"` : ''}`);
    checkValue(value, path ? `${path}.${key}` : key);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

/** A deep copy; timestamps are immutable and shared. */
export function copyValue<T extends DocValue>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isMap(value)) return copyData(value) as T;
  return value;
}

export function copyData(data: DocData): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = copyValue(value);
  return out;
}

/** Equality by value, as `==` filters compare (key order of maps does not matter). */
export function valuesEqual(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => valuesEqual(item, b[index]))
    );
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]))
    );
  }
  return false;
}

/** `incoming` merged into `stored`: maps key by key, deeply; every other value replaces. */
export function mergeData(stored: DocData, incoming: DocData): DocData {
  const out = copyData(stored);
  for (const [key, value] of Object.entries(incoming)) {
    const current = out[key];
    // An empty map names no field to merge into, so it is stored as it is, as Firestore does.
    const mergeInto = isMap(current) && isMap(value) && Object.keys(value).length > 0;
    out[key] = mergeInto ? mergeData(current, value) : copyValue(value);
  }
  return out;
}

/** The value at a dotted key path ("subject.id"), or undefined when any step is missing. */
export function valueAtPath(data: DocData, path: string): DocValue | undefined {
  let current: DocValue | undefined = data;
  for (const key of path.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}
