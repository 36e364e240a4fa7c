/*
 * Runs checkValue against the batch, query and set schemas with values nested far down in document
 * data. The refusal cases are reduced to a single string, either the error's message or "taken",
 * so refused and accepted values can sit in one table and be compared as whole text. The later
 * cases look at the returned value instead, because there the check must hand on a cleaned copy or
 * leave plain data unchanged.
 */
import { describe, expect, it } from 'vitest';
import { WIRE_LIMITS, batchRequest, queryRequest, setRequest } from '../../src/wire/schemas';
import { checkValue } from './requestChecks';

/**
 * The key order here is the canonical one that the tests on returned data expect.
 */
const stamp = { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5 };

/** `leaf` under `levels` maps keyed "a", the outermost included. */
function under(levels: number, leaf: unknown): Record<string, unknown> {
  // Wraps from the inside out: under(2, x) gives { a: { a: x } }, and the leaf then sits one level
  // below the last map.
  let value = leaf;
  for (let level = 0; level < levels; level++) value = { a: value };
  return value as Record<string, unknown>;
}

const messageOf = (schema: Parameters<typeof checkValue>[0], body: unknown) => {
  try {
    checkValue(schema, body);
  } catch (error) {
    return (error as Error).message;
  }
  return 'taken';
};

// Deep inside large bodies, where the route table's small requests do not reach: the first
// fault is named with its whole path, and values at the limits are taken or refused exactly.
describe('document data deep inside a request', () => {
  // The faulty data goes into the second write, so a right message has to carry the index 1 and
  // cannot pass with a fixed 0.
  const set = (data: unknown) => ({
    writes: [
      { op: 'delete', collection: 'photos', id: 'p0' },
      { op: 'set', collection: 'photos', id: 'p1', data, merge: false },
    ],
  });
  // The data map itself is level 1, and each map, list or timestamp inside it adds one, while text
  // and numbers add none. With a depth of 20, under(20, {}) puts its empty leaf at level 21 and is
  // refused, whereas under(19, { l: 'x' }) ends in a map at level 20 and is taken. The list rows
  // follow the same count: 19 brackets below the data map make 20 levels, 20 brackets make 21.
  // JSON.parse('1e400') overflows to Infinity, which is how a non-finite number can arrive in
  // valid JSON.
  it.each([
    [
      'a number too large for JSON',
      { list: [1, 'x', { n: JSON.parse('1e400') }] },
      '"writes[1].data.list[2].n" in the request body must be a finite number.',
    ],
    [
      'a second fault after the first',
      { a: { ok: [true, null] }, b: [[{}], Infinity], c: -Infinity },
      '"writes[1].data.b[1]" in the request body must be a finite number.',
    ],
    [
      'a timestamp with too many nanoseconds',
      { l: [stamp, { ...stamp, nanoseconds: 1e9 }] },
      '"writes[1].data.l[1].nanoseconds" in the request body must be at most 999999999.',
    ],
    [
      'a timestamp without seconds',
      { m: { t: { __type: 'timestamp', nanoseconds: 0 } } },
      'A timestamp needs integer seconds and nanoseconds (at writes[1].data.m.t).',
    ],
    [
      'seconds past the safe integers',
      { t: { ...stamp, seconds: 2 ** 53 } },
      '"writes[1].data.t.seconds" in the request body must be at most 9007199254740991.',
    ],
    [
      'data that is itself marked as a timestamp',
      stamp,
      'A timestamp needs integer seconds and nanoseconds (at writes[1].data).',
    ],
    [
      'a map at the 21st level',
      under(WIRE_LIMITS.depth, {}),
      'Document data may be nested at most 20 levels deep (at writes[1].data.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a).',
    ],
    [
      'a list at the 21st level',
      under(WIRE_LIMITS.depth - 1, { l: [] }),
      'Document data may be nested at most 20 levels deep (at writes[1].data.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.l).',
    ],
    [
      'a timestamp at the 21st level',
      under(WIRE_LIMITS.depth - 1, { t: stamp }),
      'Document data may be nested at most 20 levels deep (at writes[1].data.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.a.t).',
    ],
    ['a timestamp at the 20th level', under(WIRE_LIMITS.depth - 2, { t: stamp }), 'taken'],
    ['text at the 20th level', under(WIRE_LIMITS.depth - 1, { l: 'x' }), 'taken'],
    ['lists 20 levels deep', { l: JSON.parse(`${'['.repeat(19)}1${']'.repeat(19)}`) }, 'taken'],
    [
      'lists 21 levels deep',
      { l: JSON.parse(`${'['.repeat(20)}1${']'.repeat(20)}`) },
      'Document data may be nested at most 20 levels deep (at writes[1].data.l[0][0][0][0][0][0][0][0][0][0][0][0][0][0][0][0][0][0][0]).',
    ],
  ])('%s', (_what, data, message) => {
    expect(messageOf(batchRequest, set(data))).toBe(message);
  });

  it('names the path of a bad filter operand', () => {
    const query = {
      collection: 'photos',
      where: [{ field: 'f', op: '==', value: [1, [{ x: NaN }]] }],
    };
    // The path follows the operand: entry 1 of the outer list, entry 0 of the inner one, then key
    // x.
    expect(messageOf(queryRequest, { query })).toBe(
      '"query.where[0].value[1][0].x" in the request body must be a finite number.',
    );
  });

  it.each([
    [
      'a timestamp in another order',
      '{"t": {"nanoseconds": 5, "seconds": 1700000000, "__type": "timestamp"}}',
    ],
    [
      'a timestamp with more fields',
      '{"t": {"__type": "timestamp", "seconds": 1700000000, "nanoseconds": 5, "x": 1}}',
    ],
    [
      'a "__proto__" key',
      '{"__proto__": {"x": 1}, "t": {"__type": "timestamp", "seconds": 1700000000, "nanoseconds": 5}}',
    ],
  ])('hands on data in canonical form: %s', (_what, text) => {
    // Parsing from text matters for the "__proto__" row: JSON.parse makes it an ordinary own key,
    // while an object literal would set the prototype instead.
    const checked = checkValue(setRequest, { data: JSON.parse(text) as unknown });
    expect(checked).toEqual({ data: { t: stamp } });
    expect(Object.keys(checked.data)).toEqual(['t']);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(checked.data['t'] as object)).toEqual(['__type', 'seconds', 'nanoseconds']);
  });

  it('hands on plain data as it is', () => {
    const data = { t: stamp, l: [1, 'x', null, false, { m: {}, l: [] }] };
    expect(checkValue(setRequest, { data })).toEqual({ data });
  });
});
