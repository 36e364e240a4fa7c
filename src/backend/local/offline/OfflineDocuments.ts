// The offline side of the local document database: queued writes and kept results, wired to
// the live connection (its state tells when the server is away or back) and to the session
// (only the account signed in now sends its writes and sees its kept data).
import type { WireDoc, WireQuery, WireWrite } from '../../../wire/protocol';
import type { OfflineStore, QueuedFileDelete, QueuedWrite } from './OfflineStore';
import type { ReadMark, ViewHandle } from './OfflineViews';
import { OfflineViews } from './OfflineViews';
import { WriteQueue, classify } from './WriteQueue';

export interface OfflineDocumentsOptions {
  readonly store: OfflineStore;
  /** Sends one queued commit with its write id. */
  /** Completes with the version the server gave the written documents, when it names one. */
  readonly send: (writes: readonly WireWrite[], writeId: string) => Promise<number | null | void>;
  /** Sends queued file deletes, in order; rejects as the API client does. */
  readonly sendFiles: (files: readonly QueuedFileDelete[]) => Promise<void>;
  /** The account of the open session, or null. */
  readonly currentUid: () => string | null;
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
  /** Web Locks, for one queue shared by the tabs. */
  readonly locks?: Pick<LockManager, 'request'> | null;
}

/** Whether a failed request means the server could not be reached (rather than a refusal). */
export function isUnreachable(error: unknown): boolean {
  return classify(error) === 'offline';
}

/** Whether the server refused a write for good: it is given up, not sent again. */
export function isRefused(error: unknown): boolean {
  return classify(error) === 'refused';
}

export class OfflineDocuments {
  readonly queue: WriteQueue;
  private readonly views: OfflineViews;
  private readonly stopOnline: () => void;

  constructor(private readonly options: OfflineDocumentsOptions) {
    let views: OfflineViews | null = null;
    this.queue = new WriteQueue({
      store: options.store,
      send: (entry: QueuedWrite) =>
        entry.files ? options.sendFiles(entry.files) : options.send(entry.writes, entry.writeId),
      currentUid: options.currentUid,
      onSettled: (entry, outcome, version) => {
        // File deletes change no document: no list has anything to show of them.
        if (entry.files) return;
        if (outcome === 'applied') views?.applied(entry, version ?? null);
        else views?.refresh();
      },
      firstRetryMs: options.firstRetryMs,
      maxRetryMs: options.maxRetryMs,
      locks: options.locks,
    });
    views = new OfflineViews(options.store, (uid) => this.queue.pending(uid), this.queue.ready());
    this.views = views;
    const online = (): void => this.queue.kick();
    globalThis.addEventListener?.('online', online);
    this.stopOnline = () => globalThis.removeEventListener?.('online', online);
  }

  uid(): string | null {
    return this.options.currentUid();
  }

  /** Shows the writes at once in every open query, queues them, and sends them in turn. */
  commit(uid: string, writes: readonly WireWrite[]): Promise<void> {
    const done = this.queue.add(uid, writes);
    this.views.refresh();
    return done;
  }

  /**
   * Queues file deletes behind the writes queued before them. Completes once the server has
   * deleted them, or, while it cannot be reached, once they are kept for later.
   */
  deleteFiles(uid: string, files: readonly QueuedFileDelete[]): Promise<void> {
    return this.queue.add(uid, [], files);
  }

  open(uid: string, query: WireQuery, deliver: (docs: readonly WireDoc[]) => void): ViewHandle {
    return this.views.open(uid, query, deliver);
  }

  /** The live connection went down (the server is away) or came back. */
  connection(up: boolean): void {
    this.views.setServerAway(!up);
    if (up) this.queue.kick(true);
  }

  /** A new session began or ended: its account's writes may go now. */
  sessionChanged(): void {
    this.queue.kick(true);
  }

  /** A one-time read is sent: its answer will show every write queued now or applied since. */
  startRead(): ReadMark {
    return this.views.startRead();
  }

  endRead(read: ReadMark): void {
    this.views.endRead(read);
  }

  /** A document: the answer to `read` with this device's writes on it, or what is kept. */
  doc(
    uid: string,
    collection: string,
    id: string,
    fromServer?: { readonly doc: WireDoc | null; readonly read: ReadMark },
  ) {
    return this.views.doc(uid, collection, id, fromServer);
  }

  /** A query's result: the answer to `read` with this device's writes on it, or what is kept. */
  query(
    uid: string,
    query: WireQuery,
    fromServer?: { readonly docs: readonly WireDoc[]; readonly read: ReadMark },
  ) {
    return this.views.query(uid, query, fromServer);
  }

  /** Forgets every queued write and kept result on this device (sign-out). */
  async clear(): Promise<void> {
    await this.queue.clear();
    this.views.forgetReads();
    this.views.refresh();
  }

  close(): void {
    this.queue.close();
    this.stopOnline();
  }
}
