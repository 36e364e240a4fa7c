import type { Statement } from 'better-sqlite3';
import type { WireData, WireQuery } from '../../../src/wire/protocol';
import { DOCUMENT_ID_LENGTH } from '../../../src/wire/ids';
import { dataAfterSet, matchesFilters } from '../../../src/wire/semantics';
import { ApiError, permissionDenied } from '../../common/ApiError';
import {
  INVITATIONS_COLLECTION,
  PHOTOS,
  RECENTLY_DELETED,
  SUBJECTS,
  isKnownCollection,
  mayRead,
  withSubjectMembers,
} from '../../common/access';
import type { IdGenerator } from '../../common/randomIds';
import type { SqliteDatabase } from '../openDatabase';
import { SUBJECT_ID_EXPR } from '../openDatabase';
import { LargeBatches, SLICE_WRITES, applyInSlices } from './LargeBatches';
import { judge, requireCollection } from './docAccess';
import type { DocChange, DocWrite, StoredDoc } from './docRecords';
import { MAX_DOC_BYTES, addChange, toDoc } from './docRecords';
import type { Side } from './docRows';
import { removeDoc, side, storeDoc } from './docRows';
import type { DocRow } from './docStatements';
import { docStatements } from './docStatements';
import { LOOKUP_INDEXES, pageSql, plan } from './queryPlan';
import { PAGE_ROWS, SlicedReads, nextTurn } from './slicedReads';
import { VersionClock } from './versionClock';
import { WriteIds } from './writeIds';

export type { DocChange, DocWrite, RawDoc, StoredDoc } from './docRecords';
export { MAX_DOC_BYTES } from './docRecords';
export { SLICE_WRITES } from './LargeBatches';
export { PAGE_ROWS, nextTurn } from './slicedReads';

type Row = DocRow;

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
  /**
   * A "Recently deleted" entry of the subject was removed (restored or purged); what it returns
   * runs as `deleted`'s does.
   */
  entryRemoved?(subjectId: string): (() => void) | void;
}

/** The subject an entry of "Recently deleted" belongs to, or null. */
function subjectIdOf(doc: StoredDoc): string | null {
  const subject = doc.data.subject;
  if (typeof subject !== 'object' || subject === null || Array.isArray(subject)) return null;
  const id = (subject as Record<string, unknown>).id;
  return typeof id === 'string' ? id : null;
}

/** The documents of all collections, with the access rule applied to every read and write. */
export class DocStore {
  private readonly main: Side;
  private readonly batches: LargeBatches;
  private readonly hooks: SubjectHooks[] = [];
  private readonly writeIds: WriteIds;
  private readonly queries = new Map<string, Statement<Record<string, unknown>, Row>>();
  private readonly reads: SlicedReads;
  private readonly versions: VersionClock;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly newId: IdGenerator,
    /** Opens another connection to the same database (for large batches). */
    openConnection?: () => SqliteDatabase,
  ) {
    this.batches = new LargeBatches(db, openConnection);
    // "updated" holds each document's version: the time of its commit in milliseconds, raised
    // where needed so that it rises with every commit even within one millisecond.
    const newest = db.prepare('SELECT MAX(updated) AS v FROM docs').get() as { v: number | null };
    this.versions = new VersionClock(newest.v ?? 0, clock);
    this.writeIds = new WriteIds(clock);
    this.main = side(docStatements(db));
    this.reads = new SlicedReads(
      (sql) => this.statement(sql),
      (collection, id) => this.load(collection, id),
    );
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
    // An invitation's id names its subject and address, which others can know: a missing one
    // answers as one that is not theirs, so nobody learns whom a subject's owner invited.
    if (!doc && collection === INVITATIONS_COLLECTION) throw permissionDenied();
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
   * The matches one page at a time, in id order, as their stored JSON (see SlicedReads): each
   * page is one short statement, so that the caller can let other work run between pages.
   */
  pages(uid: string, query: WireQuery, pageRows = PAGE_ROWS, pageBytes = Infinity) {
    return this.reads.pages(uid, query, pageRows, pageBytes);
  }

  /**
   * Every match, read in pages with a pause between them; the answer is the state after the
   * last write made while the read ran (see SlicedReads).
   */
  sliced(uid: string, query: WireQuery, pause: () => Promise<void> = nextTurn) {
    return this.reads.sliced(uid, query, pause);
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
    } while (this.batches.applying);
    const deletesSubject = writes.some((w) => w.op === 'delete' && w.collection === SUBJECTS);
    if (writes.length <= SLICE_WRITES || deletesSubject) return this.write(uid, writes, writeId);
    return this.batches.run(
      async (batch) => {
        if (writeId !== undefined && this.writeIds.seenBefore(batch.s, uid, writeId)) return null;
        const version = this.versions.next();
        const apply = (write: DocWrite) => this.applyOne(batch, { uid }, write, version);
        return applyInSlices(batch.s.db, writes, apply, version, pause);
      },
      (changes) => this.reads.noted(changes),
    );
  }

  /** Completes when no large batch is being applied (at once, mostly). */
  async whenWritable(): Promise<void> {
    await this.batches.whenWritable();
  }

  /** Whether a large batch is being applied now. */
  get applyingLargeBatch(): boolean {
    return this.batches.applying;
  }

  /** Closes the connection of large batches, if one was opened. */
  close(): void {
    this.batches.close();
  }

  private commit(
    writer: { uid: string; writeId?: string } | { uid: null; creator: string },
    writes: readonly DocWrite[],
  ): DocChange[] {
    if (this.batches.applying) {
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
        if (this.writeIds.seenBefore(s, writer.uid, writer.writeId)) return [];
        this.writeIds.pruneNowAndThen(s);
      }
      const version = this.versions.next();
      const net = new Map<string, DocChange>();
      for (const write of writes) {
        addChange(net, write, this.applyOne(this.main, writer, write, version), version);
      }
      for (const change of net.values()) {
        if (!change.before || change.after) continue;
        const entryOf = change.collection === RECENTLY_DELETED ? subjectIdOf(change.before) : null;
        for (const hook of this.hooks) {
          const then =
            change.collection === SUBJECTS
              ? hook.deleted(change.id)
              : entryOf !== null
                ? hook.entryRemoved?.(entryOf)
                : undefined;
          if (then) afterCommit.push(then);
        }
      }
      return [...net.values()];
    });
    const changes = run();
    // Transactions are synchronous: by the time a microtask runs, a caller's transaction around
    // this one has committed or rolled back too (the hooks check which).
    for (const then of afterCommit) queueMicrotask(then);
    return this.reads.noted(changes);
  }

  /** Every item of a subject, whoever may read it (for the membership steps). */
  itemsOfSubject(subjectId: string): StoredDoc[] {
    return this.docsOfSubject(PHOTOS, subjectId);
  }

  /**
   * Every document of `collection` whose "subject.id" is `subjectId`, whoever may read it (the
   * items of a subject, its "Recently deleted" entries).
   */
  docsOfSubject(
    collection: typeof PHOTOS | typeof RECENTLY_DELETED,
    subjectId: string,
  ): StoredDoc[] {
    return this.db
      .prepare<[string, string], Row>(
        `SELECT collection, id, data, creator FROM docs INDEXED BY docs_subject_id
         WHERE collection = ? AND ${SUBJECT_ID_EXPR} = ? ORDER BY id`,
      )
      .all(collection, subjectId)
      .map(toDoc);
  }

  /**
   * The "Recently deleted" entries deleted at or before `seconds` (epoch seconds), oldest
   * first, at most `limit` of them.
   */
  entriesDeletedBy(seconds: number, limit: number): StoredDoc[] {
    return this.db
      .prepare<[number, number], Row>(
        `SELECT collection, id, data, creator FROM docs INDEXED BY docs_deleted_entries_age
         WHERE collection = 'recentlyDeleted' AND json_extract(data, '$.deleted.seconds') <= ?
         ORDER BY json_extract(data, '$.deleted.seconds'), id LIMIT ?`,
      )
      .all(seconds, limit)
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
      if (before) removeDoc(s, collection, id, this.clock());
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
    storeDoc(s, after, version);
    return { collection, id, before, after };
  }
}
