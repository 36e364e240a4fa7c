// What "changes waiting to be sent" counts: documents, not writes. Saving one item writes its
// document twice (the add, then its id), and renaming a category writes every item of it; a
// person made one change to each document, so each document counts once however often it is
// written before the server has it.

/** A write's document, as both back ends name it. */
export interface WrittenDoc {
  readonly collection: string;
  readonly id: string;
}

const key = (d: WrittenDoc) => `${d.collection}/${d.id}`;

/** How many distinct documents `writes` touch. */
export function countDocuments(writes: Iterable<WrittenDoc>): number {
  const seen = new Set<string>();
  for (const write of writes) seen.add(key(write));
  return seen.size;
}

/**
 * The documents of writes in flight: each write adds its documents until it settles, and a
 * document stays counted while any write of it is still on its way.
 */
export class WaitingDocuments {
  private readonly writes = new Map<string, number>();

  /** How many documents wait now. */
  get size(): number {
    return this.writes.size;
  }

  /** Whether a write of `doc` is still on its way. */
  has(doc: WrittenDoc): boolean {
    return this.writes.has(key(doc));
  }

  /** Counts `docs` as waiting; the function returned lets them go (once). */
  hold(docs: readonly WrittenDoc[]): () => void {
    const keys = docs.map(key);
    for (const k of keys) this.writes.set(k, (this.writes.get(k) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const k of keys) {
        const left = (this.writes.get(k) ?? 1) - 1;
        if (left <= 0) this.writes.delete(k);
        else this.writes.set(k, left);
      }
    };
  }

  /** Forgets every waiting document (the database was replaced). */
  clear(): void {
    this.writes.clear();
  }
}
