import { mkdir, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { atomicWrite } from './atomicWrite';
import type { SqliteDatabase } from './openDatabase';
import { randomToken } from './randomIds';

const TEMP_FOLDER = '.tmp';
/** How old a file without a row must be before the sweep takes it for an orphan. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;

/** What the database knows about one stored object. */
export interface StoredObject {
  readonly path: string;
  readonly token: string;
  readonly size: number;
  readonly uploader: string;
}

/**
 * Image files on disk under `<root>/<object path>`, with their download tokens in the database.
 * Paths reaching here have been checked by parseObjectPath.
 */
export class FileStore {
  private readonly tempDir: string;

  constructor(
    private readonly root: string,
    private readonly db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly writeWhole: typeof atomicWrite = atomicWrite,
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

  info(path: string): StoredObject | null {
    return (
      this.db
        .prepare<[string], StoredObject>(
          'SELECT path, token, size, uploader FROM files WHERE path = ?',
        )
        .get(path) ?? null
    );
  }

  /** Stores the bytes; every upload gets a new token, so a download URL's bytes never change. */
  async put(path: string, bytes: Uint8Array, uploader: string): Promise<StoredObject> {
    const target = this.diskPath(path);
    await mkdir(dirname(target), { recursive: true });
    await this.writeWhole(target, bytes, this.tempDir);
    const object: StoredObject = { path, token: randomToken(), size: bytes.length, uploader };
    this.db
      .prepare(
        `INSERT INTO files (path, token, size, uploader, updated) VALUES (@path, @token, @size, @uploader, @updated)
         ON CONFLICT (path) DO UPDATE SET token = excluded.token, size = excluded.size,
           uploader = excluded.uploader, updated = excluded.updated`,
      )
      .run({ ...object, updated: this.clock() });
    return object;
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
