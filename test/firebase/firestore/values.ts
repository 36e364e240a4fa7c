// Firestore values as they travel in the protocol (proto-loader objects with camelCase keys,
// 64-bit integers as strings), and the few operations the emulator needs on them.

export interface ProtoTimestamp {
  seconds?: string | number;
  nanos?: number;
}

/**
 * A value is expected to carry one of these fields. The type doesn't enforce that, and kind takes
 * the first key ending in "Value".
 */
export interface Value {
  nullValue?: string | number;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: ProtoTimestamp;
  stringValue?: string;
  bytesValue?: Uint8Array;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: Value[] };
  mapValue?: { fields?: Fields };
}

export type Fields = Record<string, Value>;

/** Splits a field path ("a.b", "`subject.id`", "a.`x\\`y`") into its segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  // Tells a segment that has begun from none at all, so a quoted empty segment is still pushed and
  // then refused by the check at the end.
  let started = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i] as string;
    if (quoted) {
      // Inside backquotes a backslash takes the next character as it is, so an escaped backquote
      // joins the segment without closing it.
      if (c === '\\' && i + 1 < path.length) current += path[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
      started = true;
    } else if (c === '.') {
      segments.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (quoted) throw new Error(`unterminated backquote in field path ${path}`);
  if (started || current !== '') segments.push(current);
  if (segments.some((s) => s === '')) throw new Error(`empty segment in field path ${path}`);
  return segments;
}

export function getAt(fields: Fields, path: readonly string[]): Value | undefined {
  let map: Fields | undefined = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next: Value | undefined = map?.[path[i] as string];
    // A map may come without fields, which reads as empty; a value of another kind ends the walk
    // with undefined.
    map = next?.mapValue ? (next.mapValue.fields ?? {}) : undefined;
    if (map === undefined) return undefined;
  }
  return map?.[path[path.length - 1] as string];
}

/** Sets (or, with undefined, deletes) the value at `path`, making maps on the way. */
export function setAt(fields: Fields, path: readonly string[], value: Value | undefined): void {
  let map = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i] as string;
    let next = map[key];
    if (!next?.mapValue) {
      // Deleting below a missing or non-map parent has nothing to remove, so no maps are made for
      // it. Setting instead replaces the parent with an empty map, even where it held a string or
      // a number.
      if (value === undefined) return;
      next = { mapValue: { fields: {} } };
      map[key] = next;
    }
    // Copies the nested fields before changing them, but the Value holding them and the top-level
    // record are changed in place. A caller that needs the old document must clone it first.
    next.mapValue = { fields: { ...(next.mapValue?.fields ?? {}) } };
    map = next.mapValue.fields as Fields;
  }
  const last = path[path.length - 1] as string;
  if (value === undefined) delete map[last];
  else map[last] = value;
}

function kind(v: Value): string {
  for (const key of Object.keys(v)) if (key.endsWith('Value')) return key;
  return 'nullValue';
}

function asNumber(v: Value): number | null {
  if (v.integerValue !== undefined) return Number(v.integerValue);
  if (v.doubleValue !== undefined) return v.doubleValue;
  return null;
}

/** Firestore's equality: 1 equals 1.0, NaN equals nothing, maps compare key by key. */
export function valuesEqual(a: Value, b: Value): boolean {
  const na = asNumber(a);
  const nb = asNumber(b);
  // Integer "1" and double 1 meet here as the same number; a number against any other kind is
  // unequal. Below this line neither side is numeric.
  if (na !== null || nb !== null) return na !== null && nb !== null && na === nb;
  const ka = kind(a);
  if (ka !== kind(b)) return false;
  switch (ka) {
    case 'nullValue':
      return true;
    case 'timestampValue':
      return (
        Number(a.timestampValue?.seconds ?? 0) === Number(b.timestampValue?.seconds ?? 0) &&
        (a.timestampValue?.nanos ?? 0) === (b.timestampValue?.nanos ?? 0)
      );
    case 'bytesValue':
      return Buffer.compare(Buffer.from(a.bytesValue ?? []), Buffer.from(b.bytesValue ?? [])) === 0;
    case 'geoPointValue':
      return (
        (a.geoPointValue?.latitude ?? 0) === (b.geoPointValue?.latitude ?? 0) &&
        (a.geoPointValue?.longitude ?? 0) === (b.geoPointValue?.longitude ?? 0)
      );
    case 'arrayValue': {
      const x = a.arrayValue?.values ?? [];
      const y = b.arrayValue?.values ?? [];
      return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i] as Value));
    }
    case 'mapValue': {
      const x = a.mapValue?.fields ?? {};
      const y = b.mapValue?.fields ?? {};
      const keys = Object.keys(x);
      // With equal counts, finding each key of x in y proves the key sets are the same, whatever
      // their order.
      return (
        keys.length === Object.keys(y).length &&
        keys.every((k) => k in y && valuesEqual(x[k] as Value, y[k] as Value))
      );
    }
    default:
      return (a as Record<string, unknown>)[ka] === (b as Record<string, unknown>)[ka];
  }
}

/**
 * The copy is deep, so setAt on it can't reach the original.
 */
export function cloneFields(fields: Fields): Fields {
  return structuredClone(fields);
}
