// What the document store hands out: documents as stored, and the changes that writes make.
import type { WireData } from '../../../src/wire/protocol';
import type { DocRow } from './docStatements';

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

/** The largest document, in bytes of its JSON (the hosted database allows 1 MiB). */
export const MAX_DOC_BYTES = 1024 * 1024;

export function toDoc(row: DocRow): StoredDoc {
  return {
    collection: row.collection,
    id: row.id,
    data: JSON.parse(row.data) as WireData,
    json: row.data,
    creator: row.creator,
  };
}

/** Adds one write's change to a batch's net changes: the first state before, the last after. */
export function addChange(
  net: Map<string, DocChange>,
  write: DocWrite,
  change: DocChange,
  version: number,
): void {
  const key = `${write.collection}\u0000${write.id}`;
  const earlier = net.get(key);
  net.set(key, { ...change, version, ...(earlier ? { before: earlier.before } : {}) });
}
