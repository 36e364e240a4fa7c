import Database from 'better-sqlite3';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, SCHEMA } from './migrations';

export type { SqliteDatabase };
export type { Migration } from './migrations';
// The schema and its migrations live in migrations/, one file per change.
export { CATEGORY_ID_EXPR, MIGRATIONS, SCHEMA, SUBJECT_ID_EXPR } from './migrations';

/** Where the copy taken before an upgrade of the database's schema goes. */
export const UPGRADE_BACKUPS_DIR = 'backups';
/** How many copies taken before an upgrade are kept for each schema version. */
export const UPGRADE_COPIES_KEPT = 3;

/**
 * Opens (and creates when new) the server's database in the data directory. A database of an
 * older schema is copied to `<data dir>/backups/` first, then brought up to date in one
 * transaction; one of a newer schema (made by a newer Stavio) is refused.
 */
export function openDatabase(dataDir: string, now: () => Date = () => new Date()): SqliteDatabase {
  const file = join(dataDir, 'stavio.sqlite');
  const existed = existsSync(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // FULL: a commit that was answered survives a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // 64 MB of pages kept (the default is 2 MB): with many documents, the upper levels of the
    // indexes and the documents in use stay in memory.
    db.pragma('cache_size = -65536');
    const applied = db.pragma('user_version', { simple: true }) as number;
    if (applied > MIGRATIONS.length) {
      throw new Error(
        `The database in ${dataDir} was made by a newer version of Stavio (schema ${applied}, this one knows ${MIGRATIONS.length}); update Stavio to use it.`,
      );
    }
    if (existed && applied < MIGRATIONS.length) copyBeforeUpgrade(db, dataDir, applied, now());
    db.exec(SCHEMA);
    migrate(db, applied);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A consistent copy of the whole database, for going back if an upgrade goes wrong. */
function copyBeforeUpgrade(db: SqliteDatabase, dataDir: string, from: number, at: Date): void {
  const dir = join(dataDir, UPGRADE_BACKUPS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stamp = at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
  const prefix = `stavio-schema-${from}-`;
  const target = join(dir, `${prefix}${stamp}.sqlite`);
  // One of the same second is the same database: VACUUM INTO will not write over it.
  rmSync(target, { force: true });
  db.prepare('VACUUM INTO ?').run(target);
  // A start whose upgrade fails again and again must not fill the disk with copies: the newest
  // few of each schema version are kept (names sort by their time).
  const copies = readdirSync(dir)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.sqlite'))
    .sort();
  for (const old of copies.slice(0, -UPGRADE_COPIES_KEPT)) rmSync(join(dir, old), { force: true });
}

/** Applies the migrations after `applied`, all in one transaction with the version's bump. */
function migrate(db: SqliteDatabase, applied: number): void {
  if (applied >= MIGRATIONS.length) return;
  db.transaction(() => {
    for (let version = applied; version < MIGRATIONS.length; version += 1) {
      db.exec(MIGRATIONS[version].sql);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}
