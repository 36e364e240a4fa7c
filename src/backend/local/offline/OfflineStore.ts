// What the device keeps for working without the server: the writes waiting to be sent, the last
// result of every live query, and the last answer of every one-time document read. Everything
// is filed under the account it belongs to, so one account never sees another's.
import type { WireDoc, WireWrite } from '../../../wire/protocol';

/**
 * A file delete waiting for the server. It waits in the same queue as the document writes, so
 * an item's files go after the item's own delete made before them, and a delete made offline
 * is not lost.
 */
export interface QueuedFileDelete {
  /** One object, or everything under a folder path. */
  readonly op: 'delete' | 'deleteFolder';
  readonly path: string;
}

/**
 * A commit waiting for the server: one write, or a batch that must apply together; or file
 * deletes (with no document writes).
 */
export interface QueuedWrite {
  /** Position in the queue; the store hands it out, rising. */
  readonly seq: number;
  /** The account that made the writes; only its session sends them. */
  readonly uid: string;
  /** Sent with the writes so the server applies them once even when they are sent twice. */
  readonly writeId: string;
  readonly writes: readonly WireWrite[];
  /** File deletes, sent one after the other; absent on document commits. */
  readonly files?: readonly QueuedFileDelete[];
}

export interface OfflineStore {
  /** Every queued commit of every account, in queue order. */
  queued(): Promise<QueuedWrite[]>;
  /** Queues a commit and completes with its position once it is kept. */
  enqueue(entry: Omit<QueuedWrite, 'seq'>): Promise<number>;
  /** Drops a commit the server has applied or refused. */
  dequeue(seq: number): Promise<void>;
  /** The kept result of a live query, or undefined when none is kept. */
  result(uid: string, queryKey: string): Promise<WireDoc[] | undefined>;
  saveResult(uid: string, queryKey: string, docs: readonly WireDoc[]): Promise<void>;
  /** The kept answer of a read: the document, null for "missing", undefined for "not kept". */
  doc(uid: string, collection: string, id: string): Promise<WireDoc | null | undefined>;
  saveDoc(uid: string, collection: string, id: string, doc: WireDoc | null): Promise<void>;
  /** Removes everything kept, of every account. */
  clear(): Promise<void>;
}
