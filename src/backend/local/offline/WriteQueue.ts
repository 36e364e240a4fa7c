// The writes of this device on their way to the server. Each commit is kept (IndexedDB) before
// it is sent, sent in order one at a time, and dropped only once the server has answered it.
// While the server cannot be reached the queue waits and tries again, with growing pauses and
// whenever the connection comes back; it sends only the commits of the account signed in now,
// so a session the server ends keeps that account's writes for its next sign-in.
//
// The tabs of the app share one queue: the kept list is the queue, and with Web Locks one tab
// at a time sends from it. Before each send the tab reads the kept list again, taking in the
// commits other tabs added and letting go of those they sent, so every commit goes once, in the
// order it was kept.
import { ServerError, isStorageTrouble } from '../ApiClient';
import type { WireWrite } from '../../../wire/protocol';
import { newDocumentId } from '../../../wire/ids';
import { DrainLoop } from '../../../device/drainLoop';
import type { OfflineStore, QueuedFileDelete, QueuedWrite } from './OfflineStore';

/** What became of a commit. */
export type WriteOutcome = 'applied' | 'refused';

export interface WriteQueueOptions {
  readonly store: OfflineStore;
  /** Sends one commit with its write id; rejects as the API client does. */
  /** Completes with the version the server gave the written documents, when it names one. */
  readonly send: (entry: QueuedWrite) => Promise<number | null | void>;
  /** The account whose session is open now, or null. */
  readonly currentUid: () => string | null;
  /** Called after the server applied or refused a commit, before its caller hears of it. */
  readonly onSettled?: (entry: QueuedWrite, outcome: WriteOutcome, version?: number | null) => void;
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
  /**
   * A send with no answer after this long counts as one that found no server (default 20 s).
   * It may still arrive and be applied: the write id makes the resend that follows harmless.
   */
  readonly sendTimeoutMs?: number;
  /** Web Locks (`navigator.locks`): the queue is shared with the other tabs through them. */
  readonly locks?: Pick<LockManager, 'request'> | null;
}

/** The Web Lock that the tab sending from the shared queue holds. */
export const WRITE_QUEUE_LOCK = 'stavio-write-queue';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Entry extends QueuedWrite {
  /** Completes once the store keeps the entry (and has given it its seq). */
  kept: Promise<void>;
  waiter: Waiter | null;
  /** The store holds it (it has its seq): gone from there, another tab has sent it. */
  stored: boolean;
}

type Failure = 'offline' | 'session' | 'refused';

/** How a failed send is taken: try later, wait for a new session, or give the commit up. */
export function classify(error: unknown): Failure {
  if (!(error instanceof ServerError)) return 'offline';
  if (error.status === 401) return 'session';
  // A full or read-only disk is not the network: the commit is given up and the user told.
  if (isStorageTrouble(error)) return 'refused';
  // No answer, an overloaded or failing server, a timeout: none of them is about the writes.
  if (error.status === 0 || error.status >= 500 || error.status === 408 || error.status === 429) {
    return 'offline';
  }
  return 'refused';
}

export class WriteQueue {
  private readonly entries: Entry[] = [];
  private readonly loaded: Promise<void>;
  private readonly loop: DrainLoop;
  /** The last send found no server: new writes are taken as done once they are kept. */
  private offline = false;
  private seqTick = 0;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly options: WriteQueueOptions) {
    this.loaded = options.store.queued().then(
      (kept) => {
        // Kept entries come first: they were queued before anything this run adds.
        const restored = kept.map((e) => ({
          ...e,
          kept: Promise.resolve(),
          waiter: null,
          stored: true,
        }));
        this.entries.unshift(...restored);
        this.changed();
      },
      () => {}, // nothing kept could be read: start empty
    );
    this.loop = new DrainLoop(
      WRITE_QUEUE_LOCK,
      options,
      () => this.drain(),
      () => this.loaded,
    );
  }

  /** Calls `listener` whenever a commit joins or leaves the queue. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  /**
   * Forgets every queued commit, kept ones included (the device is being cleared at sign-out).
   * Their callers hear that they are done: nothing of them is left to wait for.
   */
  async clear(): Promise<void> {
    this.loop.cancelRetry();
    await this.loaded;
    const gone = this.entries.splice(0);
    for (const entry of gone) this.release(entry);
    await Promise.all(gone.map((e) => e.kept));
    await this.options.store.clear();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Completes once the commits kept from earlier runs are in the queue. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** The commits of `uid` not yet applied by the server, in order. */
  pending(uid: string): readonly QueuedWrite[] {
    return this.entries.filter((e) => e.uid === uid);
  }

  /**
   * Queues a commit of `uid` (document writes, or with `files` file deletes) and sends it when
   * its turn comes. Completes when the server has applied it, or, while the server cannot be
   * reached or the session is over, once it is kept for later; rejects when the server refuses
   * it (it is dropped then).
   */
  add(
    uid: string,
    writes: readonly WireWrite[],
    files?: readonly QueuedFileDelete[],
  ): Promise<void> {
    const writeId = `${newDocumentId()}${newDocumentId()}`;
    const what = files && files.length > 0 ? { writes, files } : { writes };
    // A provisional seq keeps entries of this run in call order until the store's arrives.
    const entry: Entry = {
      seq: Number.MAX_SAFE_INTEGER - 1e6 + ++this.seqTick,
      uid,
      writeId,
      ...what,
      kept: Promise.resolve(),
      waiter: null,
      stored: false,
    };
    entry.kept = this.options.store.enqueue({ uid, writeId, ...what }).then(
      (seq) => {
        (entry as { seq: number }).seq = seq;
        entry.stored = true;
      },
      () => {}, // not kept on the device: it is still sent from memory
    );
    this.entries.push(entry);
    this.changed();
    const done = new Promise<void>((resolve, reject) => {
      entry.waiter = { resolve, reject };
    });
    if (this.offline || this.options.currentUid() !== uid) {
      void entry.kept.then(() => this.release(entry));
    }
    this.kick();
    return done;
  }

  /**
   * Tries to send now: the connection is back, or another session began. `reachable` says the
   * server has just answered something, so new writes wait for their own answer again.
   */
  kick(reachable = false): void {
    if (reachable) this.offline = false;
    this.loop.kick();
  }

  /** Stops retrying (the back end is being closed); what is queued stays kept. */
  close(): void {
    this.loop.close();
  }

  private async drain(): Promise<'later' | void> {
    for (;;) {
      await this.takeInOtherTabs();
      const uid = this.options.currentUid();
      const entry = uid === null ? undefined : this.entries.find((e) => e.uid === uid);
      if (!entry) return;
      await entry.kept;
      let version: number | null | void;
      try {
        version = await this.sendInTime(entry);
      } catch (error) {
        const failure = classify(error);
        if (failure === 'refused') {
          await this.options.store.dequeue(entry.seq).catch(() => {});
          this.settle(entry, 'refused');
          entry.waiter?.reject(error);
          continue;
        }
        // The server answered a refused session: it is there, only the session is not.
        this.offline = failure === 'offline';
        // Offline or signed out: every waiting commit is kept, and that is all its caller waits for.
        for (const e of this.entries) this.release(e);
        return this.offline ? 'later' : undefined;
      }
      this.offline = false;
      this.loop.progressed();
      // Let go of it in the store before the lock is, so no other tab sends it again.
      await this.options.store.dequeue(entry.seq).catch(() => {});
      this.settle(entry, 'applied', version ?? null);
      entry.waiter?.resolve();
    }
  }

  /**
   * With other tabs (Web Locks), the kept list is the queue: takes in the commits the others
   * added, and lets go of those they sent or gave up, as applied.
   */
  private async takeInOtherTabs(): Promise<void> {
    if (!this.options.locks) return;
    let kept: QueuedWrite[];
    try {
      kept = await this.options.store.queued();
    } catch {
      return; // unreadable: go on with what this tab knows
    }
    const there = new Set(kept.map((e) => e.writeId));
    let changed = false;
    for (const entry of [...this.entries]) {
      if (entry.stored && !there.has(entry.writeId)) {
        this.settle(entry, 'applied');
        entry.waiter?.resolve();
        changed = true;
      }
    }
    const known = new Set(this.entries.map((e) => e.writeId));
    for (const entry of kept) {
      if (known.has(entry.writeId)) continue;
      this.entries.push({ ...entry, kept: Promise.resolve(), waiter: null, stored: true });
      changed = true;
    }
    if (!changed) return;
    // Seqs are the store's, shared by the tabs; this tab's not yet kept ones stay last.
    this.entries.sort((a, b) => a.seq - b.seq);
    this.changed();
  }

  private sendInTime(entry: Entry): Promise<number | null | void> {
    const ms = this.options.sendTimeoutMs ?? 20_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The server did not answer in time.')), ms);
    });
    return Promise.race([this.options.send(entry), late]).finally(() => clearTimeout(timer));
  }

  private settle(entry: Entry, outcome: WriteOutcome, version: number | null = null): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    void this.options.store.dequeue(entry.seq).catch(() => {});
    this.options.onSettled?.(entry, outcome, version);
    this.changed();
  }

  private release(entry: Entry): void {
    const waiter = entry.waiter;
    entry.waiter = null;
    waiter?.resolve();
  }
}
