import { mkdir, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { atomicWrite } from '../common/atomicWrite';
import type { FileBody } from '../common/atomicWrite';
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './openDatabase';
import { randomToken } from '../common/randomIds';

const TEMP_FOLDER = '.tmp';
/** How old a file without a row must be before the sweep takes it for an orphan. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;
/** How long a queued row may wait for the rows of uploads flushed at the same time. */
export const GROUP_WAIT_MS = 10;

/** What the database knows about one stored object. */
export interface StoredObject {
  readonly path: string;
  readonly token: string;
  readonly size: number;
  readonly uploader: string;
}

/** An upload whose file is in place, waiting for its row. */
interface PendingRow {
  readonly object: StoredObject;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Image files on disk under `<root>/<object path>`, with their download tokens in the database.
 * Paths reaching here have been checked by parseObjectPath.
 *
 * Uploads arriving together are recorded together: each file is flushed and renamed into place
 * on its own, side by side with the others, and the rows of those in place meanwhile are
 * committed in one transaction (one flush of the database's log for all of them; see
 * commitPending). Every upload still completes only once its own row is committed.
 */
/** Whether the database takes writes now, and when it will again. */
export interface WriteGate {
  blocked(): boolean;
  whenWritable(): Promise<void>;
}

export class FileStore {
  private readonly tempDir: string;
  private pending: PendingRow[] = [];
  private commitScheduled = false;
  /** Uploads whose bytes are all written, between their flushes and their row. */
  private settling = 0;
  /** When the queued rows stop waiting for those. */
  private groupDeadline: NodeJS.Timeout | null = null;
  /** Uploads between their file's write and their row's outcome, per object path. */
  private readonly writing = new Map<string, number>();
  private statements: {
    select: Statement<[string], StoredObject>;
    upsert: Statement<[Record<string, unknown>]>;
  } | null = null;

  constructor(
    private readonly root: string,
    private readonly db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly writeWhole: typeof atomicWrite = atomicWrite,
    /** While the database takes no writes (a large batch holds it), rows wait for it. */
    private readonly gate: WriteGate = { blocked: () => false, whenWritable: async () => {} },
  ) {
    this.tempDir = join(root, TEMP_FOLDER);
  }

  /** Makes the folders and clears temporary files a crash may have left. */
  async open(): Promise<void> {
    await rm(this.tempDir, { recursive: true, force: true });
    await mkdir(this.tempDir, { recursive: true });
  }

  /**
   * Removes the files that no row names and that are older than `graceMs`: a crash between
   * writing a file and recording it leaves one (the row comes last, so that a row never names
   * a missing or half-written file). Younger files may be uploads on their way to their row.
   * A file is looked up again right before it goes, so a recorded one is never removed.
   * Completes with the object paths removed.
   */
  async sweepOrphans(graceMs = ORPHAN_GRACE_MS): Promise<string[]> {
    const recorded = new Set(this.db.prepare<[], string>('SELECT path FROM files').pluck().all());
    const before = Date.now() - graceMs;
    const removed: string[] = [];
    for (const path of await this.filesUnder('')) {
      if (recorded.has(path)) continue;
      const file = this.diskPath(path);
      const stats = await stat(file).catch(() => null);
      if (!stats || stats.mtimeMs > before || this.info(path)) continue;
      await rm(file, { force: true });
      await this.removeIfEmpty(dirname(file));
      removed.push(path);
    }
    return removed;
  }

  /** The object paths of the files under a folder path ('' for all), the temporary folder aside. */
  private async filesUnder(folder: string): Promise<string[]> {
    const entries = await readdir(folder ? this.diskPath(folder) : this.root, {
      withFileTypes: true,
    }).catch(() => []);
    const paths: string[] = [];
    for (const entry of entries) {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (path !== TEMP_FOLDER) paths.push(...(await this.filesUnder(path)));
      } else if (entry.isFile()) paths.push(path);
    }
    return paths;
  }

  /** The statements every upload and download runs, prepared once. */
  private get prepared(): NonNullable<FileStore['statements']> {
    this.statements ??= {
      select: this.db.prepare<[string], StoredObject>(
        'SELECT path, token, size, uploader FROM files WHERE path = ?',
      ),
      upsert: this.db.prepare<[Record<string, unknown>]>(
        `INSERT INTO files (path, token, size, uploader, updated) VALUES (@path, @token, @size, @uploader, @updated)
         ON CONFLICT (path) DO UPDATE SET token = excluded.token, size = excluded.size,
           uploader = excluded.uploader, updated = excluded.updated`,
      ),
    };
    return this.statements;
  }

  info(path: string): StoredObject | null {
    return this.prepared.select.get(path) ?? null;
  }

  /**
   * Stores the bytes, or the chunks as they arrive; every upload gets a new token, so a download
   * URL's bytes never change. Completes once the file is on disk and its row committed. When
   * the chunks fail (a refused or cut-off upload), nothing is left; when the row cannot be
   * committed, the upload fails and a file it left without a row is removed.
   */
  async put(path: string, body: FileBody, uploader: string): Promise<StoredObject> {
    const target = this.diskPath(path);
    this.writing.set(path, (this.writing.get(path) ?? 0) + 1);
    try {
      let arrived = false;
      const size = await this.writeWhole(target, body, this.tempDir, {
        makeFolder: true,
        onArrived: () => {
          arrived = true;
          this.settling += 1;
        },
      }).finally(() => {
        if (!arrived) return;
        this.settling -= 1;
        // The batch may have been waiting for this one.
        this.scheduleCommit();
      });
      const object: StoredObject = { path, token: randomToken(), size, uploader };
      try {
        await this.record(object);
      } catch (error) {
        // Another upload of the same path may still record the file now in place.
        if ((this.writing.get(path) ?? 0) === 1 && !this.info(path)) {
          await rm(target, { force: true });
        }
        throw error;
      }
      return object;
    } finally {
      const left = (this.writing.get(path) ?? 1) - 1;
      if (left) this.writing.set(path, left);
      else this.writing.delete(path);
    }
  }

  /** Queues the row of a file now in place; completes once it is committed. */
  private record(object: StoredObject): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ object, resolve, reject });
      this.scheduleCommit();
    });
  }

  private scheduleCommit(): void {
    if (this.commitScheduled || this.pending.length === 0) return;
    this.commitScheduled = true;
    // After the I/O callbacks of this turn: every file that came into place meanwhile joins.
    setImmediate(() => this.commitPending(false));
  }

  /**
   * Commits the queued rows in one transaction. While other uploads are being flushed, their
   * rows are only moments away: the batch waits for them (once they are all queued, or for at
   * most GROUP_WAIT_MS), so that a burst of uploads flushes the database's log once.
   */
  private commitPending(force: boolean): void {
    this.commitScheduled = false;
    if (this.pending.length === 0) return;
    if (this.gate.blocked()) {
      this.commitScheduled = true;
      void this.gate.whenWritable().then(() => this.commitPending(force));
      return;
    }
    if (!force && this.settling > 0) {
      this.groupDeadline ??= setTimeout(() => {
        this.groupDeadline = null;
        this.commitPending(true);
      }, GROUP_WAIT_MS);
      return;
    }
    if (this.groupDeadline) {
      clearTimeout(this.groupDeadline);
      this.groupDeadline = null;
    }
    const batch = this.pending;
    this.pending = [];
    const upsert = this.prepared.upsert;
    const run = (row: PendingRow) => upsert.run({ ...row.object, updated: this.clock() });
    try {
      this.db.transaction(() => batch.forEach(run))();
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      // One by one, a row that cannot be stored fails its own upload and no other.
      for (const row of batch) {
        try {
          run(row);
          row.resolve();
        } catch (rowError) {
          row.reject(rowError);
        }
      }
      return;
    }
    for (const row of batch) row.resolve();
  }

  tokenMatches(object: StoredObject, token: string): boolean {
    const a = Buffer.from(object.token);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  diskPath(path: string): string {
    return join(this.root, ...path.split('/'));
  }

  /** Removes one object; its folder goes too once empty. */
  async delete(path: string): Promise<void> {
    // The file goes first: on a full disk, the room it frees is what the row's delete needs;
    // and a file that cannot be removed keeps its row, so it is never left unrecorded.
    await rm(this.diskPath(path), { force: true });
    this.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    await this.removeIfEmpty(dirname(this.diskPath(path)));
  }

  /** The objects under a folder path, optionally only those one account uploaded. */
  listFolder(folder: string, uploader?: string): StoredObject[] {
    // Every path that starts with "<folder>/" sorts from there to "<folder>0" ("0" follows "/").
    return this.db
      .prepare<[string, string], StoredObject>(
        'SELECT path, token, size, uploader FROM files WHERE path >= ? AND path < ? ORDER BY path',
      )
      .all(`${folder}/`, `${folder}0`)
      .filter((o) => uploader === undefined || o.uploader === uploader);
  }

  /**
   * Forgets every object under a folder at once (their download URLs stop working in the same
   * transaction as the caller's) and gives their paths, for removeFromDisk once committed.
   */
  forgetFolder(folder: string): string[] {
    const paths = this.listFolder(folder).map((o) => o.path);
    this.db
      .prepare('DELETE FROM files WHERE path >= ? AND path < ?')
      .run(`${folder}/`, `${folder}0`);
    return paths;
  }

  /** Removes forgotten objects' bytes; a file already gone is no error. */
  async removeFromDisk(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      await rm(this.diskPath(path), { force: true });
      await this.removeIfEmpty(dirname(this.diskPath(path)));
    }
  }

  /**
   * Gives every object under a folder a new download token (old URLs answer 403 from now on);
   * the old and new token of each path.
   */
  replaceTokens(folder: string): Map<string, { from: string; to: string }> {
    const renamed = new Map<string, { from: string; to: string }>();
    const update = this.db.prepare('UPDATE files SET token = ?, updated = ? WHERE path = ?');
    for (const object of this.listFolder(folder)) {
      const to = randomToken();
      update.run(to, this.clock(), object.path);
      renamed.set(object.path, { from: object.token, to });
    }
    return renamed;
  }

  private async removeIfEmpty(folder: string): Promise<void> {
    if (folder === this.root || !folder.startsWith(this.root)) return;
    const entries = await readdir(folder).catch(() => null);
    if (entries === null || entries.length > 0) return;
    await rmdir(folder).catch(() => undefined);
    await this.removeIfEmpty(dirname(folder));
  }
}
