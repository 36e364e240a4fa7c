// Large batches: applied as one transaction on a connection of their own, in slices with pauses
// between them, so that the server's own connection goes on reading meanwhile. One at a time.
import Database from 'better-sqlite3';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { SqliteDatabase } from '../openDatabase';
import type { DocChange, DocWrite } from './docRecords';
import { addChange } from './docRecords';
import type { Side } from './docRows';
import { side } from './docRows';
import { docStatements } from './docStatements';

/** How many writes of a large batch are applied before other work may run. */
export const SLICE_WRITES = 50;

/** The connection of large batches, and the one batch being applied on it. */
export class LargeBatches {
  /** The connection large batches are applied on, opened at the first one. */
  private batchSide: Side | null = null;
  /** The large batch being applied, if any: one at a time, and writers wait for it. */
  private largeBatch: Promise<void> | null = null;

  constructor(
    /** The server's own connection. */
    private readonly db: SqliteDatabase,
    /** Opens another connection to the same database. */
    private readonly openConnection: () => SqliteDatabase = () => reopen(db),
  ) {}

  /**
   * Runs `apply` as the large batch, inside a transaction on the batch connection: committed
   * when it returns changes (which go through `committed` first), rolled back when it returns
   * null or fails.
   */
  async run(
    apply: (batch: Side) => Promise<DocChange[] | null>,
    committed: (changes: DocChange[]) => DocChange[],
  ): Promise<DocChange[]> {
    let finished = () => {};
    this.largeBatch = new Promise((resolve) => (finished = resolve));
    const batch = (this.batchSide ??= side(docStatements(this.openConnection())));
    const connection = batch.s.db;
    // A write on the server's connection meanwhile fails at once instead of waiting for a lock
    // that only this thread can release.
    const busyTimeout = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      connection.exec('BEGIN IMMEDIATE');
      try {
        const changes = await apply(batch);
        if (changes === null) {
          connection.exec('ROLLBACK');
          return [];
        }
        connection.exec('COMMIT');
        return committed(changes);
      } catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.db.pragma(`busy_timeout = ${busyTimeout}`);
      this.largeBatch = null;
      finished();
    }
  }

  /** Completes when no large batch is being applied (at once, mostly). */
  async whenWritable(): Promise<void> {
    while (this.largeBatch) await this.largeBatch;
  }

  /** Whether a large batch is being applied now. */
  get applying(): boolean {
    return this.largeBatch !== null;
  }

  /** Closes the connection of large batches, if one was opened. */
  close(): void {
    this.batchSide?.s.db.close();
    this.batchSide = null;
  }
}

/**
 * Applies the writes one by one with `pause()` after every slice, and returns their net changes;
 * the log is flushed off this thread as the slices go.
 */
export async function applyInSlices(
  connection: SqliteDatabase,
  writes: readonly DocWrite[],
  apply: (write: DocWrite) => DocChange,
  version: number,
  pause: () => Promise<void>,
): Promise<DocChange[]> {
  const net = new Map<string, DocChange>();
  const log = await walFile(connection);
  try {
    for (let i = 0; i < writes.length; i += 1) {
      addChange(net, writes[i], apply(writes[i]), version);
      if ((i + 1) % SLICE_WRITES !== 0) continue;
      // What the slices wrote to the log reaches the disk meanwhile, off this thread, so
      // that the commit's own flush has little left to wait for.
      if ((i + 1) % (SLICE_WRITES * 8) === 0) await flush(log);
      await pause();
    }
    await flush(log);
  } finally {
    await log?.close();
  }
  return [...net.values()];
}

/** The write-ahead log of a connection's database, open for flushing; null where there is none. */
async function walFile(db: SqliteDatabase): Promise<FileHandle | null> {
  return open(`${db.name}-wal`, 'r').catch(() => null);
}

/** Waits for a file's written bytes to reach the disk, on a thread of the pool. */
async function flush(file: FileHandle | null): Promise<void> {
  await file?.datasync().catch(() => {});
}

/** Another connection to the database of `db`, set up as the server's own is. */
function reopen(db: SqliteDatabase): SqliteDatabase {
  const other = new Database(db.name);
  for (const pragma of ['synchronous', 'foreign_keys', 'busy_timeout']) {
    other.pragma(`${pragma} = ${String(db.pragma(pragma, { simple: true }))}`);
  }
  // A small page cache: a large batch's changed pages go out to the log as its slices run,
  // instead of all at once in its commit, which would hold up everything else.
  other.pragma('cache_size = -1024');
  other.pragma('wal_autocheckpoint = 0');
  return other;
}
