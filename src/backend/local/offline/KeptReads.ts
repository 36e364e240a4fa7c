// What the one-time reads of this device answered, kept in memory and in the offline store for
// reads made with no server, and the commits the server applied while a read was on its way
// (its answer may predate them), so they can be laid over that answer.
import type { WireDoc, WireWrite } from '../../../wire/protocol';
import type { OfflineStore, QueuedWrite } from './OfflineStore';
import { foldWrites } from './wireDocs';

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

export class KeptReads {
  /** Documents read one at a time this run, by account, collection and id. */
  private readonly reads = new Map<string, WireDoc | null>();
  /** The last change of each kept read still being made: changes of one document go in turn. */
  private readonly keeping = new Map<string, Promise<void>>();
  /** The one-time reads on their way. */
  private readonly openReads = new Set<ReadMark>();
  /** Commits applied while a read was on its way, oldest first, kept while a read needs them. */
  private readonly appliedLog: AppliedCommit[] = [];
  private appliedCount = 0;

  constructor(private readonly store: OfflineStore) {}

  /** Forgets the documents read this run (the device is being cleared). */
  forget(): void {
    this.reads.clear();
  }

  /** The server applied `entry`: reads on their way will take it, kept copies hold it. */
  applied(entry: QueuedWrite): void {
    this.appliedCount += 1;
    if (this.openReads.size > 0) this.appliedLog.push({ count: this.appliedCount, entry });
    for (const write of entry.writes) this.keepRead(entry.uid, write);
  }

  /** This run's copy of a document read before: undefined when it was not read this run. */
  known(uid: string, collection: string, id: string): WireDoc | null | undefined {
    return this.reads.get([uid, collection, id].join(SEP));
  }

  /** Completes once every change of the document's kept copy begun so far is made. */
  async settled(uid: string, collection: string, id: string): Promise<void> {
    await this.keeping.get([uid, collection, id].join(SEP));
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
  keep(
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
  appliedSince(uid: string, read: ReadMark): WireWrite[] {
    return this.appliedLog
      .filter((commit) => commit.count > read.since && commit.entry.uid === uid)
      .flatMap((commit) => commit.entry.writes);
  }
}
