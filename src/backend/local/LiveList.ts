// The full result list of one live query, kept on the client from the server's changes, so the
// server sends only what changed and subscribers still get the whole list in document-id order.
import type { WireChange, WireDoc } from '../../wire/protocol';

function sameDoc(a: WireDoc, b: WireDoc): boolean {
  return JSON.stringify(a.data) === JSON.stringify(b.data);
}

export class LiveList {
  private readonly byId = new Map<string, WireDoc>();
  /** The largest version among the changes received: the stream has reached that commit. */
  private reached = 0;
  /** The ids, kept sorted by code unit, the databases' document-id order. */
  private readonly order: string[] = [];

  /**
   * Applies one message's changes. An initial message (sent again after every reconnect) holds
   * the whole list and replaces what was kept. Returns whether the list differs afterwards.
   */
  apply(changes: readonly WireChange[], initial: boolean): boolean {
    for (const change of changes) this.reached = Math.max(this.reached, change.doc.version ?? 0);
    if (initial) return this.replace(changes.filter((c) => c.type !== 'removed').map((c) => c.doc));
    let changed = false;
    for (const change of changes) {
      changed =
        (change.type === 'removed' ? this.remove(change.doc.id) : this.put(change.doc)) || changed;
    }
    return changed;
  }

  /** The kept documents in id order (the same objects; callers decode them into copies). */
  docs(): WireDoc[] {
    return this.order.map((id) => this.byId.get(id) as WireDoc);
  }

  /** The version the changes received so far have reached (0 when none named one). */
  get version(): number {
    return this.reached;
  }

  get size(): number {
    return this.order.length;
  }

  private replace(docs: readonly WireDoc[]): boolean {
    const incoming = new Map(docs.map((doc) => [doc.id, doc]));
    let changed = incoming.size !== this.byId.size;
    for (const id of [...this.byId.keys()]) {
      if (!incoming.has(id)) changed = this.remove(id) || changed;
    }
    for (const doc of incoming.values()) changed = this.put(doc) || changed;
    return changed;
  }

  private put(doc: WireDoc): boolean {
    const kept = this.byId.get(doc.id);
    // A state older than the one kept is never shown after it.
    if (kept && (doc.version ?? Infinity) < (kept.version ?? 0)) return false;
    this.byId.set(doc.id, doc);
    if (kept) return !sameDoc(kept, doc);
    this.order.splice(this.indexFor(doc.id), 0, doc.id);
    return true;
  }

  private remove(id: string): boolean {
    if (!this.byId.delete(id)) return false;
    this.order.splice(this.indexFor(id), 1);
    return true;
  }

  /** Where `id` is, or where it would go: binary search over the sorted ids. */
  private indexFor(id: string): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.order[mid] < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
