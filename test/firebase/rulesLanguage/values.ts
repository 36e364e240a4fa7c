// The values a security rule computes with, kept apart by type the way the rules language keeps
// them: an integer (bigint) is not a float (number), a timestamp is not a map, a set is not a
// list. Also the two stand-ins a query check uses for a document it has not seen.

/** A failure inside an expression: it makes the `allow` it belongs to false, nothing more. */
export class RulesEvalError extends Error {}

export class RMap {
  constructor(readonly entries: ReadonlyMap<string, RValue>) {}
  static of(record: Record<string, RValue>): RMap {
    return new RMap(new Map(Object.entries(record)));
  }
}

export class RTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  micros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanos / 1000);
  }
}

export class RPath {
  constructor(readonly segments: readonly string[]) {}
  toString(): string {
    return `/${this.segments.join('/')}`;
  }
}

export class RSet {
  constructor(readonly items: readonly RValue[]) {}
}

export class RBytes {
  constructor(readonly bytes: Uint8Array) {}
}

export class RLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** `a.diff(b)`: what changed from map `b` to map `a`. */
export class RMapDiff {
  constructor(
    readonly after: RMap,
    readonly before: RMap,
  ) {}
}

/** A name like `firestore` or `math` whose members are functions. */
export class RNamespace {
  constructor(readonly name: string) {}
}

/**
 * The data of any document a query could return, known only through the query's constraints:
 * a constrained field reads as its value; any other field is unknown, and reading it is an
 * error (the rule cannot be proved for every such document).
 */
export class RQueryData {
  constructor(
    readonly known: ReadonlyMap<string, RValue>,
    readonly label: string,
  ) {}
}

/** A list field a query constrains by `array-contains`: it holds `value`, and who knows what else. */
export class RContains {
  constructor(
    readonly value: RValue,
    readonly label: string,
  ) {}
}

export type RValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | readonly RValue[]
  | RMap
  | RTimestamp
  | RPath
  | RSet
  | RBytes
  | RLatLng
  | RMapDiff
  | RNamespace
  | RQueryData
  | RContains;

export function fail(message: string): never {
  throw new RulesEvalError(message);
}

export function typeName(v: RValue): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap || v instanceof RQueryData) return 'map';
  if (v instanceof RContains) return 'list';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RPath) return 'path';
  if (v instanceof RSet) return 'set';
  if (v instanceof RBytes) return 'bytes';
  if (v instanceof RLatLng) return 'latlng';
  if (v instanceof RMapDiff) return 'map_diff';
  return 'namespace';
}

/** `value is <type>`; `number` is an int or a float. */
export function isType(v: RValue, type: string): boolean {
  const actual = typeName(v);
  switch (type) {
    case 'number':
      return actual === 'int' || actual === 'float';
    case 'bool':
    case 'int':
    case 'float':
    case 'string':
    case 'list':
    case 'map':
    case 'timestamp':
    case 'path':
    case 'set':
    case 'bytes':
    case 'latlng':
    case 'map_diff':
      return actual === type;
    case 'duration':
      return false;
    default:
      return fail(`unknown type ${type}`);
  }
}

function unknownField(v: RQueryData | RContains): never {
  return fail(`${v.label}: the query does not constrain it, so it cannot be known`);
}

function isNumeric(v: RValue): v is bigint | number {
  return typeof v === 'bigint' || typeof v === 'number';
}

/** `==`: values of different types are unequal (but 1 == 1.0); lists, maps and sets deeply. */
export function equal(a: RValue, b: RValue): boolean {
  if (a instanceof RQueryData || a instanceof RContains) return unknownField(a);
  if (b instanceof RQueryData || b instanceof RContains) return unknownField(b);
  if (isNumeric(a) && isNumeric(b)) return Number(a) === Number(b);
  if (typeName(a) !== typeName(b)) return false;
  if (a === null || typeof a !== 'object') return a === b;
  if (Array.isArray(a)) {
    const other = b as readonly RValue[];
    return a.length === other.length && a.every((v, i) => equal(v, other[i] as RValue));
  }
  if (a instanceof RMap) {
    const other = b as RMap;
    if (a.entries.size !== other.entries.size) return false;
    for (const [k, v] of a.entries) {
      if (!other.entries.has(k) || !equal(v, other.entries.get(k) as RValue)) return false;
    }
    return true;
  }
  if (a instanceof RTimestamp) {
    const other = b as RTimestamp;
    return a.seconds === other.seconds && a.nanos === other.nanos;
  }
  if (a instanceof RPath) return a.toString() === (b as RPath).toString();
  if (a instanceof RSet) {
    const other = b as RSet;
    return a.items.length === other.items.length && a.items.every((x) => contains(other.items, x));
  }
  if (a instanceof RBytes) return Buffer.compare(a.bytes, (b as RBytes).bytes) === 0;
  if (a instanceof RLatLng) {
    const other = b as RLatLng;
    return a.latitude === other.latitude && a.longitude === other.longitude;
  }
  return a === b;
}

export function contains(items: readonly RValue[], x: RValue): boolean {
  return items.some((item) => equal(item, x));
}

/** Distinct items, in first-seen order. */
export function distinct(items: readonly RValue[]): RValue[] {
  const out: RValue[] = [];
  for (const item of items) if (!contains(out, item)) out.push(item);
  return out;
}

/** `<` and friends: numbers with numbers, strings, timestamps, bytes; anything else errs. */
export function compare(a: RValue, b: RValue): number {
  if (isNumeric(a) && isNumeric(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const x = Number(a);
    const y = Number(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return fail('NaN is not ordered');
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return Math.sign(a.micros() - b.micros());
  if (a instanceof RBytes && b instanceof RBytes) return Buffer.compare(a.bytes, b.bytes);
  return fail(`cannot order ${typeName(a)} and ${typeName(b)}`);
}

/** `x in container`: an item of a list or set, a key of a map. */
export function inside(x: RValue, container: RValue): boolean {
  if (Array.isArray(container)) return contains(container, x);
  if (container instanceof RSet) return contains(container.items, x);
  if (container instanceof RMap) {
    if (typeof x !== 'string') return fail(`a map's keys are strings, not ${typeName(x)}`);
    return container.entries.has(x);
  }
  if (container instanceof RQueryData) {
    if (typeof x === 'string' && container.known.has(x)) return true;
    return fail(`${container.label}.${String(x)}: the query does not constrain it`);
  }
  if (container instanceof RContains) {
    return equal(x, container.value) ? true : unknownField(container);
  }
  return fail(`"in" needs a list, set or map, not ${typeName(container)}`);
}

/** A plain JavaScript value as a rules value: whole numbers are ints, a Date a timestamp. */
export function fromPlain(value: unknown): RValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'bigint') {
    return value;
  }
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value instanceof Date) {
    const ms = value.getTime();
    return new RTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
  }
  if (value instanceof Uint8Array) return new RBytes(value);
  if (typeof value === 'object') {
    return new RMap(new Map(Object.entries(value).map(([k, v]) => [k, fromPlain(v)])));
  }
  return fail(`no rules value for ${typeof value}`);
}
