// A Firestore emulator for tests, in this process, speaking the gRPC protocol the SDK's Node
// build uses: the Listen stream (several targets on one stream, query and document targets,
// consistent snapshots), the Write stream, Commit, BatchGetDocuments and RunQuery. It keeps
// documents in memory, evaluates the filters the app uses (==, array-contains, in, and their
// AND) in document-name order, and applies set, merge (update masks, dotted and backquoted
// paths), delete, preconditions and server timestamps atomically per commit. Given a rules
// hook, it asks it about every document read and written, with the caller's account from the
// request's ID token, and refuses as Firestore does (PERMISSION_DENIED; a query is allowed or
// refused whole, from its filters, before it runs). It counts the documents it reads out, as
// Firestore bills them.
import type {
  Metadata,
  Server,
  ServerDuplexStream,
  ServerUnaryCall,
  ServerWritableStream,
  sendUnaryData,
} from '@grpc/grpc-js';
import { loadFirestoreProtocol } from './protos';
import type { FirestoreProtocol } from './protos';
import type { Fields, ProtoTimestamp, Value } from './values';
import { cloneFields, getAt, parseFieldPath, setAt, valuesEqual } from './values';

/**
 * Entries are replaced whole and not edited in place, so commit can work on a shallow copy of the
 * map. createTime carries over from one update to the next; once a document is deleted, the next
 * write to that name starts with a new one.
 */
interface StoredDoc {
  fields: Fields;
  createTime: ProtoTimestamp;
  updateTime: ProtoTimestamp;
}

interface FieldFilter {
  field?: { fieldPath?: string };
  op?: string;
  value?: Value;
}
/**
 * compileFilter looks at compositeFilter first, then fieldFilter. A node with neither, such as a
 * unary filter, ends in UNIMPLEMENTED.
 */
interface Filter {
  compositeFilter?: { op?: string; filters?: Filter[] };
  fieldFilter?: FieldFilter;
  unaryFilter?: { op?: string; field?: { fieldPath?: string } };
}
/**
 * startAt, endAt and offset are declared so that compileQuery can refuse them; ignored, they would
 * let a query return documents the client did not ask for.
 */
interface StructuredQuery {
  from?: Array<{ collectionId?: string; allDescendants?: boolean }>;
  where?: Filter;
  orderBy?: Array<{ field?: { fieldPath?: string }; direction?: string }>;
  limit?: { value?: number } | number;
  startAt?: unknown;
  endAt?: unknown;
  offset?: number;
}
/**
 * A query wins over a document list in compileTarget. With neither, the target watches an empty
 * set of names and matches nothing.
 */
interface Target {
  targetId?: number;
  query?: { parent?: string; structuredQuery?: StructuredQuery };
  documents?: { documents?: string[] };
  resumeToken?: Uint8Array;
}
/**
 * The document's name comes from update.name or from delete. Without updateMask the given fields
 * replace the whole document; with it only the listed paths change.
 */
interface Write {
  update?: { name?: string; fields?: Fields };
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: Array<{ fieldPath?: string; setToServerValue?: string }>;
  currentDocument?: { exists?: boolean; updateTime?: ProtoTimestamp };
  transform?: unknown;
}

/** A failure the client sees as a gRPC status. */
/** The most writes Firestore applies in one commit. */
export const MAX_COMMIT_WRITES = 500;

/** A failure the client sees as a gRPC status. */
class StatusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS = {
  INVALID_ARGUMENT: 3,
  INTERNAL: 13,
  PERMISSION_DENIED: 7,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  FAILED_PRECONDITION: 9,
  UNIMPLEMENTED: 12,
};

/**
 * The name is passed beside the document because StoredDoc does not hold it; document targets
 * decide by the name alone.
 */
type Matcher = (name: string, doc: StoredDoc) => boolean;

/** The account a request is made for, from its ID token. */
export interface EmulatorAuth {
  readonly uid: string;
  readonly email: string | null;
  /** The token's "email_verified" claim. */
  readonly emailVerified: boolean;
  /** The token's "name" claim. */
  readonly name: string | null;
  /** Every claim of the token, as the rules' `request.auth.token` shows them. */
  readonly token: Readonly<Record<string, unknown>>;
}

/** A condition of a query as the rules hook is given it: a dotted field, an operator, a value. */
export interface EmulatorQueryFilter {
  readonly field: string;
  readonly op: string;
  readonly value: Value;
}

/** One document a commit changes, by its path below ".../documents/". */
export interface EmulatorWrite {
  readonly path: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
}

/** Stored documents by their path below ".../documents/", before a commit and after it. */
export interface RulesView {
  get(path: string): Fields | null;
  getAfter(path: string): Fields | null;
}

/** Security rules the emulator enforces (test/firebase/projectRules.ts runs the rules files). */
export interface FirestoreRulesHook {
  /** Whether these documents (null fields: missing) may be read one by one. */
  get(
    auth: EmulatorAuth | null,
    docs: ReadonlyArray<{ readonly path: string; readonly fields: Fields | null }>,
    view: RulesView,
  ): boolean;
  /** Whether a commit's writes may all happen. */
  write(auth: EmulatorAuth | null, writes: readonly EmulatorWrite[], view: RulesView): boolean;
  /** Whether a query may run at all, from its filters (before any document). */
  query(
    auth: EmulatorAuth | null,
    collection: string,
    filters: readonly EmulatorQueryFilter[],
    limit: number | null,
    view: RulesView,
  ): boolean;
}

const DENIED = 'Missing or insufficient permissions.';

/**
 * The Admin SDK's caller: against an emulator it sends "Bearer owner", and Firestore lets it
 * past the rules, as it does a server's service account.
 */
const ADMIN: EmulatorAuth = Object.freeze({
  uid: 'owner',
  email: null,
  emailVerified: false,
  name: null,
  token: {},
});

/** The account in a request's "authorization: Bearer <ID token>"; the token is not verified. */
function authOf(metadata: Metadata | undefined): EmulatorAuth | null {
  const header = metadata?.get('authorization')[0];
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/.exec(header) : null;
  if (!match) return null;
  if (match[1] === 'owner') return ADMIN;
  try {
    const payload = JSON.parse(
      Buffer.from(match[1].split('.')[1] ?? '', 'base64url').toString(),
    ) as {
      user_id?: unknown;
      sub?: unknown;
      email?: unknown;
      email_verified?: unknown;
      name?: unknown;
    };
    const uid = typeof payload.user_id === 'string' ? payload.user_id : payload.sub;
    if (typeof uid !== 'string' || uid === '' || uid === 'owner') return null;
    return {
      uid,
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true,
      name: typeof payload.name === 'string' ? payload.name : null,
      token: payload as Record<string, unknown>,
    };
  } catch {
    return null;
  }
}

/** "projects/p/databases/(default)/documents/<collection>/<id>": "<collection>/<id>". */
function documentPathOf(name: string): string {
  return name.split('/documents/')[1] ?? '';
}

/**
 * The limit may be a bare number or wrapped in an object. Undefined, also from a wrapper without a
 * value, means no limit to run.
 */
function limitOf(q: StructuredQuery): number | undefined {
  const limit = q.limit;
  if (limit === undefined) return undefined;
  return typeof limit === 'number' ? limit : limit.value;
}

/**
 * Turns the filter tree into one predicate ahead of time. An unsupported operator therefore throws
 * while the request is being read, before any document is tested, and a listening target reuses
 * the predicate on each commit.
 */
function compileFilter(filter: Filter): (doc: StoredDoc) => boolean {
  if (filter.compositeFilter) {
    if (filter.compositeFilter.op !== 'AND') {
      throw new StatusError(STATUS.UNIMPLEMENTED, `composite filter ${filter.compositeFilter.op}`);
    }
    // An AND without parts accepts every document, since every() is true for an empty list.
    const parts = (filter.compositeFilter.filters ?? []).map(compileFilter);
    return (doc) => parts.every((p) => p(doc));
  }
  if (filter.fieldFilter) {
    const { field, op, value } = filter.fieldFilter;
    const path = parseFieldPath(field?.fieldPath ?? '');
    const want = value ?? { nullValue: 0 };
    switch (op) {
      case 'EQUAL':
        return (doc) => {
          const got = getAt(doc.fields, path);
          // A missing field does not match, even when the wanted value is null; only a stored null
          // can equal null.
          return got !== undefined && valuesEqual(got, want);
        };
      case 'ARRAY_CONTAINS':
        // A field that is missing or not a list is read as an empty list and so does not match.
        return (doc) =>
          (getAt(doc.fields, path)?.arrayValue?.values ?? []).some((v) => valuesEqual(v, want));
      case 'IN':
        // The stored value as a whole must equal one of the listed values; a stored list is not
        // searched for them.
        return (doc) => {
          const got = getAt(doc.fields, path);
          return (
            got !== undefined && (want.arrayValue?.values ?? []).some((v) => valuesEqual(got, v))
          );
        };
      default:
        throw new StatusError(STATUS.UNIMPLEMENTED, `field filter ${op}`);
    }
  }
  throw new StatusError(STATUS.UNIMPLEMENTED, 'this kind of filter');
}

/** The conditions of a query's filter (an AND of them, the only kind compiled). */
function filtersOf(filter: Filter | undefined): EmulatorQueryFilter[] {
  if (!filter) return [];
  if (filter.compositeFilter) return (filter.compositeFilter.filters ?? []).flatMap(filtersOf);
  if (filter.fieldFilter) {
    const { field, op, value } = filter.fieldFilter;
    return [
      {
        field: parseFieldPath(field?.fieldPath ?? '').join('.'),
        op: op ?? '',
        value: value ?? { nullValue: 0 },
      },
    ];
  }
  return [];
}

/**
 * Refuses what it cannot evaluate instead of giving a wrong result, then returns a matcher and a
 * limit. Both RunQuery and Listen use it, so a query selects the same documents either way.
 */
function compileQuery(parent: string, q: StructuredQuery): { matches: Matcher; limit?: number } {
  const from = q.from ?? [];
  if (from.length !== 1 || from[0]?.allDescendants) {
    throw new StatusError(STATUS.UNIMPLEMENTED, 'only queries of one collection');
  }
  if (q.startAt || q.endAt || q.offset)
    throw new StatusError(STATUS.UNIMPLEMENTED, 'cursors and offsets');
  // Ascending document name is the order run sorts in, so that ordering can be accepted without
  // further work.
  for (const order of q.orderBy ?? []) {
    if (order.field?.fieldPath !== '__name__' || order.direction === 'DESCENDING') {
      throw new StatusError(STATUS.UNIMPLEMENTED, 'ordering other than by document name');
    }
  }
  // The closing slash keeps "notesOld" out of a query of "notes". The matcher then wants no
  // further slash: "notes/n1" belongs to the collection, "notes/n1/parts/x" lies in a
  // subcollection and does not.
  const prefix = `${parent}/${from[0]?.collectionId ?? ''}/`;
  const filter = q.where ? compileFilter(q.where) : () => true;
  return {
    matches: (name, doc) =>
      name.startsWith(prefix) && !name.slice(prefix.length).includes('/') && filter(doc),
    limit: limitOf(q),
  };
}

/**
 * isDocuments travels with the matcher because the two kinds differ later: it picks 'get' or
 * 'list' for the rules, and only an empty query counts as a read.
 */
function compileTarget(target: Target): { matches: Matcher; limit?: number; isDocuments: boolean } {
  if (target.query) {
    return {
      ...compileQuery(target.query.parent ?? '', target.query.structuredQuery ?? {}),
      isDocuments: false,
    };
  }
  const names = new Set(target.documents?.documents ?? []);
  return { matches: (name) => names.has(name), isDocuments: true };
}

function sameTime(a: ProtoTimestamp, b: ProtoTimestamp | undefined): boolean {
  return (
    b !== undefined &&
    Number(a.seconds ?? 0) === Number(b.seconds ?? 0) &&
    Number(a.nanos ?? 0) === Number(b.nanos ?? 0)
  );
}

/**
 * Compares by UTF-16 code units, not by locale, so the order is the same on every machine.
 */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The matcher and limit stay fixed while the target is watched; onCommit compares current with a
 * fresh run to find which documents came in or left.
 */
interface WatchedTarget {
  readonly id: number;
  readonly matches: Matcher;
  readonly limit?: number;
  /** Names of the documents the client holds for this target. */
  current: Set<string>;
}

export class FirestoreEmulator {
  private docs = new Map<string, StoredDoc>();
  private clock = 0;
  private readonly listeners = new Set<(changed: ReadonlySet<string>) => void>();
  private server: Server | null = null;
  private readonly protocol: FirestoreProtocol;
  private readonly rules: FirestoreRulesHook | null;
  private reads = 0;
  private commitsBeforeFault: number | null = null;
  private faultStatus: number = STATUS.INTERNAL;

  constructor(options: { readonly rules?: FirestoreRulesHook } = {}) {
    this.protocol = loadFirestoreProtocol();
    // Null means no rules at all: every read and write is allowed.
    this.rules = options.rules ?? null;
  }

  /** Documents read out so far (a query with no result counts one, as Firestore bills it). */
  readCount(): number {
    return this.reads;
  }

  resetReadCount(): void {
    this.reads = 0;
  }

  /**
   * Lets `commits` more commits through and fails the one after them, as a crash or a timeout
   * part-way through a long job would leave it. INTERNAL by default, which the Admin SDK gives
   * up on; the web SDK sends a write again after INTERNAL, so an app cut short between two
   * batches is shown with `refused` (a refusal it does not send again: the batch fails).
   */
  failCommitAfter(commits: number, how: 'internal' | 'refused' = 'internal'): void {
    this.commitsBeforeFault = commits;
    this.faultStatus = how === 'internal' ? STATUS.INTERNAL : STATUS.FAILED_PRECONDITION;
  }

  /** Refuses a read of these documents unless every one of them may be read. */
  private checkGet(auth: EmulatorAuth | null, names: readonly string[]): void {
    if (!this.rules || names.length === 0 || auth === ADMIN) return;
    const docs = names.map((name) => ({
      path: documentPathOf(name),
      fields: this.docs.get(name)?.fields ?? null,
    }));
    const project = (names[0] as string).split('/documents/')[0] ?? '';
    const view = this.viewOf(project, this.docs);
    if (!this.rules.get(auth, docs, { get: view, getAfter: view })) {
      throw new StatusError(STATUS.PERMISSION_DENIED, DENIED);
    }
  }

  /**
   * Refuses a query the rules cannot prove safe from its filters, whatever it would return: a
   * query is allowed or refused whole, and a live one is not checked again as documents come.
   */
  private checkQuery(auth: EmulatorAuth | null, parent: string, q: StructuredQuery): void {
    if (!this.rules || auth === ADMIN) return;
    const [project = '', under = ''] = parent.split(/\/documents\/?/);
    const collection = [under, q.from?.[0]?.collectionId ?? ''].filter((s) => s !== '').join('/');
    const view = this.viewOf(project, this.docs);
    const allowed = this.rules.query(auth, collection, filtersOf(q.where), limitOf(q) ?? null, {
      get: view,
      getAfter: view,
    });
    if (!allowed) throw new StatusError(STATUS.PERMISSION_DENIED, DENIED);
  }

  /** The stored fields of the documents under `projectName`, by path below ".../documents/". */
  private viewOf(projectName: string, docs: Map<string, StoredDoc>) {
    return (path: string) => docs.get(`${projectName}/documents/${path}`)?.fields ?? null;
  }

  /** Strictly increasing times, so every snapshot the client gets is newer than the last. */
  private now(): ProtoTimestamp {
    // Two calls in the same millisecond still differ: if the first gives 1000000, the second gives
    // 1000001. The same step keeps time moving forward when the system clock is set back.
    const micros = Math.max(Date.now() * 1000, this.clock + 1);
    this.clock = micros;
    // For example 1700000000123457 microseconds become seconds "1700000000" and nanos 123457000.
    return { seconds: String(Math.floor(micros / 1e6)), nanos: (micros % 1e6) * 1000 };
  }

  private toDocument(name: string, doc: StoredDoc) {
    return {
      name,
      fields: cloneFields(doc.fields),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  /** Runs a query over the stored documents, in document-name order. */
  private run(matches: Matcher, limit?: number): string[] {
    const names = [...this.docs.entries()].filter(([n, d]) => matches(n, d)).map(([n]) => n);
    // Sorting comes before the cut, so a limit keeps the lowest names whatever order the documents
    // were stored in.
    names.sort(compareNames);
    return limit === undefined ? names : names.slice(0, limit);
  }

  /** Applies the writes all together or, on the first failure, none of them. */
  private commit(
    writes: Write[],
    auth: EmulatorAuth | null = null,
  ): { commitTime: ProtoTimestamp; writeResults: object[] } {
    // Firestore takes at most 500 writes in one commit and refuses the whole commit beyond.
    if (writes.length > MAX_COMMIT_WRITES) {
      throw new StatusError(
        STATUS.INVALID_ARGUMENT,
        `maximum ${MAX_COMMIT_WRITES} writes allowed per request`,
      );
    }
    if (this.commitsBeforeFault !== null) {
      if (this.commitsBeforeFault === 0) {
        this.commitsBeforeFault = null;
        throw new StatusError(this.faultStatus, 'The emulator was told to fail this commit.');
      }
      this.commitsBeforeFault -= 1;
    }
    const time = this.now();
    const next = new Map(this.docs);
    const changed = new Set<string>();
    const writeResults: object[] = [];
    for (const write of writes) {
      const name = write.update?.name ?? write.delete;
      if (!name) throw new StatusError(STATUS.INVALID_ARGUMENT, 'a write without a document');
      if (write.transform) throw new StatusError(STATUS.UNIMPLEMENTED, 'transform writes');
      const existing = next.get(name);
      const pre = write.currentDocument;
      if (pre?.exists === true && !existing)
        throw new StatusError(STATUS.NOT_FOUND, `No document to update: ${name}`);
      if (pre?.exists === false && existing)
        throw new StatusError(STATUS.ALREADY_EXISTS, `Document already exists: ${name}`);
      if (pre?.updateTime && !sameTime(pre.updateTime, existing?.updateTime)) {
        throw new StatusError(STATUS.FAILED_PRECONDITION, `Document changed meanwhile: ${name}`);
      }
      changed.add(name);
      if (write.delete) {
        next.delete(name);
        writeResults.push({ updateTime: time });
        continue;
      }
      const given = write.update?.fields ?? {};
      let fields: Fields;
      if (write.updateMask) {
        fields = cloneFields(existing?.fields ?? {});
        for (const path of write.updateMask.fieldPaths ?? []) {
          const segments = parseFieldPath(path);
          const value = getAt(given, segments);
          setAt(fields, segments, value === undefined ? undefined : structuredClone(value));
        }
      } else {
        fields = cloneFields(given);
      }
      const transformResults: Value[] = [];
      for (const transform of write.updateTransforms ?? []) {
        if (transform.setToServerValue !== 'REQUEST_TIME') {
          throw new StatusError(
            STATUS.UNIMPLEMENTED,
            'field transforms other than the server time',
          );
        }
        const value: Value = { timestampValue: time };
        setAt(fields, parseFieldPath(transform.fieldPath ?? ''), value);
        transformResults.push(value);
      }
      next.set(name, { fields, createTime: existing?.createTime ?? time, updateTime: time });
      writeResults.push({ updateTime: time, transformResults });
    }
    if (this.rules && changed.size > 0 && auth !== ADMIN) {
      const project = ([...changed][0] as string).split('/documents/')[0] ?? '';
      const view = { get: this.viewOf(project, this.docs), getAfter: this.viewOf(project, next) };
      const checked = [...changed].map((name) => ({
        path: documentPathOf(name),
        before: this.docs.get(name)?.fields ?? null,
        after: next.get(name)?.fields ?? null,
      }));
      if (!this.rules.write(auth, checked, view)) {
        throw new StatusError(STATUS.PERMISSION_DENIED, DENIED);
      }
    }
    this.docs = next;
    for (const listener of this.listeners) listener(changed);
    return { commitTime: time, writeResults };
  }

  /**
   * Errors other than StatusError, such as one thrown while a field path is parsed, reach the
   * client as INVALID_ARGUMENT with their own message.
   */
  private fail(error: unknown): { code: number; details: string } {
    if (error instanceof StatusError) return { code: error.code, details: error.message };
    return { code: STATUS.INVALID_ARGUMENT, details: (error as Error).message };
  }

  private listen(call: ServerDuplexStream<Record<string, unknown>, unknown>): void {
    const auth = authOf(call.metadata);
    const targets = new Map<number, WatchedTarget>();
    const send = (message: object) => {
      if (!call.writableEnded && !call.destroyed) {
        if ('documentChange' in message) {
          const change = (message as { documentChange: { targetIds: number[] } }).documentChange;
          if (change.targetIds.length > 0) this.reads += 1;
        }
        call.write(message);
      }
    };
    const snapshot = () =>
      send({
        targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: this.now() },
      });

    const onCommit = (changed: ReadonlySet<string>) => {
      for (const target of targets.values()) {
        const now = new Set(this.run(target.matches, target.limit));
        for (const name of changed) {
          const doc = this.docs.get(name);
          if (now.has(name) && doc) {
            send({
              documentChange: {
                document: this.toDocument(name, doc),
                targetIds: [target.id],
                removedTargetIds: [],
              },
            });
          } else if (target.current.has(name)) {
            if (doc)
              send({
                documentChange: {
                  document: this.toDocument(name, doc),
                  targetIds: [],
                  removedTargetIds: [target.id],
                },
              });
            else
              send({
                documentDelete: {
                  document: name,
                  removedTargetIds: [target.id],
                  readTime: this.now(),
                },
              });
          }
        }
        // A limited query can take in a document that did not change when another leaves it.
        for (const name of now) {
          const doc = this.docs.get(name);
          if (!changed.has(name) && !target.current.has(name) && doc) {
            send({
              documentChange: {
                document: this.toDocument(name, doc),
                targetIds: [target.id],
                removedTargetIds: [],
              },
            });
          }
        }
        target.current = now;
      }
      if (targets.size > 0) snapshot();
    };
    this.listeners.add(onCommit);

    call.on('data', (request: { addTarget?: Target; removeTarget?: number }) => {
      try {
        if (request.addTarget) {
          const target = request.addTarget;
          const id = target.targetId ?? 0;
          const compiled = compileTarget(target);
          if (target.query) {
            this.checkQuery(auth, target.query.parent ?? '', target.query.structuredQuery ?? {});
          } else {
            this.checkGet(auth, target.documents?.documents ?? []);
          }
          const names = this.run(compiled.matches, compiled.limit);
          if (names.length === 0 && !compiled.isDocuments) this.reads += 1;
          targets.set(id, {
            id,
            matches: compiled.matches,
            limit: compiled.limit,
            current: new Set(names),
          });
          send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
          // A resumed target gets its whole current state again, so drop what the client holds.
          if (target.resumeToken && target.resumeToken.length > 0) {
            send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
          }
          for (const name of names) {
            send({
              documentChange: {
                document: this.toDocument(name, this.docs.get(name) as StoredDoc),
                targetIds: [id],
                removedTargetIds: [],
              },
            });
          }
          const readTime = this.now();
          send({
            targetChange: {
              targetChangeType: 'CURRENT',
              targetIds: [id],
              resumeToken: Buffer.from(JSON.stringify(readTime)),
              readTime,
            },
          });
          snapshot();
        } else if (request.removeTarget !== undefined) {
          targets.delete(request.removeTarget);
          send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [request.removeTarget] } });
        }
      } catch (error) {
        const failure = this.fail(error);
        const id = request.addTarget?.targetId ?? 0;
        send({
          targetChange: {
            targetChangeType: 'REMOVE',
            targetIds: [id],
            cause: { code: failure.code, message: failure.details },
          },
        });
      }
    });
    const end = () => {
      this.listeners.delete(onCommit);
      targets.clear();
    };
    call.on('end', () => {
      end();
      call.end();
    });
    call.on('cancelled', end);
    call.on('error', end);
  }

  private write(call: ServerDuplexStream<Record<string, unknown>, unknown>): void {
    const auth = authOf(call.metadata);
    const token = Buffer.from(Math.random().toString(36).slice(2));
    let handshaken = false;
    call.on('data', (request: { writes?: Write[] }) => {
      // The first message opens the stream and is answered with its id and token, not committed;
      // each later message is one commit.
      if (!handshaken) {
        handshaken = true;
        call.write({
          streamId: token.toString(),
          streamToken: token,
          writeResults: [],
          commitTime: this.now(),
        });
        return;
      }
      try {
        const { commitTime, writeResults } = this.commit(request.writes ?? [], auth);
        call.write({ streamToken: token, commitTime, writeResults });
      } catch (error) {
        // The SDK takes these codes as final for the batch at the head of its queue.
        call.emit('error', this.fail(error));
      }
    });
    call.on('end', () => call.end());
  }

  private handlers() {
    return {
      Listen: (call: ServerDuplexStream<Record<string, unknown>, unknown>) => this.listen(call),
      Write: (call: ServerDuplexStream<Record<string, unknown>, unknown>) => this.write(call),
      Commit: (
        call: ServerUnaryCall<{ writes?: Write[] }, unknown>,
        callback: sendUnaryData<unknown>,
      ) => {
        try {
          callback(null, this.commit(call.request.writes ?? [], authOf(call.metadata)));
        } catch (error) {
          callback(this.fail(error), null);
        }
      },
      BatchGetDocuments: (call: ServerWritableStream<{ documents?: string[] }, unknown>) => {
        const readTime = this.now();
        try {
          this.checkGet(authOf(call.metadata), call.request.documents ?? []);
        } catch (error) {
          call.emit('error', this.fail(error));
          return;
        }
        for (const name of call.request.documents ?? []) {
          const doc = this.docs.get(name);
          this.reads += 1;
          call.write(
            doc ? { found: this.toDocument(name, doc), readTime } : { missing: name, readTime },
          );
        }
        call.end();
      },
      RunQuery: (
        call: ServerWritableStream<{ parent?: string; structuredQuery?: StructuredQuery }, unknown>,
      ) => {
        try {
          const { matches, limit } = compileQuery(
            call.request.parent ?? '',
            call.request.structuredQuery ?? {},
          );
          const readTime = this.now();
          const auth = authOf(call.metadata);
          this.checkQuery(auth, call.request.parent ?? '', call.request.structuredQuery ?? {});
          const names = this.run(matches, limit);
          this.reads += Math.max(1, names.length);
          for (const name of names)
            call.write({
              document: this.toDocument(name, this.docs.get(name) as StoredDoc),
              readTime,
            });
          if (names.length === 0) call.write({ readTime });
          call.end();
        } catch (error) {
          call.emit('error', this.fail(error));
        }
      },
    };
  }

  /** The stored fields of "collection/id" in the protocol's form, to check what was written. */
  storedFields(projectId: string, path: string): Fields | null {
    // path is relative to the default database, for example "notes/n1".
    const doc = this.docs.get(`projects/${projectId}/databases/(default)/documents/${path}`);
    return doc ? cloneFields(doc.fields) : null;
  }

  /** Listens on a free port of the loopback and gives "127.0.0.1:port". */
  async start(): Promise<string> {
    const { grpc, service } = this.protocol;
    const server = new grpc.Server();
    // The callback is optional because gRPC passes one only to methods that give a single
    // response.
    const unimplemented = (_call: unknown, callback?: sendUnaryData<unknown>) =>
      callback?.({ code: STATUS.UNIMPLEMENTED, details: 'not in this emulator' }, null);
    const implementation: Record<string, unknown> = {};
    for (const method of Object.keys(service)) implementation[method] = unimplemented;
    // Must follow the loop, so that the real handlers replace the defaults.
    Object.assign(implementation, this.handlers());
    server.addService(service, implementation as never);
    // Port 0 lets the system choose a free port, which is known only once the binding is done.
    const port = await new Promise<number>((resolve, reject) =>
      server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
        error ? reject(error) : resolve(bound),
      ),
    );
    // Older grpc-js releases refuse every stream until the server is started explicitly.
    const legacy = server as unknown as { start?: () => void; started?: boolean };
    if (typeof legacy.start === 'function' && legacy.started === false) legacy.start();
    this.server = server;
    return `127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // Open streams are cut off instead of awaited. The documents stay in memory, so storedFields
    // still works afterwards; without a started server this does nothing more than clear the
    // listeners.
    this.listeners.clear();
    this.server?.forceShutdown();
    this.server = null;
  }
}
