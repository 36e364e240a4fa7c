// One runtime schema for each message and request body that crosses the wire, checked on the
// side that receives it instead of being cast (zod's mini build: the browser loads these with
// the live connection, at start-up). Each schema's output type is the protocol's own
// type (protocol.ts), so a schema that drifts from the protocol is a compile error.
import { z } from 'zod/mini';
import type {
  AuthRequest,
  CrashReport,
  LiveClientMessage,
  LiveServerMessage,
  WireChange,
  WireData,
  WireDoc,
  WireFilter,
  WireQuery,
  WireTimestamp,
  WireValue,
  WireWrite,
} from './protocol';

// Zod would otherwise probe for eval (Function('')) on first use, which the app's
// Content-Security-Policy refuses and reports; its interpreted checks need no eval.
z.config({ jitless: true });

export const wireTimestamp: z.ZodMiniType<WireTimestamp> = z.object({
  __type: z.literal('timestamp'),
  seconds: z.int(),
  nanoseconds: z.int().check(z.minimum(0), z.maximum(999_999_999)),
});

export const wireValue: z.ZodMiniType<WireValue> = z.lazy(() =>
  z.union([
    z.string(),
    z.number().check(z.refine(Number.isFinite, 'Numbers in documents must be finite')),
    z.boolean(),
    z.null(),
    wireTimestamp,
    z.array(wireValue),
    wireData,
  ]),
);

// A map marked as a timestamp is one: it must pass as a timestamp, never as a plain map.
export const wireData: z.ZodMiniType<WireData> = z.lazy(() =>
  z
    .record(z.string(), wireValue)
    .check(
      z.refine(
        (map) => map['__type'] !== 'timestamp',
        'A timestamp needs integer seconds and nanoseconds',
      ),
    ),
);

export const wireDoc: z.ZodMiniType<WireDoc> = z.object({
  id: z.string().check(z.minLength(1)),
  data: wireData,
  version: z.optional(z.int()),
});

export const wireFilter: z.ZodMiniType<WireFilter> = z.object({
  field: z.string().check(z.minLength(1)),
  op: z.enum(['==', 'array-contains']),
  value: wireValue,
});

export const wireQuery: z.ZodMiniType<WireQuery> = z.object({
  collection: z.string().check(z.minLength(1)),
  where: z.array(wireFilter),
});

export const wireWrite: z.ZodMiniType<WireWrite> = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    collection: z.string().check(z.minLength(1)),
    id: z.string().check(z.minLength(1)),
    data: wireData,
    merge: z.boolean(),
  }),
  z.object({
    op: z.literal('delete'),
    collection: z.string().check(z.minLength(1)),
    id: z.string().check(z.minLength(1)),
  }),
]);

export const wireChange: z.ZodMiniType<WireChange> = z.object({
  type: z.enum(['added', 'modified', 'removed']),
  doc: wireDoc,
});

/** POST /api/auth/signup and /api/auth/signin. */
export const authRequest: z.ZodMiniType<AuthRequest> = z.object({
  email: z.string(),
  password: z.string(),
});

/** POST /api/auth/reset. */
export const resetRequest: z.ZodMiniType<{ email: string }> = z.object({ email: z.string() });

/** POST /api/db/:collection. */
export const addRequest: z.ZodMiniType<{ data: WireData }> = z.object({ data: wireData });

/** PUT /api/db/:collection/:id. */
export const setRequest: z.ZodMiniType<{ data: WireData; merge?: boolean }> = z.object({
  data: wireData,
  merge: z.optional(z.boolean()),
});

/** POST /api/db-query. */
export const queryRequest: z.ZodMiniType<{ query: WireQuery }> = z.object({ query: wireQuery });

/** POST /api/db-batch. */
export const batchRequest: z.ZodMiniType<{ writes: WireWrite[] }> = z.object({
  writes: z.array(wireWrite),
});

/** POST /api/crash. */
export const crashReport: z.ZodMiniType<CrashReport> = z.object({
  message: z.string(),
  stack: z.optional(z.string()),
  source: z.optional(z.string()),
  url: z.optional(z.string()),
  userAgent: z.optional(z.string()),
  at: z.optional(z.string()),
});

export const liveClientMessage: z.ZodMiniType<LiveClientMessage> = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string() }),
  z.object({
    type: z.literal('watch'),
    watchId: z.string().check(z.minLength(1), z.maxLength(200)),
    query: wireQuery,
  }),
  z.object({ type: z.literal('unwatch'), watchId: z.string() }),
  z.object({ type: z.literal('ping') }),
]);

export const liveServerMessage: z.ZodMiniType<LiveServerMessage> = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready') }),
  z.object({ type: z.literal('pong') }),
  z.object({
    type: z.literal('changes'),
    watchId: z.string(),
    initial: z.boolean(),
    changes: z.array(wireChange),
  }),
  z.object({
    type: z.literal('error'),
    watchId: z.optional(z.string()),
    code: z.string(),
    message: z.string(),
  }),
]);

/** A JSON text checked against `schema`: the value, or null when it is not JSON or not valid. */
export function parseJsonMessage<T>(schema: z.ZodMiniType<T>, text: string): T | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
