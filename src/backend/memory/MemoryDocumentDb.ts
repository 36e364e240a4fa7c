// The in-process document database the stores and screens are tested against. It behaves like
// the real ones where the ports promise something: deep merges, value filters on dotted paths,
// id-ordered results, live queries that hand over the whole list, atomic batches. Values are
// copied in and out, so a caller can never change stored data by mutating what it passed or got.
import type {
  DocData,
  DocSnapshot,
  DocumentDb,
  Query,
  SetOptions,
  Unsubscribe,
  WriteBatch,
} from '../ports';
import { newDocumentId } from '../../wire/ids';
import type { WireData, WireDoc, WireFilter, WireQuery } from '../../wire/protocol';
import { dataAfterSet, deepEqual, matchesFilters } from '../../wire/semantics';
import { decodeData, encodeData, encodeValue } from '../wireCodec';
import { checkData, checkValue } from './checkDocData';

/** Operations whose next call can be made to fail with `failNext`. */
export type MemoryDbOp = 'add' | 'set' | 'delete' | 'get' | 'query' | 'watch' | 'commit';

export interface MemoryDocumentDbOptions {
  /** Makes the ids of `newId` and `add`; defaults to random 20-character ids. */
  readonly newId?: () => string;
}

type Write =
  | { op: 'set'; collection: string; id: string; data: DocData; merge: boolean }
  | { op: 'delete'; collection: string; id: string };

interface Watch {
  readonly query: WireQuery;
  readonly onNext: (docs: DocSnapshot[]) => void;
  readonly onError?: (error: Error) => void;
  /** What the subscriber got last; undefined until the first delivery. */
  last: WireDoc[] | undefined;
}

function checkPath(collection: string, id?: string): void {
  if (typeof collection !== 'string' || collection === '' || collection.includes('/')) {
    throw new TypeError(`Invalid collection name: ${JSON.stringify(collection)}`);
  }
  if (id !== undefined && (typeof id !== 'string' || id === '' || id.includes('/'))) {
    throw new TypeError(`Invalid document id: ${JSON.stringify(id)}`);
  }
}

/** The query checked and in wire form, which is what documents are kept in. */
function checkQuery(query: Query): WireQuery {
  checkPath(query.collection);
  const where = query.where.map((filter): WireFilter => {
    if (filter.op !== '==' && filter.op !== 'array-contains') {
      throw new TypeError(`Unsupported filter operator: ${String(filter.op)}`);
    }
    if (typeof filter.field !== 'string' || filter.field === '') {
      throw new TypeError('A filter needs a field path');
    }
    checkValue(filter.value, filter.field);
    return { field: filter.field, op: filter.op, value: encodeValue(filter.value) };
  });
  return { collection: query.collection, where };
}

function byId(a: WireDoc, b: WireDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function listsEqual(a: readonly WireDoc[], b: readonly WireDoc[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, index) => doc.id === b[index].id && deepEqual(doc.data, b[index].data))
  );
}

/** A snapshot of its own: decoding makes fresh values, so no caller shares one with another. */
function snapshot(doc: WireDoc): DocSnapshot {
  return { id: doc.id, data: decodeData(doc.data) };
}

/** Rethrown outside the delivery loop so a failing subscriber is loud but spoils no other. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export class MemoryDocumentDb implements DocumentDb {
  // Documents are kept in wire form, so merges, paths and equality are those of the wire module,
  // the same that the local server applies.
  private readonly collections = new Map<string, Map<string, WireData>>();
  private readonly watches = new Set<Watch>();
  private readonly failures = new Map<MemoryDbOp, Error[]>();
  private readonly makeId: () => string;
  private delivery: Promise<void> | null = null;

  constructor(options: MemoryDocumentDbOptions = {}) {
    this.makeId = options.newId ?? newDocumentId;
  }

  newId(): string {
    return this.makeId();
  }

  async add(collection: string, data: DocData): Promise<string> {
    this.takeFailure('add');
    const id = this.makeId();
    this.apply([{ op: 'set', collection, id, data, merge: false }]);
    await this.deliverSoon();
    return id;
  }

  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    this.takeFailure('set');
    this.apply([{ op: 'set', collection, id, data, merge: options?.merge === true }]);
    await this.deliverSoon();
  }

  async delete(collection: string, id: string): Promise<void> {
    this.takeFailure('delete');
    this.apply([{ op: 'delete', collection, id }]);
    await this.deliverSoon();
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    this.takeFailure('get');
    checkPath(collection, id);
    const data = this.collections.get(collection)?.get(id);
    return data ? snapshot({ id, data }) : null;
  }

  async query(query: Query): Promise<DocSnapshot[]> {
    this.takeFailure('query');
    return this.run(checkQuery(query)).map(snapshot);
  }

  watch(
    query: Query,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const watch: Watch = { query: checkQuery(query), onNext, onError, last: undefined };
    const failure = this.failures.get('watch')?.shift();
    if (failure) {
      queueMicrotask(() => onError?.(failure));
      return () => {};
    }
    this.watches.add(watch);
    void this.deliverSoon();
    return () => {
      this.watches.delete(watch);
    };
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    let committed = false;
    const usable = (): void => {
      if (committed) throw new Error('A write batch can no longer be used after commit()');
    };
    const batch: WriteBatch = {
      set: (collection, id, data, options) => {
        usable();
        writes.push({ op: 'set', collection, id, data: data, merge: options?.merge === true });
        return batch;
      },
      delete: (collection, id) => {
        usable();
        writes.push({ op: 'delete', collection, id });
        return batch;
      },
      commit: async () => {
        usable();
        committed = true;
        this.takeFailure('commit');
        this.apply(writes);
        await this.deliverSoon();
      },
    };
    return batch;
  }

  // --- for tests ------------------------------------------------------------------------------

  /** Makes the next call of `op` fail with `error` (calls queue up: one failure per call). */
  failNext(op: MemoryDbOp, error: Error = new Error(`Injected ${op} failure`)): void {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
  }

  /** Ends every live query with `error`, as a revoked permission would. */
  failWatches(error: Error = new Error('Missing or insufficient permissions.')): void {
    const ended = [...this.watches];
    this.watches.clear();
    for (const watch of ended) watch.onError?.(error);
  }

  /** Writes documents at once, without deliveries being awaited: a starting state for a test. */
  seed(collection: string, docs: Record<string, DocData>): void {
    this.apply(
      Object.entries(docs).map(([id, data]) => ({ op: 'set', collection, id, data, merge: false })),
    );
    void this.deliverSoon();
  }

  /** A copy of one collection's documents by id (empty when it has none). */
  dump(collection: string): Record<string, DocData> {
    const out: Record<string, DocData> = {};
    const docs = [...(this.collections.get(collection) ?? new Map<string, WireData>())];
    docs.sort(([a], [b]) => (a < b ? -1 : 1));
    for (const [id, data] of docs) out[id] = decodeData(data);
    return out;
  }

  /** How many live queries are open; screens must cancel theirs when they close. */
  get activeWatchCount(): number {
    return this.watches.size;
  }

  /** Resolves once every delivery caused so far has reached its subscriber. */
  async settle(): Promise<void> {
    while (this.delivery) await this.delivery;
  }

  // --- internals ------------------------------------------------------------------------------

  private takeFailure(op: MemoryDbOp): void {
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }

  /** Checks every write first, then applies them all, so a bad write leaves nothing changed. */
  private apply(writes: readonly Write[]): void {
    for (const write of writes) {
      checkPath(write.collection, write.id);
      if (write.op === 'set') checkData(write.data);
    }
    for (const write of writes) {
      let docs = this.collections.get(write.collection);
      if (!docs) {
        docs = new Map();
        this.collections.set(write.collection, docs);
      }
      if (write.op === 'delete') {
        docs.delete(write.id);
      } else {
        const stored = docs.get(write.id) ?? null;
        docs.set(write.id, dataAfterSet(stored, encodeData(write.data), write.merge));
      }
    }
  }

  private run(query: WireQuery): WireDoc[] {
    const docs = this.collections.get(query.collection) ?? new Map<string, WireData>();
    const out: WireDoc[] = [];
    for (const [id, data] of docs) {
      if (matchesFilters(data, query.where)) out.push({ id, data });
    }
    return out.sort(byId);
  }

  /**
   * Deliveries happen in a microtask after the change, never inside the caller's own call, and
   * before the write's promise resolves (as a local-first database shows its own writes).
   */
  private deliverSoon(): Promise<void> {
    this.delivery ??= Promise.resolve().then(() => {
      this.delivery = null;
      this.deliver();
    });
    return this.delivery;
  }

  private deliver(): void {
    for (const watch of [...this.watches]) {
      if (!this.watches.has(watch)) continue; // cancelled by an earlier subscriber just now
      const docs = this.run(watch.query);
      if (watch.last && listsEqual(watch.last, docs)) continue;
      watch.last = docs;
      // Each delivery gets its own copies, so one subscriber's edits never reach another.
      const handed = docs.map(snapshot);
      try {
        watch.onNext(handed);
      } catch (error) {
        reportLater(error);
      }
    }
  }
}
