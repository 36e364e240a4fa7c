/*
 * Turns an unknown value into a WireQuery, or throws a bad-request error at the first rule it
 * breaks. parseQuery checks the outer shape and hands each list entry to parseFilter, which leaves
 * the operand to parseWireValue. Both build new objects from the checked fields, so extra
 * properties are dropped.
 */
import type { WireFilter, WireQuery } from '../src/wire/protocol';
import { badRequest } from './ApiError';
import { parseWireValue } from './wireValues';

const MAX_FILTERS = 10;
const MAX_FIELD_LENGTH = 1500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a query received from a client (HTTP or live) and returns it in canonical form. */
export function parseQuery(value: unknown): WireQuery {
  if (!isRecord(value)) throw badRequest('The query must be an object.');
  const { collection, where } = value;
  if (typeof collection !== 'string' || collection.length === 0) {
    throw badRequest('The query needs a collection name.');
  }
  if (!Array.isArray(where)) throw badRequest('The query needs a "where" list.');
  if (where.length > MAX_FILTERS) throw badRequest(`A query takes at most ${MAX_FILTERS} filters.`);
  return { collection, where: where.map(parseFilter) };
}

function parseFilter(value: unknown): WireFilter {
  if (!isRecord(value)) throw badRequest('Each filter must be an object.');
  const { field, op } = value;
  // Splitting exposes empty keys: "a..b" gives "a", "" and "b" and is refused, as are "" and ".a".
  if (
    typeof field !== 'string' ||
    field.length > MAX_FIELD_LENGTH ||
    field.split('.').some((key) => key.length === 0)
  ) {
    throw badRequest('A filter field must be a dotted key path such as "subject.id".');
  }
  if (op !== '==' && op !== 'array-contains') {
    throw badRequest('A filter op must be "==" or "array-contains".');
  }
  // Tests for the key itself, so an explicit null gets past this check while a missing value does
  // not.
  if (!Object.hasOwn(value, 'value')) throw badRequest('A filter needs a value.');
  return { field, op, value: parseWireValue(value.value) };
}
