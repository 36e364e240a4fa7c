import Database from 'better-sqlite3';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Statement } from 'better-sqlite3';
import type { WireData, WireFilter, WireQuery } from '../../../src/wire/protocol';
import { WRITE_ID_DAYS } from '../../../src/wire/protocol';
import { DOCUMENT_ID_LENGTH } from '../../../src/wire/ids';
import { dataAfterSet, matchesFilters, valueAtPath } from '../../../src/wire/semantics';
import { ApiError, permissionDenied } from '../../common/ApiError';
import type { AccessLookup } from '../../common/access';
import {
  PROFILE_COLLECTION,
  SHARED_COLLECTIONS,
  PHOTOS,
  SUBJECTS,
  isKnownCollection,
  mayRead,
  usersOf,
  withSubjectMembers,
  writeRefusal,
} from '../../common/access';
import type { DocRow } from './docStatements';
import type { DocStatements } from './docStatements';
import { docStatements } from './docStatements';
import type { SqliteDatabase } from '../openDatabase';
import { CATEGORY_ID_EXPR, SUBJECT_ID_EXPR } from '../openDatabase';
import type { IdGenerator } from '../../common/randomIds';

/** A document as stored. `json` is `data` serialised, kept to tell real changes from no-ops. */
export interface StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly data: WireData;
  readonly json: string;
  readonly creator: string | null;
}

/** One document's state before and after a write (or a batch); null means absent. */
export interface DocChange {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
  /**
   * The document's version after the change: the server's change counter, which rises with
   * every commit, so of two states of a document the one with the larger version is the newer.
   */
  readonly version?: number;
}

export type DocWrite =
  | { op: 'set'; collection: string; id: string; data: WireData; merge: boolean }
  | { op: 'delete'; collection: string; id: string };

/** A matching document as its stored JSON text, for answers that pass it on unparsed. */
export interface RawDoc {
  readonly id: string;
  readonly json: string;
}

/** How many rows one page of a long read takes before other work may run. */
export const PAGE_ROWS = 200;

/** How many writes of a large batch are applied before other work may run. */
export const SLICE_WRITES = 100;

/** Lets everything that waits (I/O, timers) run before going on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * What the rest of the server does when a write deletes a subject, inside the write's own
 * transaction, so that a refused batch leaves nothing of it behind.
 */
export interface SubjectHooks {
  /**
   * A subject document was deleted; what it returns runs once the outermost transaction has
   * ended, whether it committed or not.
   */
  deleted(subjectId: string): (() => void) | void;
}

/** The largest document, in bytes of its JSON (the hosted database allows 1 MiB). */
export const MAX_DOC_BYTES = 1024 * 1024;

type Row = DocRow;

function toDoc(row: Row): StoredDoc {
  return {
    collection: row.collection,
    id: row.id,
    data: JSON.parse(row.data) as WireData,
    json: row.data,
    creator: row.creator,
  };
}

// Only readable rows leave SQL: listed in "users", or blank and made by the caller.
const SHARED_READABLE = `(EXISTS (SELECT 1 FROM docs_users u WHERE u.collection = d.collection
  AND u.id = d.id AND u.uid = @uid) OR (json_type(d.data, '$.users') IS NULL AND d.creator = @uid))`;

// Collections whose read rule SHARED_READABLE (or the profile's id) states exactly.
const SQL_DECIDES_READS = new Set([SUBJECTS, PHOTOS, PROFILE_COLLECTION]);

// The partial indexes of the lookups by a top-level field (see MIGRATIONS).
const LOOKUP_INDEXES: Record<string, string> = {
  'invitations.subjectId': 'docs_invitations_subject',
  'invitations.email': 'docs_invitations_email',
};

// Key paths with an expression index: the expression and the index's name.
const INDEXED_PATHS: Record<string, { expr: string; index: string }> = {
  'subject.id': { expr: SUBJECT_ID_EXPR, index: 'docs_subject_id' },
  'category.id': { expr: CATEGORY_ID_EXPR, index: 'docs_category_id' },
};

/** The documents of all collections, with the access rule applied to every read and write. */
export class DocStore {
  private readonly main: Side;
  /** The connection large batches are applied on, opened at the first one. */
  private batchSide: Side | null = null;
  /** The large batch being applied, if any: one at a time, and writers wait for it. */
  private largeBatch: Promise<void> | null = null;
  private readonly hooks: SubjectHooks[] = [];
  private writesSincePrune = 0;
  private readonly queries = new Map<string, Statement<Record<string, unknown>, Row>>();
  /** The sliced reads under way, each with the ids written in its collection meanwhile. */
  private readonly trackers = new Set<{ collection: string; ids: Set<string> }>();

  /** The version of the last commit; each commit takes a larger one. */
  private lastVersion = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly newId: IdGenerator,
    /** Opens another connection to the same database (for large batches). */
    private readonly openConnection: () => SqliteDatabase = () => reopen(db),
  ) {
    // "updated" holds each document's version: the time of its commit in milliseconds, raised
    // where needed so that it rises with every commit even within one millisecond.
    const newest = db.prepare('SELECT MAX(updated) AS v FROM docs').get() as { v: number | null };
    this.lastVersion = newest.v ?? 0;
    this.main = side(docStatements(db));
  }

  /** Registers what follows a subject's deletion (see SubjectHooks). */
  addSubjectHooks(hooks: SubjectHooks): void {
    this.hooks.push(hooks);
  }

  /** The stored document without any access check (for the file rules and the live hub). */
  load(collection: string, id: string): StoredDoc | null {
    return this.main.load(collection, id);
  }

  /** One document, or null when missing; refused when it exists and `uid` may not read it. */
  get(uid: string, collection: string, id: string): StoredDoc | null {
    requireCollection(uid, collection, id);
    const doc = this.load(collection, id);
    if (doc && !mayRead(uid, collection, doc)) throw permissionDenied();
    return doc;
  }

  /** The documents that match and that `uid` may read, in document-id order. */
  query(uid: string, query: WireQuery): StoredDoc[] {
    if (!isKnownCollection(query.collection)) throw permissionDenied();
    const { sql, idColumn, params, residual } = plan(query);
    return this.statement(`${sql} ORDER BY ${idColumn}`)
      .all({ ...params, uid, collection: query.collection })
      .map(toDoc)
      .filter((doc) => mayRead(uid, doc.collection, doc) && matchesFilters(doc.data, residual));
  }

  /** What SQLite does for `query`: the detail lines of EXPLAIN QUERY PLAN. */
  explain(uid: string, query: WireQuery, paged = false): string[] {
    const { sql, idColumn, params } = plan(query);
    const text = paged ? pageSql(sql, idColumn) : `${sql} ORDER BY ${idColumn}`;
    return this.db
      .prepare<Record<string, unknown>, { detail: string }>(`EXPLAIN QUERY PLAN ${text}`)
      .all({ ...params, uid, collection: query.collection, after: '', limit: 1 })
      .map((row) => row.detail);
  }

  /**
   * The matches one page at a time, in id order, as their stored JSON. Each `next()` runs one
   * short statement that starts after the last id seen, so that the caller can let other work
   * run between pages. The pages are not one snapshot: a document written between two pages
   * may show in its old state or its new one, and readers that need the state at one moment
   * take it from sliced() or follow the writes themselves (the live hub does).
   */
  *pages(
    uid: string,
    query: WireQuery,
    pageRows = PAGE_ROWS,
    pageBytes = Infinity,
  ): Generator<RawDoc[]> {
    if (!isKnownCollection(query.collection)) throw permissionDenied();
    const { sql, idColumn, params, residual } = plan(query);
    const statement = this.statement(pageSql(sql, idColumn));
    // Where the SQL alone decides, rows go out without being parsed.
    const exact = residual.length === 0 && SQL_DECIDES_READS.has(query.collection);
    const read = (after: string) => {
      const bind = { ...params, uid, collection: query.collection, after, limit: pageRows };
      let rows: Row[];
      let cut = false;
      if (pageBytes === Infinity) rows = statement.all(bind);
      else {
        // A page ends early once its documents reach pageBytes (always one at least), so that a
        // reader that holds a page while its client is slow holds little of large documents.
        rows = [];
        let bytes = 0;
        for (const row of statement.iterate(bind)) {
          rows.push(row);
          bytes += row.data.length;
          if (bytes >= pageBytes) {
            cut = true;
            break;
          }
        }
      }
      if (rows.length === 0) return null;
      const page = exact
        ? rows
        : rows.filter((row) => {
            const doc = toDoc(row);
            return mayRead(uid, doc.collection, doc) && matchesFilters(doc.data, residual);
          });
      return {
        docs: page.map((row): RawDoc => ({ id: row.id, json: row.data })),
        last: rows[rows.length - 1].id,
        more: cut || rows.length === pageRows,
      };
    };
    // Only the page handed out is held between pages, so a reader that lets go of each
    // document once it is done with it holds no more than the one it is at.
    let after = '';
    for (;;) {
      const page = read(after);
      if (!page) return;
      after = page.last;
      yield page.docs;
      if (!page.more) return;
    }
  }

  /**
   * Every match, read in pages with a pause between them (by default, one turn of the event
   * loop), so that a long list does not hold up other requests. Documents written while the
   * read runs are read again at its end: the answer is the state after the last of them.
   */
  async sliced(
    uid: string,
    query: WireQuery,
    pause: () => Promise<void> = nextTurn,
  ): Promise<RawDoc[]> {
    const touched = new Set<string>();
    const tracker = { collection: query.collection, ids: touched };
    this.trackers.add(tracker);
    try {
      const found = new Map<string, RawDoc>();
      for (const page of this.pages(uid, query)) {
        for (const doc of page) found.set(doc.id, doc);
        await pause();
      }
      if (touched.size === 0) return [...found.values()];
      for (const id of touched) {
        const doc = this.load(query.collection, id);
        if (doc && mayRead(uid, doc.collection, doc) && matchesFilters(doc.data, query.where)) {
          found.set(id, { id, json: doc.json });
        } else found.delete(id);
      }
      return [...found.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    } finally {
      this.trackers.delete(tracker);
    }
  }

  private statement(sql: string): Statement<Record<string, unknown>, Row> {
    let statement = this.queries.get(sql);
    if (!statement) {
      statement = this.db.prepare<Record<string, unknown>, Row>(sql);
      this.queries.set(sql, statement);
    }
    return statement;
  }

  /** A new document under a fresh id; completes with the id. */
  add(uid: string, collection: string, data: WireData): { id: string; changes: DocChange[] } {
    requireCollection(uid, collection, null);
    let id = this.newId(DOCUMENT_ID_LENGTH);
    while (this.load(collection, id) || this.main.lookup.wasDeletedSubject(id)) {
      id = this.newId(DOCUMENT_ID_LENGTH);
    }
    return { id, changes: this.write(uid, [{ op: 'set', collection, id, data, merge: false }]) };
  }

  /**
   * Applies writes in one transaction: every one is checked first against what is stored (the
   * writer must be allowed on it) and then against the result (the writer must still be
   * allowed on it), and one refusal undoes them all.
   *
   * With a `writeId` that this account has had applied before, nothing is applied and there
   * are no changes: the client is sending again a write whose answer it did not get.
   */
  write(uid: string, writes: readonly DocWrite[], writeId?: string): DocChange[] {
    return this.commit({ uid, writeId }, writes);
  }

  /**
   * Writes made by the server itself (the membership steps), without the access table: the
   * caller has checked who may do what. Runs inside the caller's transaction when there is one.
   * A new document's creator is `creator`. A deleted subject's files go with it as for any write.
   */
  writeAsServer(writes: readonly DocWrite[], creator: string): DocChange[] {
    return this.commit({ uid: null, creator }, writes);
  }

  /**
   * Applies a batch as write() does, as one atomic change, but a large one takes turns with
   * other work: it is applied on a connection of its own, in slices with `pause()` between
   * them, inside one transaction there. Readers on the server's connection see the state before
   * it until it commits, and a kill in the middle leaves nothing of it. Other writes wait for
   * it (whenWritable). A batch that deletes a subject goes at once, since the subject's files
   * go in the same transaction on the server's connection.
   */
  async writeInTurns(
    uid: string,
    writes: readonly DocWrite[],
    writeId?: string,
    pause: () => Promise<void> = nextTurn,
  ): Promise<DocChange[]> {
    // Writers let in at the end of the last large batch go first.
    do {
      await this.whenWritable();
      await nextTurn();
    } while (this.largeBatch);
    const deletesSubject = writes.some((w) => w.op === 'delete' && w.collection === SUBJECTS);
    if (writes.length <= SLICE_WRITES || deletesSubject) return this.write(uid, writes, writeId);
    let finished = () => {};
    this.largeBatch = new Promise((resolve) => (finished = resolve));
    const batch = (this.batchSide ??= side(docStatements(this.openConnection())));
    const connection = batch.s.db;
    // A write on the server's connection meanwhile fails at once instead of waiting for a lock
    // that only this thread can release.
    const busyTimeout = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      connection.exec('BEGIN IMMEDIATE');
      try {
        if (writeId !== undefined) {
          if (batch.s.findWriteId.get(uid, writeId)) {
            connection.exec('ROLLBACK');
            return [];
          }
          batch.s.insertWriteId.run(uid, writeId, this.clock());
        }
        const version = this.nextVersion();
        const net = new Map<string, DocChange>();
        const log = await walFile(connection);
        try {
          for (let i = 0; i < writes.length; i += 1) {
            addChange(net, writes[i], this.applyOne(batch, { uid }, writes[i], version), version);
            if ((i + 1) % SLICE_WRITES !== 0) continue;
            // What the slices wrote to the log reaches the disk meanwhile, off this thread, so
            // that the commit's own flush has little left to wait for.
            if ((i + 1) % (SLICE_WRITES * 8) === 0) await flush(log);
            await pause();
          }
          await flush(log);
        } finally {
          await log?.close();
        }
        connection.exec('COMMIT');
        return this.noted([...net.values()]);
      } catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.db.pragma(`busy_timeout = ${busyTimeout}`);
      this.largeBatch = null;
      finished();
    }
  }

  /** Completes when no large batch is being applied (at once, mostly). */
  async whenWritable(): Promise<void> {
    while (this.largeBatch) await this.largeBatch;
  }

  /** Whether a large batch is being applied now. */
  get applyingLargeBatch(): boolean {
    return this.largeBatch !== null;
  }

  /** Closes the connection of large batches, if one was opened. */
  close(): void {
    this.batchSide?.s.db.close();
    this.batchSide = null;
  }

  private nextVersion(): number {
    const version = Math.max(this.clock(), this.lastVersion + 1);
    this.lastVersion = version;
    return version;
  }

  private commit(
    writer: { uid: string; writeId?: string } | { uid: null; creator: string },
    writes: readonly DocWrite[],
  ): DocChange[] {
    if (this.largeBatch) {
      throw new ApiError(
        503,
        'unavailable',
        'A large change is being saved; try again in a moment.',
      );
    }
    const afterCommit: (() => void)[] = [];
    const s = this.main.s;
    const run = this.db.transaction(() => {
      if (writer.uid !== null && writer.writeId !== undefined) {
        if (s.findWriteId.get(writer.uid, writer.writeId)) return [];
        s.insertWriteId.run(writer.uid, writer.writeId, this.clock());
        this.pruneOldWriteIds();
      }
      const version = this.nextVersion();
      const net = new Map<string, DocChange>();
      for (const write of writes) {
        addChange(net, write, this.applyOne(this.main, writer, write, version), version);
      }
      for (const change of net.values()) {
        if (change.collection !== SUBJECTS || !change.before || change.after) continue;
        for (const hook of this.hooks) {
          const then = hook.deleted(change.id);
          if (then) afterCommit.push(then);
        }
      }
      return [...net.values()];
    });
    const changes = run();
    // Transactions are synchronous: by the time a microtask runs, a caller's transaction around
    // this one has committed or rolled back too (the hooks check which).
    for (const then of afterCommit) queueMicrotask(then);
    return this.noted(changes);
  }

  /** Tells the sliced reads under way which of their documents were just written. */
  private noted(changes: DocChange[]): DocChange[] {
    for (const tracker of this.trackers) {
      for (const change of changes) {
        if (change.collection === tracker.collection) tracker.ids.add(change.id);
      }
    }
    return changes;
  }

  /** Every item of a subject, whoever may read it (for the membership steps). */
  itemsOfSubject(subjectId: string): StoredDoc[] {
    return this.db
      .prepare<[string], Row>(
        `SELECT collection, id, data, creator FROM docs INDEXED BY docs_subject_id
         WHERE collection = 'photos' AND ${SUBJECT_ID_EXPR} = ? ORDER BY id`,
      )
      .all(subjectId)
      .map(toDoc);
  }

  /** The documents of a collection whose top-level `field` is `value`, by its own index. */
  loadWhere(collection: string, field: string, value: string): StoredDoc[] {
    const index = LOOKUP_INDEXES[`${collection}.${field}`];
    if (!index) throw new Error(`No index to find ${collection} by ${field}.`);
    // The collection and the field come from LOOKUP_INDEXES alone, never from a request.
    return this.statement(
      `SELECT collection, id, data, creator FROM docs INDEXED BY ${index}
       WHERE collection = '${collection}' AND json_extract(data, '$.${field}') = @value ORDER BY id`,
    )
      .all({ value })
      .map(toDoc);
  }

  /** Now and then, forgets write ids older than a client could still be resending. */
  private pruneOldWriteIds(): void {
    this.writesSincePrune += 1;
    if (this.writesSincePrune < 1000) return;
    this.writesSincePrune = 0;
    this.main.s.pruneWriteIds.run(this.clock() - WRITE_ID_DAYS * 24 * 60 * 60 * 1000);
  }

  /** One write; the server's own (uid null) is not judged by the access table. */
  private applyOne(
    { s, load, lookup }: Side,
    writer: { uid: string } | { uid: null; creator: string },
    write: DocWrite,
    version: number,
  ): DocChange {
    const { collection, id } = write;
    const uid = writer.uid;
    if (uid !== null) requireCollection(uid, collection, id);
    const before = load(collection, id);
    if (write.op === 'delete') {
      if (uid !== null) judge(lookup, uid, collection, before, null);
      if (before) {
        s.deleteDoc.run(collection, id);
        s.deleteUsers.run(collection, id);
        if (collection === SUBJECTS) s.insertDeleted.run(id, this.clock());
      }
      return { collection, id, before, after: null };
    }
    const written = dataAfterSet(before?.data ?? null, write.data, write.merge);
    // A client's item lists its subject's members as they are now, whatever its copy said.
    const data = uid === null ? written : withSubjectMembers(collection, written, lookup);
    const json = JSON.stringify(data);
    if (Buffer.byteLength(json) > MAX_DOC_BYTES) {
      throw new ApiError(413, 'document-too-large', 'The document is larger than 1 MiB.');
    }
    const creator = before?.creator ?? uid ?? (writer as { creator: string }).creator;
    const after: StoredDoc = { collection, id, data, json, creator };
    if (uid !== null) judge(lookup, uid, collection, before, after);
    s.upsertDoc.run({ collection, id, data: json, creator, updated: version });
    if (SHARED_COLLECTIONS.has(collection)) {
      s.deleteUsers.run(collection, id);
      const subjectId = indexedKey(data, 'subject.id');
      const categoryId = indexedKey(data, 'category.id');
      for (const user of usersOf(data)) {
        s.insertUser.run(collection, user, id, subjectId, categoryId);
      }
    }
    return { collection, id, before, after };
  }
}

/** A query as SQL: its statement, its parameters and the filters SQL does not settle exactly. */
interface Plan {
  /** The statement without its order: `${sql} ORDER BY ${idColumn}`. */
  readonly sql: string;
  readonly idColumn: 'n.id' | 'd.id';
  readonly params: Record<string, unknown>;
  /** Checked on every row by matchesFilters; empty when the SQL alone decides. */
  readonly residual: readonly WireFilter[];
}

// The composite indexes of the side table: "users array-contains" with one key path's value.
const MEMBER_KEY_COLUMNS: Record<string, { column: string; index: string }> = {
  'subject.id': { column: 'subject_id', index: 'docs_users_subject' },
  'category.id': { column: 'category_id', index: 'docs_users_category' },
};

/**
 * Starts from the narrowest index the filters allow: the member's entries for one subject (or
 * category) in the side table; else all of the member's entries; else the expression index of
 * subject.id or category.id; else the collection. The access check is part of the SQL, and
 * whatever the index does not settle exactly is left to matchesFilters.
 */
function plan(query: WireQuery): Plan {
  const columns = 'SELECT d.collection, d.id, d.data, d.creator';
  if (query.collection === PROFILE_COLLECTION) {
    return {
      sql: `${columns} FROM docs d WHERE d.collection = @collection AND d.id = @uid`,
      idColumn: 'd.id',
      params: {},
      residual: query.where,
    };
  }
  const member = query.where.find(isUsersContains);
  if (member) {
    const keyed = query.where.find((f) => isIndexedEquality(f) && f.field in MEMBER_KEY_COLUMNS);
    const rest = query.where.filter((f) => f !== member && f !== keyed);
    // CROSS JOIN keeps SQLite from reordering: start from the side table, in id order.
    const from = `${columns} FROM docs_users n`;
    const join = `CROSS JOIN docs d ON d.collection = n.collection AND d.id = n.id`;
    const where = `WHERE n.collection = @collection AND n.uid = @member`;
    if (keyed) {
      const { column, index } = MEMBER_KEY_COLUMNS[keyed.field];
      return {
        sql: `${from} INDEXED BY ${index} ${join} ${where} AND n.${column} = @key
          AND ${SHARED_READABLE}`,
        idColumn: 'n.id',
        params: { member: member.value, key: keyed.value },
        residual: rest,
      };
    }
    return {
      sql: `${from} ${join} ${where} AND ${SHARED_READABLE}`,
      idColumn: 'n.id',
      params: { member: member.value },
      residual: rest,
    };
  }
  const narrowing = query.where.find(isIndexedEquality);
  if (narrowing) {
    // INDEXED BY: without statistics SQLite would rather walk the primary key for the order.
    // json_extract also finds maps and booleans, so the filter is checked again on the rows.
    const { expr, index } = INDEXED_PATHS[narrowing.field];
    const sql = `${columns} FROM docs d INDEXED BY ${index} WHERE d.collection = @collection
      AND ${expr.replace('data', 'd.data')} = @key AND ${SHARED_READABLE}`;
    return { sql, idColumn: 'd.id', params: { key: narrowing.value }, residual: query.where };
  }
  return {
    sql: `${columns} FROM docs d WHERE d.collection = @collection AND ${SHARED_READABLE}`,
    idColumn: 'd.id',
    params: {},
    residual: query.where,
  };
}

function pageSql(sql: string, idColumn: string): string {
  return `${sql} AND ${idColumn} > @after ORDER BY ${idColumn} LIMIT @limit`;
}

/** A key path's value as the side table keeps it (see MIGRATIONS): text or a number, or null. */
function indexedKey(data: WireData, path: string): string | number | null {
  const value = valueAtPath(data, path);
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

function isUsersContains(filter: WireFilter): boolean {
  return (
    filter.field === 'users' && filter.op === 'array-contains' && typeof filter.value === 'string'
  );
}

function isIndexedEquality(filter: WireFilter): boolean {
  return (
    filter.op === '==' &&
    Object.hasOwn(INDEXED_PATHS, filter.field) &&
    (typeof filter.value === 'string' || typeof filter.value === 'number')
  );
}

function requireCollection(uid: string, collection: string, id: string | null): void {
  if (!isKnownCollection(collection)) throw permissionDenied();
  if (collection === PROFILE_COLLECTION && id !== null && id !== uid) throw permissionDenied();
}

/** A connection's statements, and the access table's look-ups through them. */
interface Side {
  readonly s: DocStatements;
  readonly load: (collection: string, id: string) => StoredDoc | null;
  readonly lookup: AccessLookup;
}

function side(s: DocStatements): Side {
  const load = (collection: string, id: string): StoredDoc | null => {
    const row = s.selectDoc.get(collection, id);
    return row ? toDoc(row) : null;
  };
  return {
    s,
    load,
    lookup: { load, wasDeletedSubject: (id) => s.findDeleted.get(id) !== undefined },
  };
}

/** The write-ahead log of a connection's database, open for flushing; null where there is none. */
async function walFile(db: SqliteDatabase): Promise<FileHandle | null> {
  return open(`${db.name}-wal`, 'r').catch(() => null);
}

/** Waits for a file's written bytes to reach the disk, on a thread of the pool. */
async function flush(file: FileHandle | null): Promise<void> {
  await file?.datasync().catch(() => {});
}

/** Another connection to the database of `db`, set up as the server's own is. */
function reopen(db: SqliteDatabase): SqliteDatabase {
  const other = new Database(db.name);
  for (const pragma of ['synchronous', 'foreign_keys', 'busy_timeout']) {
    other.pragma(`${pragma} = ${String(db.pragma(pragma, { simple: true }))}`);
  }
  // A small page cache: a large batch's changed pages go out to the log as its slices run,
  // instead of all at once in its commit, which would hold up everything else.
  other.pragma('cache_size = -1024');
  other.pragma('wal_autocheckpoint = 0');
  return other;
}

/** Adds one write's change to a batch's net changes: the first state before, the last after. */
function addChange(
  net: Map<string, DocChange>,
  write: DocWrite,
  change: DocChange,
  version: number,
): void {
  const key = `${write.collection}\u0000${write.id}`;
  const earlier = net.get(key);
  net.set(key, { ...change, version, ...(earlier ? { before: earlier.before } : {}) });
}

/** Refuses the write when the access table does not allow it (403 with the reason). */
function judge(
  lookup: AccessLookup,
  uid: string,
  collection: string,
  before: StoredDoc | null,
  after: StoredDoc | null,
): void {
  // Deleting what is not there is no error, and tells nothing about anyone's documents.
  if (!before && !after) return;
  const refusal = writeRefusal({ uid, collection, before, after }, lookup);
  if (refusal) throw new ApiError(403, 'permission-denied', refusal);
}
