// Document values to and from their wire form, for the adapters that keep or send documents as
// the wire module describes them.
import type { DocData, DocValue } from './ports';
import { Timestamp } from './ports';
import type { WireData, WireValue } from '../wire/protocol';
import { isWireTimestamp } from '../wire/protocol';

/** Document value to its wire form. Throws on values a document cannot hold. */
export function encodeValue(value: DocValue): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Numbers in documents must be finite');
    return value;
  }
  if (value instanceof Timestamp) {
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') return encodeData(value);
  throw new TypeError(`Unsupported document value: ${typeof value}`);
}

export function encodeData(data: DocData): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) throw new TypeError(`Document key "${key}" is undefined`);
    out[key] = encodeValue(value);
  }
  return out;
}

/** Wire value back to a document value. Throws on anything that is not a valid wire value. */
export function decodeValue(value: unknown): DocValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Numbers in documents must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (typeof value === 'object') return decodeData(value);
  throw new TypeError(`Unsupported wire value: ${typeof value}`);
}

export function decodeData(data: unknown): DocData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('Document data must be an object');
  }
  const out: DocData = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    out[key] = decodeValue(value);
  }
  return out;
}
