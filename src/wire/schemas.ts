// One runtime schema for each message and request body that crosses the wire, checked on the
// side that receives it instead of being cast (zod's mini build: the browser loads these with
// the live connection, at start-up). Each schema's output type is the protocol's own
// type (protocol.ts), so a schema that drifts from the protocol is a compile error.
import { z } from 'zod/mini';
import type {
  AuthRequest,
  CrashReport,
  ErrorResponse,
  LiveClientMessage,
  LiveServerMessage,
  WireChange,
  WireData,
  WireDoc,
  WireFilter,
  WireQuery,
  WireTimestamp,
  WireValue,
  WireUser,
  WireWrite,
} from './protocol';
import type { InviteRequest, MembersResponse } from './sharing';

// Zod would otherwise probe for eval (Function('')) on first use, which the app's
// Content-Security-Policy refuses and reports; its interpreted checks need no eval.
z.config({ jitless: true });

/** The limits every receiver holds a message to; a larger one is refused, never cut. */
export const WIRE_LIMITS = {
  /** Levels of maps and lists in a document, the document itself included. */
  depth: 20,
  /** Bytes of a document id or collection name (UTF-8). */
  idBytes: 1500,
  filters: 10,
  fieldPathLength: 1500,
  /** Writes in one batch: a subject with 10,000 items and their files still fits. */
  batchWrites: 20_000,
  emailLength: 254,
  passwordLength: 4096,
  handoffLength: 100,
  watchIdLength: 200,
  ticketLength: 200,
} as const;

// Control characters (C0, DEL and C1): no id is made of them, and logs and paths choke on them.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The length of `text` in UTF-8, counted without encoding it. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A document id, collection name or other id that becomes one piece of a path: well-formed
 * text without control characters, 1 to 1500 bytes, without "/", and not "." or "..".
 */
export function pathPiece(what: string): z.ZodMiniType<string> {
  return z.string().check(
    z.refine(
      (id) => id.isWellFormed() && !CONTROL.test(id),
      `The ${what} must be well-formed text without control characters.`,
    ),
    z.refine(
      (id) =>
        id.length > 0 &&
        utf8Length(id) <= WIRE_LIMITS.idBytes &&
        !id.includes('/') &&
        id !== '.' &&
        id !== '..',
      `The ${what} must be 1 to ${WIRE_LIMITS.idBytes} bytes, without "/", and not "." or "..".`,
    ),
  );
}

/** Text of at most `max` characters. */
const text = (max: number) => z.string().check(z.maxLength(max));

export const wireTimestamp: z.ZodMiniType<WireTimestamp> = z.object({
  __type: z.literal('timestamp'),
  seconds: z.int(),
  nanoseconds: z.int().check(z.minimum(0), z.maximum(999_999_999)),
});

// Zod's numbers are finite: Infinity and NaN (which JSON can bring as 1e400) are refused.
const finiteNumber = z.number();
const tooDeep = `Document data may be nested at most ${WIRE_LIMITS.depth} levels deep.`;

// Values and maps by how many levels of maps and lists they may still hold: the document is a
// map of level `depth`, so nesting is bounded while it is checked, not after (a deep enough
// value would otherwise exhaust the stack of a recursive check).
const valuesAt: z.ZodMiniType<WireValue>[] = [
  z.union([z.string(), finiteNumber, z.boolean(), z.null()], {
    error: (issue) => (typeof issue.input === 'object' ? tooDeep : undefined),
  }),
];
const mapsAt: z.ZodMiniType<WireData>[] = [];
for (let level = 1; level <= WIRE_LIMITS.depth; level++) {
  // A map marked as a timestamp is one: it must pass as a timestamp, never as a plain map.
  mapsAt[level] = z
    .record(z.string(), valuesAt[level - 1])
    .check(
      z.refine(
        (map) => map['__type'] !== 'timestamp',
        'A timestamp needs integer seconds and nanoseconds',
      ),
    );
  // The common kinds first: a union tries its options in turn.
  valuesAt[level] = z.union([
    z.string(),
    finiteNumber,
    mapsAt[level],
    z.array(valuesAt[level - 1]),
    z.boolean(),
    z.null(),
    wireTimestamp,
  ]);
}

const objectPrototype = Object.prototype;
const arrayPrototype = Array.prototype;
const TIMESTAMP_KEYS = ['__type', 'seconds', 'nanoseconds'];

/** Whether a map marked as a timestamp is a valid one in the form `wireTimestamp` gives out. */
function isCanonicalTimestamp(map: Record<string, unknown>): boolean {
  let count = 0;
  for (const key in map) {
    if (count === 3 || key !== TIMESTAMP_KEYS[count]) return false;
    count++;
  }
  const { seconds, nanoseconds } = map;
  return (
    count === 3 &&
    Number.isSafeInteger(seconds) &&
    Number.isSafeInteger(nanoseconds) &&
    (nanoseconds as number) >= 0 &&
    (nanoseconds as number) <= 999_999_999
  );
}

/**
 * Whether `value` passes `valuesAt[levels]` (`mapsAt[levels]` when `isMap`) and comes out of
 * it as it went in: plain maps and lists of JSON values, timestamps in canonical form, and no
 * key zod would refuse or drop ("__proto__", symbols). Plain loops that allocate nothing but
 * each map's (empty) list of symbols; the recursion is at most `WIRE_LIMITS.depth` deep. False
 * says nothing about why: the zod schema says that.
 */
function isPlainTree(value: unknown, levels: number, isMap: boolean): boolean {
  if (!isMap) {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return true;
      case 'number':
        return Number.isFinite(value);
      case 'object':
        if (value === null) return true;
        break;
      default:
        return false;
    }
  }
  if (levels === 0 || typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === arrayPrototype) {
    if (isMap) return false;
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      if (!isPlainTree(list[i], levels - 1, false)) return false;
    }
    return true;
  }
  if (prototype !== objectPrototype && prototype !== null) return false;
  if (Object.getOwnPropertySymbols(value).length !== 0) return false;
  const map = value as Record<string, unknown>;
  if (map['__type'] === 'timestamp') return !isMap && isCanonicalTimestamp(map);
  // For-in lists the enumerable keys, which are the ones zod copies (no map of JSON has
  // inherited ones).
  for (const key in map) {
    if (key === '__proto__' || !isPlainTree(map[key], levels - 1, false)) return false;
  }
  return true;
}

type TreeDef = z.core.$ZodTypeDef & { full: z.core.$ZodType; levels: number; isMap: boolean };

/**
 * `full` with a fast path: a value `isPlainTree` takes is passed through as it is (zod's output
 * would be an equal copy); any other goes through `full`, which gives the same output or the
 * same issues, paths and messages as without the fast path. Zod's interpreted unions and
 * records cost about five times JSON.parse on a large batch, on the server's one thread; the
 * fast path costs less than the parse. It is built on zod's internals (its constructor and the
 * `_zod` steps of a parse), which any release may change: package.json pins zod exactly, and
 * schemas.test.ts fails when the pinned one no longer works this way.
 */
const ZodMiniWireTree = z.core.$constructor(
  'ZodMiniWireTree',
  (inst: z.core.$ZodType & { _zod: { def: TreeDef } }, def: TreeDef) => {
    z.core.$ZodType.init(inst, def);
    inst._zod.parse = (payload, ctx) =>
      isPlainTree(payload.value, def.levels, def.isMap) ? payload : def.full._zod.run(payload, ctx);
    z.ZodMiniType.init(inst as unknown as z.ZodMiniType, def);
  },
);

function wireTree<T>(full: z.ZodMiniType<T>, levels: number, isMap: boolean): z.ZodMiniType<T> {
  return new ZodMiniWireTree({ type: 'custom', full, levels, isMap } as TreeDef) as never;
}

/** Document data: a map of wire values, at most `WIRE_LIMITS.depth` levels deep. */
export const wireData: z.ZodMiniType<WireData> = wireTree(
  mapsAt[WIRE_LIMITS.depth],
  WIRE_LIMITS.depth,
  true,
);

/** One value inside a document (one level below the document itself). */
export const wireValue: z.ZodMiniType<WireValue> = wireTree(
  valuesAt[WIRE_LIMITS.depth - 1],
  WIRE_LIMITS.depth - 1,
  false,
);

export const wireDoc: z.ZodMiniType<WireDoc> = z.object({
  id: z.string().check(z.minLength(1)),
  data: wireData,
  version: z.optional(z.int()),
});

export const wireFilter: z.ZodMiniType<WireFilter> = z.object({
  field: z
    .string()
    .check(
      z.refine(
        (field) =>
          field.length <= WIRE_LIMITS.fieldPathLength &&
          field.split('.').every((key) => key.length > 0),
        'A filter field must be a dotted key path such as "subject.id".',
      ),
    ),
  op: z.enum(['==', 'array-contains'], 'A filter op must be "==" or "array-contains".'),
  // A filter's operand sits where a document's field would.
  value: wireValue,
});

export const wireQuery: z.ZodMiniType<WireQuery> = z.object({
  collection: pathPiece('collection name'),
  where: z
    .array(wireFilter)
    .check(
      z.maxLength(WIRE_LIMITS.filters, `A query takes at most ${WIRE_LIMITS.filters} filters.`),
    ),
});

export const wireWrite: z.ZodMiniType<WireWrite> = z.discriminatedUnion(
  'op',
  [
    z.object({
      op: z.literal('set'),
      collection: pathPiece('collection name'),
      id: pathPiece('document id'),
      data: wireData,
      // Older clients left it out for a plain set.
      merge: z._default(z.boolean(), false),
    }),
    z.object({
      op: z.literal('delete'),
      collection: pathPiece('collection name'),
      id: pathPiece('document id'),
    }),
  ],
  'A write\'s "op" must be "set" or "delete".',
);

export const wireChange: z.ZodMiniType<WireChange> = z.object({
  type: z.enum(['added', 'modified', 'removed']),
  doc: wireDoc,
});

/** POST /api/auth/signup and /api/auth/signin. */
export const authRequest: z.ZodMiniType<AuthRequest> = z.object({
  email: text(WIRE_LIMITS.emailLength),
  password: text(WIRE_LIMITS.passwordLength),
});

/** POST /api/auth/reset. */
export const resetRequest: z.ZodMiniType<{ email: string }> = z.object({
  email: text(WIRE_LIMITS.emailLength),
});

/** POST /api/auth/provider/exchange: the one-time code the sign-in page handed the app. */
export const exchangeRequest: z.ZodMiniType<{ handoff: string }> = z.object({
  handoff: text(WIRE_LIMITS.handoffLength),
});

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
  writes: z
    .array(wireWrite)
    .check(
      z.maxLength(
        WIRE_LIMITS.batchWrites,
        `A batch takes at most ${WIRE_LIMITS.batchWrites} writes.`,
      ),
    ),
});

/**
 * POST /api/db-batch as a server may take it first: the list of writes, each checked against
 * `wireWrite` afterwards, a slice at a time (a list of 20,000 writes takes a while to check).
 */
export const batchEnvelope: z.ZodMiniType<{ writes: unknown[] }> = z.object({
  writes: z
    .array(z.unknown())
    .check(
      z.maxLength(
        WIRE_LIMITS.batchWrites,
        `A batch takes at most ${WIRE_LIMITS.batchWrites} writes.`,
      ),
    ),
});

/** The :collection of a document route. */
export const collectionParams: z.ZodMiniType<{ collection: string }> = z.object({
  collection: pathPiece('collection name'),
});

/** The :collection and :id of a document route. */
export const docParams: z.ZodMiniType<{ collection: string; id: string }> = z.object({
  collection: pathPiece('collection name'),
  id: pathPiece('document id'),
});

/** POST /api/sharing/invite. */
export const inviteRequest: z.ZodMiniType<InviteRequest> = z.object({
  subjectId: pathPiece('subject id'),
  email: text(WIRE_LIMITS.emailLength),
});

/** The :id of a sharing route (an invitation's or a subject's, as `what` says). */
export const idParams = (what: string): z.ZodMiniType<{ id: string }> =>
  z.object({ id: pathPiece(what) });

/** DELETE /api/sharing/subjects/:id/members/:uid. */
export const memberParams: z.ZodMiniType<{ id: string; uid: string }> = z.object({
  id: pathPiece('subject id'),
  uid: pathPiece('account id'),
});

/**
 * DELETE /api/files?folder=...: the route answers a missing or repeated folder itself, saying
 * what to send, so any value passes here.
 */
export const folderQuery: z.ZodMiniType<{ folder?: string }> = z.object({
  folder: z.optional(z.custom<string>()),
});

/** GET /api/export/:ticket. */
export const ticketParams: z.ZodMiniType<{ ticket: string }> = z.object({
  ticket: z.string().check(z.minLength(1), z.maxLength(WIRE_LIMITS.ticketLength)),
});

/** POST /api/crash: a report of the app, each field cut to size by the reporter. */
export const crashReport: z.ZodMiniType<CrashReport> = z.strictObject({
  message: text(10_000),
  stack: z.optional(text(50_000)),
  source: z.optional(text(200)),
  url: z.optional(text(2000)),
  userAgent: z.optional(text(1000)),
  at: z.optional(text(100)),
});

// The answers of the JSON routes. Strict: a field the server adds without naming it here is a
// change of the wire format, and the tests that check every answer against these catch it.

const nullableText = z.nullable(z.string());

export const wireUser: z.ZodMiniType<WireUser> = z.strictObject({
  uid: z.string(),
  email: nullableText,
  emailVerified: z.boolean(),
  displayName: nullableText,
  phoneNumber: nullableText,
  photoURL: nullableText,
  providerData: z.array(
    z.strictObject({
      providerId: z.string(),
      uid: nullableText,
      displayName: nullableText,
      email: nullableText,
      phoneNumber: nullableText,
      photoURL: nullableText,
    }),
  ),
});

/** The sign-up, sign-in and provider exchange answers: a session and its account. */
export const sessionAnswer: z.ZodMiniType<{ token: string; user: WireUser }> = z.strictObject({
  token: z.string().check(z.minLength(1)),
  user: wireUser,
});

/** GET /api/auth/me. */
export const userAnswer: z.ZodMiniType<{ user: WireUser }> = z.strictObject({ user: wireUser });

/** GET /api/auth/methods: the outside sign-in services this server offers. */
export const methodsAnswer: z.ZodMiniType<{ providers: { id: string; label: string }[] }> =
  z.strictObject({
    providers: z.array(z.strictObject({ id: z.string(), label: z.string() })),
  });

/** An answer that names what was made: a document's or an invitation's id. */
export const idAnswer: z.ZodMiniType<{ id: string }> = z.strictObject({
  id: z.string().check(z.minLength(1)),
});

/** An answer that is an address: a stored file's download URL, an export's one-time path. */
export const urlAnswer: z.ZodMiniType<{ url: string }> = z.strictObject({
  url: z.string().check(z.minLength(1)),
});

/** The test-only clock: the time (milliseconds) the reminders' day is taken from. */
export const testClockRequest: z.ZodMiniType<{ now: number }> = z.strictObject({
  now: z.number().check(z.int(), z.gte(0), z.lte(8_640_000_000_000_000)),
});

/** How many reminder mails a pass sent. */
export const reminderPassAnswer: z.ZodMiniType<{ sent: number }> = z.strictObject({
  sent: z.number().check(z.int(), z.gte(0)),
});

const pushKey = z.string().check(z.minLength(1), z.maxLength(256), z.regex(/^[A-Za-z0-9_-]+=*$/));

/** A browser's push subscription, as PushSubscription.toJSON() gives it (the parts kept). */
export const pushSubscriptionRequest: z.ZodMiniType<{
  endpoint: string;
  keys: { p256dh: string; auth: string };
}> = z.object({
  endpoint: z.string().check(z.minLength(1), z.maxLength(2048)),
  keys: z.object({ p256dh: pushKey, auth: pushKey }),
});

/** Which browser's subscription ends. */
export const pushEndpointRequest: z.ZodMiniType<{ endpoint: string }> = z.strictObject({
  endpoint: z.string().check(z.minLength(1), z.maxLength(2048)),
});

/** The server's public VAPID key, for PushManager.subscribe. */
export const pushKeyAnswer: z.ZodMiniType<{ publicKey: string }> = z.strictObject({
  publicKey: z.string().check(z.minLength(1)),
});

// Documents as the server gives them out (a one-time read has no version).
const readDoc = z.strictObject({ id: z.string().check(z.minLength(1)), data: wireData });

/** GET /api/db/:collection/:id. */
export const docAnswer: z.ZodMiniType<{ doc: WireDoc | null }> = z.strictObject({
  doc: z.nullable(readDoc),
});

/** POST /api/db-query. */
export const docsAnswer: z.ZodMiniType<{ docs: WireDoc[] }> = z.strictObject({
  docs: z.array(readDoc),
});

/** GET /api/sharing/subjects/:id/members. */
export const membersAnswer: z.ZodMiniType<MembersResponse> = z.strictObject({
  members: z.array(z.strictObject({ uid: z.string(), email: nullableText, owner: z.boolean() })),
  invitations: z.array(z.strictObject({ id: z.string(), email: z.string() })),
});

/** GET /api/secure-address: where the app can be opened over HTTPS, and the setup page. */
export const secureAddressAnswer: z.ZodMiniType<{ url: string | null; setupUrl: string | null }> =
  z.strictObject({ url: nullableText, setupUrl: nullableText });

/** GET /api/recently-deleted: how many days the server keeps a deleted entry before its purge. */
export const trashAnswer: z.ZodMiniType<{ keptDays: number }> = z.strictObject({
  keptDays: z.int().check(z.minimum(1)),
});

/** Every refusal. */
export const errorAnswer: z.ZodMiniType<ErrorResponse> = z.strictObject({
  error: z.strictObject({ code: z.string().check(z.minLength(1)), message: z.string() }),
});

export const liveClientMessage: z.ZodMiniType<LiveClientMessage> = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string() }),
  z.object({
    type: z.literal('watch'),
    watchId: z.string().check(z.minLength(1), z.maxLength(WIRE_LIMITS.watchIdLength)),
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
