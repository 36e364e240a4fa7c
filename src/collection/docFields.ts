// Typed readers for the fields of stored documents. Records decode strictly: a missing key (or an
// explicit null, which is how records store an absent member) gives null, and a value of another
// type fails with a `DocumentDecodeError`, so a damaged document is never half-read into a
// record with wrong types.
import type { DocData, DocValue } from '../backend/ports';
import { Timestamp } from '../backend/ports';

/** A stored document (or nested map) that does not have the layout its record expects. */
export class DocumentDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentDecodeError';
  }
}

/** Names the kind of a stored value for error messages. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

/** True for a nested map (not a list, not a timestamp). */
export function isDocMap(value: unknown): value is DocData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new DocumentDecodeError(
    `${where}: "${key}" must be ${expected}, but the document holds ${describeValue(value)}`,
  );
}

/** The map itself; fails when `value` is missing or not a map. */
export function requireMap(value: DocValue | undefined, where: string, key: string): DocData {
  if (!isDocMap(value)) fail(where, key, 'a map', value);
  return value;
}

export function optString(map: DocData, key: string, where: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(where, key, 'text', value);
  return value;
}

/** Integers only: a fractional number is another type for an integer member. */
export function optInt(map: DocData, key: string, where: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, key, 'an integer', value);
  return value;
}

export function optTimestamp(map: DocData, key: string, where: string): Timestamp | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) fail(where, key, 'a timestamp', value);
  return value;
}

export function optStringList(map: DocData, key: string, where: string): string[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    fail(where, key, 'a list of texts', value);
  }
  return [...(value as string[])];
}

/** A list value, copied; its elements are checked by the caller. */
export function optList(map: DocData, key: string, where: string): DocValue[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(where, key, 'a list', value);
  return [...value];
}

/** The data members of a record class, each optional: what a record's constructor accepts. */
export type RecordInit<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};
