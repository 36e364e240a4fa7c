/*
 * Runs the wire schemas on accepted and refused input, with no server or socket. Live messages of
 * the server go through parseJsonMessage as JSON text, while the other schemas get objects
 * directly. The document data tests reach both ways a value can be checked: the fast plain-tree
 * walk, and the full zod schema it falls back to.
 */
import { describe, expect, it } from 'vitest';
import {
  WIRE_LIMITS,
  batchRequest,
  liveClientMessage,
  liveServerMessage,
  parseJsonMessage,
  wireData,
} from './schemas';

const stamp = { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5 };

describe('live messages', () => {
  it.each([
    ['ready', { type: 'ready' }],
    ['pong', { type: 'pong' }],
    [
      'changes with a timestamp',
      {
        type: 'changes',
        watchId: 'w1',
        initial: true,
        changes: [{ type: 'added', doc: { id: 'a', data: { created: stamp, tags: ['x'] } } }],
      },
    ],
    ['an error of one watch', { type: 'error', watchId: 'w1', code: 'denied', message: 'No' }],
  ])('the client takes %s', (_what, message) => {
    expect(parseJsonMessage(liveServerMessage, JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['text that is not JSON', '{"type":'],
    ['an unknown type', JSON.stringify({ type: 'surprise' })],
    [
      'changes without their list',
      JSON.stringify({ type: 'changes', watchId: 'w', initial: true }),
    ],
    [
      'a change of an unknown kind',
      JSON.stringify({
        type: 'changes',
        watchId: 'w',
        initial: false,
        changes: [{ type: 'moved', doc: { id: 'a', data: {} } }],
      }),
    ],
    [
      'a timestamp with a fraction of a second in its seconds',
      JSON.stringify({
        type: 'changes',
        watchId: 'w',
        initial: false,
        changes: [{ type: 'added', doc: { id: 'a', data: { t: { ...stamp, seconds: 1.5 } } } }],
      }),
    ],
  ])('the client drops %s', (_what, text) => {
    // Text that fails to parse and JSON that fails the schema both come back as null, so one
    // assertion covers every row.
    expect(parseJsonMessage(liveServerMessage, text)).toBeNull();
  });

  it('the server takes a watch and refuses one without a query', () => {
    const query = {
      collection: 'photos',
      where: [{ field: 'users', op: 'array-contains', value: 'u' }],
    };
    expect(liveClientMessage.safeParse({ type: 'watch', watchId: 'w1', query }).success).toBe(true);
    expect(liveClientMessage.safeParse({ type: 'watch', watchId: 'w1' }).success).toBe(false);
    // The spread keeps the valid collection, so only the operator ">" can cause the refusal.
    expect(
      liveClientMessage.safeParse({
        type: 'watch',
        watchId: 'w1',
        query: { ...query, where: [{ field: 'users', op: '>', value: 'u' }] },
      }).success,
    ).toBe(false);
  });
});

describe('request bodies', () => {
  it('a batch holds sets with data and merge, and deletes', () => {
    const writes = [
      { op: 'set', collection: 'subjects', id: 's', data: { n: 1 }, merge: true },
      { op: 'delete', collection: 'photos', id: 'p' },
    ];
    expect(batchRequest.parse({ writes })).toEqual({ writes });
    // The missing data is what fails here: a missing merge alone would default to false.
    expect(
      batchRequest.safeParse({ writes: [{ op: 'set', collection: 'subjects', id: 's' }] }).success,
    ).toBe(false);
    // Infinity is passed as an object because JSON.stringify would turn it into null, which is a
    // valid value.
    expect(
      batchRequest.safeParse({
        writes: [
          { op: 'set', collection: 'subjects', id: 's', data: { n: Infinity }, merge: false },
        ],
      }).success,
    ).toBe(false);
  });
});

describe('document data', () => {
  /** A map `levels` levels deep, the outermost included, built without recursion. */
  function deep(levels: number): Record<string, unknown> {
    let value: Record<string, unknown> = { leaf: true };
    // The innermost map counts as level one, so the loop wraps it levels - 1 times: deep(3) is {
    // a: { a: { leaf: true } } }.
    for (let level = 1; level < levels; level++) value = { a: value };
    return value;
  }

  it('holds 20 levels of maps and lists, not 21', () => {
    expect(wireData.safeParse(deep(WIRE_LIMITS.depth)).success).toBe(true);
    expect(wireData.safeParse(deep(WIRE_LIMITS.depth + 1)).success).toBe(false);
    // One map and five lists make six levels, well within the limit.
    const lists: unknown = { a: [[[[['leaf']]]]] };
    expect(wireData.safeParse(lists).success).toBe(true);
  });

  it('refuses data nested 100,000 levels deep without running out of stack', () => {
    // Both the fast walk and the zod fallback stop descending at the depth limit, so the stack
    // they use does not grow with the input.
    expect(() => wireData.safeParse(deep(100_000))).not.toThrow();
    expect(wireData.safeParse(deep(100_000)).success).toBe(false);
  });

  it('takes a timestamp only whole, and never a map marked as one', () => {
    const t = { __type: 'timestamp', seconds: 1, nanoseconds: 2 };
    // The extra key makes the fast walk reject the value; the fallback then accepts it as a
    // timestamp and drops the key.
    expect(wireData.parse({ t: { ...t, extra: 'x' } })).toEqual({ t });
    // 1e9 is one above the highest nanoseconds allowed, 999,999,999.
    expect(wireData.safeParse({ t: { ...t, nanoseconds: 1e9 } }).success).toBe(false);
    expect(wireData.safeParse({ t: { __type: 'timestamp', seconds: 1 } }).success).toBe(false);
  });
});
