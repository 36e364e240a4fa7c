import { canonicalWireData } from '../src/wire/protocol';
import type { WireData, WireValue } from '../src/wire/protocol';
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
    return canonicalWireData(value);
  } catch (error) {
    throw badRequest(`${what} is not valid: ${(error as Error).message}`);
  }
}

/** One value in wire form (a filter's operand). */
export function parseWireValue(value: unknown): WireValue {
  return parseWireData({ value }, 'The filter value').value as WireValue;
}
