// The results this device shows while its writes are on their way or the server is away: each
// live query's last server list (kept in the offline store, so the app opens with no network)
// with the queued writes of its account laid over it. One-time reads get the same: the server's
// answer with the writes laid over it that it may not hold yet.
import type { WireDoc, WireQuery, WireWrite } from '../../../wire/protocol';
import type { OfflineStore, QueuedWrite } from './OfflineStore';
import type { DocLookup } from './wireDocs';
import { foldWrites, matchesQuery, overlay, queryKey } from './wireDocs';

/** What the live query tells with its list (see LiveConnection's `LiveDelivery`). */
export interface ServerDelivery {
  readonly initial: boolean;
  readonly version: number;
}

/** One live query's side of the views. */
export interface ViewHandle {
  /** The server's whole current list. */
  server(docs: readonly WireDoc[], delivery?: ServerDelivery): void;
  close(): void;
}

interface View {
  readonly uid: string;
  readonly query: WireQuery;
  readonly key: string;
  readonly deliver: (docs: readonly WireDoc[]) => void;
  /** The server's list as last known (from the server, or kept from an earlier run). */
  base: readonly WireDoc[] | null;
  byId: Map<string, WireDoc> | null;
  fromServer: boolean;
  /** Nothing was kept for this query: show the queued writes alone once the server is away. */
  nothingKept: boolean;
  /** The list last handed to the subscriber. */
  shown: readonly WireDoc[] | null;
  closed: boolean;
  saving: boolean;
  dirty: boolean;
  /**
   * Documents this device's applied writes gave a version that the query's stream has not yet
   * reached, by id: until it does, the stream's own copies of them are older than what is
   * shown, and the shown ones stay.
   */
  ahead: Map<string, number>;
}

/**
 * A one-time read on its way to the server. Its answer may predate writes the server applied
 * while it was out (their answers can arrive first), so those are laid over it as well.
 */
export interface ReadMark {
  /** How many commits the server had applied when the read was sent. */
  readonly since: number;
}

interface AppliedCommit {
  /** Its place among the commits applied this run, from 1. */
  readonly count: number;
  readonly entry: QueuedWrite;
}

const SEP = '\u0000';

/**
 * Whether two lists hold the same documents. Most entries are the very same objects (the
 * queued writes touch a few), so only the others are compared by content.
 */
function sameList(a: readonly WireDoc[], b: readonly WireDoc[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every(
    (doc, i) =>
      doc === b[i] ||
      (doc.id === b[i].id && JSON.stringify(doc.data) === JSON.stringify(b[i].data)),
  );
}

export class OfflineViews {
  private readonly views = new Set<View>();
  /** Documents read one at a time this run, by account, collection and id. */
  private readonly reads = new Map<string, WireDoc | null>();
  /** The last change of each kept read still being made: changes of one document go in turn. */
  private readonly keeping = new Map<string, Promise<void>>();
  /** The one-time reads on their way. */
  private readonly openReads = new Set<ReadMark>();
  /** Commits applied while a read was on its way, oldest first, kept while a read needs them. */
  private readonly appliedLog: AppliedCommit[] = [];
  private appliedCount = 0;
  private writesLoaded = false;
  private serverAway = false;

  /** Forgets the documents read this run (the device is being cleared). */
  forgetReads(): void {
    this.reads.clear();
  }

  constructor(
    private readonly store: OfflineStore,
    private readonly pending: (uid: string) => readonly QueuedWrite[],
    writesReady: Promise<void>,
  ) {
    void writesReady.then(() => {
      this.writesLoaded = true;
      this.refresh();
    });
  }

  open(uid: string, query: WireQuery, deliver: (docs: readonly WireDoc[]) => void): ViewHandle {
    const view: View = {
      uid,
      query,
      key: queryKey(query),
      deliver,
      base: null,
      byId: null,
      fromServer: false,
      nothingKept: false,
      shown: null,
      closed: false,
      saving: false,
      dirty: false,
      ahead: new Map(),
    };
    this.views.add(view);
    this.store.result(uid, view.key).then(
      (kept) => this.restore(view, kept),
      () => this.restore(view, undefined),
    );
    return {
      server: (docs, delivery) => {
        if (view.closed) return;
        this.setBase(view, this.newest(view, docs, delivery));
        view.fromServer = true;
        this.save(view);
        this.show(view);
      },
      close: () => {
        view.closed = true;
        this.views.delete(view);
      },
    };
  }

  /** The live connection is down (true) or back (false). */
  setServerAway(away: boolean): void {
    this.serverAway = away;
    if (away) for (const view of this.views) this.show(view);
  }

  /** Shows every query again: the queued writes changed. */
  refresh(): void {
    for (const view of this.views) this.show(view);
  }

  /**
   * The server applied `entry`: until it says otherwise, its lists are taken to hold the
   * writes, so nothing flickers back while the live query's own change is on its way.
   */
  applied(entry: QueuedWrite, version: number | null = null): void {
    this.appliedCount += 1;
    if (this.openReads.size > 0) this.appliedLog.push({ count: this.appliedCount, entry });
    for (const view of this.views) {
      if (view.uid !== entry.uid || view.base === null) continue;
      if (version !== null) {
        for (const write of entry.writes) {
          if (write.collection === view.query.collection) view.ahead.set(write.id, version);
        }
      }
      const next = overlay(view.query, view.base, entry.writes, this.lookup(entry.uid));
      if (next === view.base) continue;
      this.setBase(view, next);
      this.save(view);
    }
    for (const write of entry.writes) this.keepRead(entry.uid, write);
    this.refresh();
  }

  /** Notes a one-time read as it is sent; `endRead` once it is over, whatever its outcome. */
  startRead(): ReadMark {
    const mark: ReadMark = { since: this.appliedCount };
    this.openReads.add(mark);
    return mark;
  }

  endRead(mark: ReadMark): void {
    this.openReads.delete(mark);
    let oldest = this.appliedCount;
    for (const read of this.openReads) oldest = Math.min(oldest, read.since);
    const stale = this.appliedLog.findIndex((applied) => applied.count > oldest);
    this.appliedLog.splice(0, stale < 0 ? this.appliedLog.length : stale);
  }

  /** A document read one at a time before: its kept copy now holds the applied write. */
  private keepRead(uid: string, write: WireWrite): void {
    const { collection, id } = write;
    this.keep(uid, collection, id, async (key) => {
      const before = this.reads.has(key)
        ? this.reads.get(key)
        : await this.store.doc(uid, collection, id).catch(() => undefined);
      if (before === undefined) return undefined; // never read on this device
      return foldWrites(before, collection, id, [write]);
    });
  }

  /**
   * Changes the kept copy of a read document: in this run's memory and in the store. Changes of
   * one document wait for each other, so one never starts from a copy another is replacing.
   */
  private keep(
    uid: string,
    collection: string,
    id: string,
    change: (key: string) => Promise<WireDoc | null | undefined> | WireDoc | null,
  ): void {
    const key = [uid, collection, id].join(SEP);
    const apply = async (): Promise<void> => {
      const after = await change(key);
      if (after === undefined) return;
      this.reads.set(key, after);
      await this.store.saveDoc(uid, collection, id, after);
    };
    const done = (this.keeping.get(key) ?? Promise.resolve()).then(apply).catch(() => {});
    this.keeping.set(key, done);
    void done.then(() => {
      if (this.keeping.get(key) === done) this.keeping.delete(key);
    });
  }

  /** The writes of `uid` the server applied after `read` was sent, in order. */
  private appliedSince(uid: string, read: ReadMark): WireWrite[] {
    return this.appliedLog
      .filter((commit) => commit.count > read.since && commit.entry.uid === uid)
      .flatMap((commit) => commit.entry.writes);
  }

  /**
   * A document as the device shows it: the server's answer to `read` (`fromServer`), or else
   * what is kept. Undefined when the device knows nothing of it.
   */
  async doc(
    uid: string,
    collection: string,
    id: string,
    fromServer?: { readonly doc: WireDoc | null; readonly read: ReadMark },
  ): Promise<WireDoc | null | undefined> {
    const ofDoc = (writes: readonly WireWrite[]) =>
      writes.filter((w) => w.collection === collection && w.id === id);
    if (fromServer) {
      // What the server holds now as far as this device knows: its answer and what it applied
      // since; that is what is kept, and the queued writes go on top.
      const applied = ofDoc(this.appliedSince(uid, fromServer.read));
      const known = foldWrites(fromServer.doc, collection, id, applied);
      this.keep(uid, collection, id, () => known);
      return foldWrites(known, collection, id, ofDoc(this.writesOf(uid)));
    }
    const key = [uid, collection, id].join(SEP);
    await this.keeping.get(key);
    let known = this.lookup(uid)(collection, id);
    if (known === undefined)
      known = await this.store.doc(uid, collection, id).catch(() => undefined);
    const writes = ofDoc(this.writesOf(uid));
    if (known === undefined && writes.length === 0) return undefined;
    return foldWrites(known ?? null, collection, id, writes);
  }

  /**
   * A query answered on the device: what the server answered to `read` (`fromServer`), or else
   * the kept result of the same query and the matching documents of the open ones. Undefined
   * when the device knows nothing of it.
   */
  async query(
    uid: string,
    query: WireQuery,
    fromServer?: { readonly docs: readonly WireDoc[]; readonly read: ReadMark },
  ): Promise<readonly WireDoc[] | undefined> {
    if (fromServer) {
      const writes = [...this.appliedSince(uid, fromServer.read), ...this.writesOf(uid)];
      return overlay(query, fromServer.docs, writes, this.lookup(uid));
    }
    const kept = await this.store.result(uid, queryKey(query)).catch(() => undefined);
    const found = new Map<string, WireDoc>((kept ?? []).map((d) => [d.id, d]));
    let known = kept !== undefined;
    for (const view of this.views) {
      if (view.uid !== uid || view.query.collection !== query.collection || !view.base) continue;
      known = true;
      for (const doc of view.base) if (matchesQuery(doc, query)) found.set(doc.id, doc);
    }
    if (!known) return undefined;
    const base = [...found.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return overlay(query, base, this.writesOf(uid), this.lookup(uid));
  }

  private restore(view: View, kept: WireDoc[] | undefined): void {
    if (view.closed || view.fromServer) return;
    if (kept) this.setBase(view, kept);
    else view.nothingKept = true;
    this.show(view);
  }

  private show(view: View): void {
    if (view.closed || !this.writesLoaded) return;
    if (view.base === null) {
      if (!view.nothingKept || !this.serverAway) return;
      this.setBase(view, []);
    }
    const docs = overlay(
      view.query,
      view.base as readonly WireDoc[],
      this.writesOf(view.uid),
      this.lookup(view.uid),
    );
    if (view.shown && sameList(view.shown, docs)) return;
    view.shown = docs;
    view.deliver(docs);
  }

  /**
   * The server's list as the view keeps it: where this device's applied writes are ahead of the
   * query's stream, their documents stay as the view has them (present or absent), so the list
   * never goes back to an older state. A list read afresh is taken whole.
   */
  private newest(
    view: View,
    docs: readonly WireDoc[],
    delivery: ServerDelivery | undefined,
  ): readonly WireDoc[] {
    if (!delivery || delivery.initial) {
      view.ahead.clear();
      return docs;
    }
    for (const [id, version] of view.ahead) {
      if (delivery.version >= version) view.ahead.delete(id);
    }
    if (view.ahead.size === 0 || view.base === null) return docs;
    const shown = new Map(view.base.map((doc) => [doc.id, doc]));
    const out = docs.filter((doc) => !view.ahead.has(doc.id));
    for (const id of view.ahead.keys()) {
      const doc = shown.get(id);
      if (doc) out.push(doc);
    }
    return out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  private setBase(view: View, docs: readonly WireDoc[]): void {
    view.base = docs;
    view.byId = null;
  }

  /** Keeps the view's server list; one save at a time, the latest list last. */
  private save(view: View): void {
    if (view.saving) {
      view.dirty = true;
      return;
    }
    const base = view.base;
    if (base === null) return;
    view.saving = true;
    void this.store
      .saveResult(view.uid, view.key, base)
      .catch(() => {})
      .finally(() => {
        view.saving = false;
        if (view.dirty) {
          view.dirty = false;
          this.save(view);
        }
      });
  }

  private writesOf(uid: string) {
    return this.pending(uid).flatMap((entry) => entry.writes);
  }

  /** The latest known server state of a document among the open queries and reads. */
  private lookup(uid: string): DocLookup {
    return (collection, id) => {
      for (const view of this.views) {
        if (view.uid !== uid || view.query.collection !== collection || view.base === null)
          continue;
        view.byId ??= new Map(view.base.map((doc) => [doc.id, doc]));
        const doc = view.byId.get(id);
        if (doc) return doc;
      }
      return this.reads.get([uid, collection, id].join(SEP));
    };
  }
}
