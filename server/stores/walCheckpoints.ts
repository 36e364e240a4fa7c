// The database's write-ahead log is copied into the database file by a worker thread, not by
// the commit that happens to fill it (SQLite's own way): that copy, and its flush to the disk,
// grow with how many distinct pages the writes touched, which grows with the size of the store,
// and a request that waited for it would be slow for no fault of its own.
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './openDatabase';

/** How often the log is copied. */
const EVERY_MS = 500;
/** A worker that has not answered for this long is stuck: the copy is made here instead. */
const STUCK_MS = 10_000;

export interface WalCheckpoints {
  /** Stops the worker (after a copy under way). */
  close(): Promise<void>;
}

/**
 * Copies the log of `db`'s database in the background, every EVERY_MS. The connections given
 * stop copying it themselves.
 */
export function startWalCheckpoints(
  db: SqliteDatabase,
  log: (line: string) => void,
  connections: readonly SqliteDatabase[] = [db],
): WalCheckpoints {
  for (const connection of connections) connection.pragma('wal_autocheckpoint = 0');
  // Once copied whole, the log starts again from its beginning and is cut back to this size.
  db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
  const file = db.name;
  let worker: Worker | null = null;
  /** When the worker was last asked to copy, while it has not answered; else 0. */
  let askedAt = 0;
  let closed = false;
  let failed = false;

  // One line for a run of failures (a disk gone read-only fails every copy), not one a tick.
  let failingHere = false;
  const copyHere = () => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
      failingHere = false;
    } catch (error) {
      if (!failingHere) log(`The database's log could not be copied: ${(error as Error).message}`);
      failingHere = true;
    }
  };

  const startWorker = (): Worker => {
    const started = new Worker(new URL('./walCheckpoint.worker.mjs', import.meta.url), {
      workerData: { file },
    });
    started.unref();
    started.on('message', (result: { ok: boolean; message?: string }) => {
      askedAt = 0;
      if (!result.ok && !failed) {
        failed = true;
        log(`The database's log could not be copied in the background: ${result.message}`);
      }
    });
    started.on('error', (error: Error) => {
      askedAt = 0;
      worker = null;
      if (!failed) log(`The database's log copier stopped: ${error.message}`);
      failed = true;
    });
    started.on('exit', () => {
      askedAt = 0;
      worker = null;
    });
    return started;
  };

  const tick = () => {
    if (closed) return;
    // Without a working copier the log would grow without end: it is copied here then.
    if (failed || (askedAt > 0 && Date.now() - askedAt > STUCK_MS)) return copyHere();
    if (askedAt > 0) return;
    askedAt = Date.now();
    (worker ??= startWorker()).postMessage('checkpoint');
  };
  const timer = setInterval(tick, EVERY_MS);
  timer.unref();

  return {
    async close() {
      closed = true;
      clearInterval(timer);
      const running = worker;
      worker = null;
      if (!running) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.postMessage('close');
      await exited;
    },
  };
}
