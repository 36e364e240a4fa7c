// The results this device shows while its writes are on their way or the server is away: each
// live query's last server list (kept in the offline store, so the app opens with no network)
// with the queued writes of its account laid over it. One-time reads get the same: the server's
// answer with the writes laid over it that it may not hold yet (KeptReads keeps those answers).

export type { ReadMark } from './KeptReads';
import type { WireDoc, WireQuery, WireWrite } from '../../../wire/protocol';
import type { OfflineStore, QueuedWrite } from './OfflineStore';
import type { ReadMark } from './KeptReads';
import { KeptReads } from './KeptReads';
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
  /** The one-time reads: what they answered, kept, and the writes applied while they were out. */
  private readonly reads: KeptReads;
  private writesLoaded = false;
  private serverAway = false;

  /** Forgets the documents read this run (the device is being cleared). */
  forgetReads(): void {
    this.reads.forget();
  }

  constructor(
    private readonly store: OfflineStore,
    private readonly pending: (uid: string) => readonly QueuedWrite[],
    writesReady: Promise<void>,
  ) {
    this.reads = new KeptReads(store);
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
    this.reads.applied(entry);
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
    this.refresh();
  }

  /** Notes a one-time read as it is sent; `endRead` once it is over, whatever its outcome. */
  startRead(): ReadMark {
    return this.reads.startRead();
  }

  endRead(mark: ReadMark): void {
    this.reads.endRead(mark);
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
      const applied = ofDoc(this.reads.appliedSince(uid, fromServer.read));
      const known = foldWrites(fromServer.doc, collection, id, applied);
      this.reads.keep(uid, collection, id, () => known);
      return foldWrites(known, collection, id, ofDoc(this.writesOf(uid)));
    }
    await this.reads.settled(uid, collection, id);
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
      const writes = [...this.reads.appliedSince(uid, fromServer.read), ...this.writesOf(uid)];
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
      return this.reads.known(uid, collection, id);
    };
  }
}
