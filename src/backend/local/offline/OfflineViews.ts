// The results this device shows while its writes are on their way or the server is away: each
// live query's last server list (kept in the offline store, so the app opens with no network)
// with the queued writes of its account laid over it.
import type { WireDoc, WireQuery, WireWrite } from '../protocol';
import type { OfflineStore, QueuedWrite } from './OfflineStore';
import type { DocLookup } from './wireDocs';
import { foldWrites, matchesQuery, overlay, queryKey } from './wireDocs';

/** One live query's side of the views. */
export interface ViewHandle {
  /** The server's whole current list. */
  server(docs: readonly WireDoc[]): void;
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
  private writesLoaded = false;
  private serverAway = false;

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
    };
    this.views.add(view);
    this.store.result(uid, view.key).then(
      (kept) => this.restore(view, kept),
      () => this.restore(view, undefined),
    );
    return {
      server: (docs) => {
        if (view.closed) return;
        this.setBase(view, docs);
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
  applied(entry: QueuedWrite): void {
    for (const view of this.views) {
      if (view.uid !== entry.uid || view.base === null) continue;
      const next = overlay(view.query, view.base, entry.writes, this.lookup(entry.uid));
      if (next === view.base) continue;
      this.setBase(view, next);
      this.save(view);
    }
    for (const write of entry.writes) this.keepRead(entry.uid, write);
    this.refresh();
  }

  /** A document read one at a time before: its kept copy now holds the applied write. */
  private keepRead(uid: string, write: WireWrite): void {
    const { collection, id } = write;
    const key = [uid, collection, id].join(SEP);
    const known = this.reads.has(key)
      ? Promise.resolve(this.reads.get(key))
      : this.store.doc(uid, collection, id).catch(() => undefined);
    void known.then((before) => {
      if (before === undefined) return; // never read on this device
      const after = foldWrites(before, collection, id, [write]);
      this.reads.set(key, after);
      return this.store.saveDoc(uid, collection, id, after).catch(() => {});
    });
  }

  /** A document as the device shows it, from a server answer (`fromServer`) or what is kept. */
  async doc(
    uid: string,
    collection: string,
    id: string,
    fromServer?: WireDoc | null,
  ): Promise<WireDoc | null | undefined> {
    const key = [uid, collection, id].join(SEP);
    let known: WireDoc | null | undefined = fromServer;
    if (fromServer !== undefined) {
      this.reads.set(key, fromServer);
      void this.store.saveDoc(uid, collection, id, fromServer).catch(() => {});
    } else {
      known = this.lookup(uid)(collection, id);
      if (known === undefined)
        known = await this.store.doc(uid, collection, id).catch(() => undefined);
    }
    const writes = this.writesOf(uid).filter((w) => w.collection === collection && w.id === id);
    if (known === undefined && writes.length === 0) return undefined;
    return foldWrites(known ?? null, collection, id, writes);
  }

  /**
   * A query answered on the device: what the server answered (`fromServer`), or else the kept
   * result of the same query and the matching documents of the open ones. Undefined when the
   * device knows nothing of it.
   */
  async query(
    uid: string,
    query: WireQuery,
    fromServer?: readonly WireDoc[],
  ): Promise<readonly WireDoc[] | undefined> {
    let base = fromServer;
    if (base === undefined) {
      const kept = await this.store.result(uid, queryKey(query)).catch(() => undefined);
      const found = new Map<string, WireDoc>((kept ?? []).map((d) => [d.id, d]));
      let known = kept !== undefined;
      for (const view of this.views) {
        if (view.uid !== uid || view.query.collection !== query.collection || !view.base) continue;
        known = true;
        for (const doc of view.base) if (matchesQuery(doc, query)) found.set(doc.id, doc);
      }
      if (!known) return undefined;
      base = [...found.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    }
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
