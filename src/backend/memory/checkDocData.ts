// The in-memory database's checks of what a caller hands it: document data and filter values
// must be values a document can hold, named by their key path when they are not.
import { Timestamp } from '../ports';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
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
