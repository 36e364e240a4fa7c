// Conversion between the ports' document values and the Firestore SDK's, in both directions
// and at every depth. Integers need no care: the SDK writes a safe integer as an integer value
// and reads it back as the same number.
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
} from 'firebase/firestore';
import { Timestamp } from '../ports';
import type { DocData, DocValue } from '../ports';

/**
 * Field that records who added a document that has no "users" list yet (a blank subject), so
 * the security rules can let its creator fill it in. The adapter writes it on add and hides it
 * from every read.
 */
export const CREATOR_FIELD = '_creator';

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function toFirestoreValue(value: DocValue, path: string, inList: boolean): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) {
    if (inList)
      throw new TypeError(`${path} is a list inside a list, which Firestore cannot store`);
    return value.map((item, i) => toFirestoreValue(item, `${path}[${i}]`, true));
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${path} is not a finite number`);
      return value;
    case 'object':
      if (value === null) return null;
      if (!isPlainObject(value)) {
        throw new TypeError(
          `${path} holds an unsupported ${Object.prototype.toString.call(value)}`,
        );
      }
      return mapToFirestore(value, path);
    default:
      throw new TypeError(`${path} holds ${typeof value}, which a document cannot hold`);
  }
}

function mapToFirestore(data: DocData, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = toFirestoreValue(value, path === '' ? key : `${path}.${key}`, false);
  }
  return out;
}

/**
 * Ports data to what the SDK stores; a ports `Timestamp` becomes a Firestore `Timestamp`.
 * Throws a TypeError naming the key of a value no document can hold (undefined, a function,
 * NaN, a class instance).
 */
export function toFirestoreData(data: DocData): Record<string, unknown> {
  return mapToFirestore(data, '');
}

function bytesToBase64(bytes: Bytes): string {
  return bytes.toBase64();
}

function fromFirestoreValue(value: unknown): DocValue {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  // Kinds the app never writes, but another client of the project might: keep them readable
  // as plain values instead of failing the whole read.
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return bytesToBase64(value);
  if (value instanceof DocumentReference) return value.path;
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    return fromFirestoreMap(map);
  }
  return value as DocValue;
}

function fromFirestoreMap(map: Record<string, unknown>): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(map)) out[key] = fromFirestoreValue(value);
  return out;
}

/** SDK data to ports data, without the adapter's own bookkeeping field. */
export function fromFirestoreData(data: Record<string, unknown>): DocData {
  const out = fromFirestoreMap(data);
  delete out[CREATOR_FIELD];
  return out;
}

/** Ports value for a query filter. */
export function toFirestoreFilterValue(value: DocValue): unknown {
  return toFirestoreValue(value, 'the filter value', false);
}
