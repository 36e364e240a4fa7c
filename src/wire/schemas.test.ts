/*
 * Exercises the wire schemas as a receiver uses them: live messages go through `parseJsonMessage`,
 * request bodies and document data straight through the schemas. The later groups deal with the
 * two ways document data can take: `isPlainTree` passes a plain tree on untouched, and anything it
 * turns down goes to the full zod schema, which copies or refuses it. Results alone cannot tell
 * these ways apart, so the last group also compares object identity and looks at zod's internals.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import {
  WIRE_LIMITS,
  batchRequest,
  liveClientMessage,
  liveServerMessage,
  parseJsonMessage,
  wireData,
} from './schemas';

/**
 * The keys stand in the order `wireTimestamp` gives out. The identity test below needs that, since
 * another order leaves the fast path.
 */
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

  // Broken JSON fails in `JSON.parse`, the other cases in the schema; both end as null, so a
  // caller needs no try block.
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
    expect(parseJsonMessage(liveServerMessage, text)).toBeNull();
  });

  it('the server takes a watch and refuses one without a query', () => {
    const query = {
      collection: 'photos',
      where: [{ field: 'users', op: 'array-contains', value: 'u' }],
    };
    expect(liveClientMessage.safeParse({ type: 'watch', watchId: 'w1', query }).success).toBe(true);
    expect(liveClientMessage.safeParse({ type: 'watch', watchId: 'w1' }).success).toBe(false);
    // Only the op differs from the accepted query above, so the refusal comes from the list of
    // allowed ops.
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
    // A set may leave out `merge`, which defaults to false, but `data` has no default.
    expect(
      batchRequest.safeParse({ writes: [{ op: 'set', collection: 'subjects', id: 's' }] }).success,
    ).toBe(false);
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
    // Starts at 1 because the innermost map is already a level: `deep(1)` is `{ leaf: true }` and
    // `deep(3)` is `{ a: { a: { leaf: true } } }`.
    for (let level = 1; level < levels; level++) value = { a: value };
    return value;
  }

  it('holds 20 levels of maps and lists, not 21', () => {
    // The outermost map is checked with 20 levels left and the twentieth with 1, so its leaf is
    // met at 0, where plain values still pass. A twenty-first map would be met at 0 and is
    // refused.
    expect(wireData.safeParse(deep(WIRE_LIMITS.depth)).success).toBe(true);
    expect(wireData.safeParse(deep(WIRE_LIMITS.depth + 1)).success).toBe(false);
    // Lists use up levels as maps do: one map and five lists make 6 of the 20.
    const lists: unknown = { a: [[[[['leaf']]]]] };
    expect(wireData.safeParse(lists).success).toBe(true);
  });

  it('refuses data nested 100,000 levels deep without running out of stack', () => {
    // Both ways stop at the depth limit: `isPlainTree` returns false at level 0, and the zod
    // schema for level 0 has no map or list among its options.
    expect(() => wireData.safeParse(deep(100_000))).not.toThrow();
    expect(wireData.safeParse(deep(100_000)).success).toBe(false);
  });

  it('takes a timestamp only whole, and never a map marked as one', () => {
    const t = { __type: 'timestamp', seconds: 1, nanoseconds: 2 };
    // The fourth key makes the timestamp non-canonical, so zod takes over and `wireTimestamp`
    // strips `extra`. The plain map option comes earlier in the union and would keep the key if
    // its refinement did not turn away marked maps.
    expect(wireData.parse({ t: { ...t, extra: 'x' } })).toEqual({ t });
    expect(wireData.safeParse({ t: { ...t, nanoseconds: 1e9 } }).success).toBe(false);
    expect(wireData.safeParse({ t: { __type: 'timestamp', seconds: 1 } }).success).toBe(false);
  });
});

// The fast path of document data (ZodMiniWireTree in schemas.ts) is a zod schema type of its own,
// built on zod's internals: its constructor, the init steps of a type, and the `_zod.parse` and
// `_zod.run` steps of a parse. Zod may change those in any release, so package.json pins zod
// exactly, and these fail when the pinned zod no longer works the way the fast path needs.
describe('the fast path of large bodies', () => {
  // Paths are resolved against this module, so the working directory does not matter.
  const readJson = (path: string) =>
    JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as {
      version: string;
      dependencies: Record<string, string>;
    };

  it('runs on the zod that package.json pins exactly', () => {
    const pinned = readJson('../../package.json').dependencies.zod;
    // A range such as "^1.2.3" fails here; only three bare numbers pass.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(readJson('../../node_modules/zod/package.json').version).toBe(pinned);
  });

  it('finds the internals it is built on', () => {
    expect(typeof z.core.$constructor).toBe('function');
    expect(typeof z.core.$ZodType.init).toBe('function');
    expect(typeof z.ZodMiniType.init).toBe('function');
    const internals = (wireData as unknown as { _zod: Record<string, unknown> })._zod;
    expect(typeof internals.parse).toBe('function');
    expect(typeof internals.run).toBe('function');
    // `wireTree` passes these settings in. A document starts as a map with the full depth; a
    // single value inside one starts a level lower.
    expect(internals.def).toMatchObject({ levels: WIRE_LIMITS.depth, isMap: true });
  });

  it('hands a plain tree on as it is, inside a batch too, where zod would make a copy', () => {
    const data = { title: 'Home', created: stamp, tags: ['a', { deep: [1, null, true] }] };
    // `toBe` asks for the same object; `toEqual` would also accept the copy zod makes.
    expect(wireData.parse(data)).toBe(data);
    const write = { op: 'set', collection: 'photos', id: 'p', data, merge: false };
    expect(batchRequest.parse({ writes: [write] }).writes[0]).toMatchObject({ data });
    // The objects around it are rebuilt by zod, yet the write's `data` is still the caller's own
    // object, so changing one after the parse changes the other.
    expect((batchRequest.parse({ writes: [write] }).writes[0] as { data: unknown }).data).toBe(
      data,
    );
  });

  it('hands anything else to zod, which gives its canonical copy or its issues', () => {
    // Keys out of order: valid, but not in the form zod gives out.
    const shuffled = { at: { nanoseconds: 5, seconds: 1_700_000_000, __type: 'timestamp' } };
    // `isCanonicalTimestamp` meets `nanoseconds` where it expects `__type` and returns false; zod
    // then builds a new object in the schema's key order.
    const parsed = wireData.parse(shuffled);
    expect(parsed).not.toBe(shuffled);
    expect(Object.keys(parsed.at as object)).toEqual(['__type', 'seconds', 'nanoseconds']);
    // NaN fails the finite check of the fast path, so the issue and its path come from the full
    // schema.
    const refused = wireData.safeParse({ a: { b: [1, Number.NaN] } });
    expect(refused.success).toBe(false);
    expect(refused.error?.issues[0].path[0]).toBe('a');
  });
});
