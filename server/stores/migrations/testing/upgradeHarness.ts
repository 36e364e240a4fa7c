// Data folders of an older schema, made as that version left them, then opened (and so
// upgraded) the way the server opens its data folder.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import type { SqliteDatabase } from '../../openDatabase';
import { MIGRATIONS, SCHEMA, openDatabase } from '../../openDatabase';

export interface UpgradeHarness {
  /**
   * A data folder whose database stands at the version before the migration `file` (the first
   * schema and the migrations before it) with the rows `fill` writes, opened by
   * `openDatabase`: the database after the upgrade, at the newest version.
   */
  upgradeTo(file: string, fill: (old: SqliteDatabase) => void): SqliteDatabase;
}

/** Call at the top of a test file: the folders and databases go after each test. */
export function upgradeHarness(): UpgradeHarness {
  const made: { dir: string; db: SqliteDatabase }[] = [];
  afterEach(() => {
    for (const { dir, db } of made.splice(0)) {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return {
    upgradeTo(file, fill) {
      const version = MIGRATIONS.findIndex((migration) => migration.file === file);
      if (version < 0) throw new Error(`No migration ${file} in migrations/index.ts.`);
      const dir = mkdtempSync(join(tmpdir(), `stavio-schema-${version}-`));
      const old = new Database(join(dir, 'stavio.sqlite'));
      old.pragma('foreign_keys = ON');
      old.exec(SCHEMA);
      for (const migration of MIGRATIONS.slice(0, version)) old.exec(migration.sql);
      old.pragma(`user_version = ${version}`);
      fill(old);
      old.close();
      const db = openDatabase(dir);
      made.push({ dir, db });
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      return db;
    },
  };
}

/** How SQLite would run `sql`: the details of its plan, one line a step. */
export function planOf(db: SqliteDatabase, sql: string, ...params: unknown[]): string {
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((step) => step.detail)
    .join('\n');
}

/** A plan's pattern for a search by the named index (covering or not). */
export const searchBy = (index: string) =>
  new RegExp(`^SEARCH \\S+ USING (COVERING )?INDEX ${index} \\(`, 'm');

/** The columns of a table, by name, in their order: "a, b, c". */
export function columnsOf(db: SqliteDatabase, table: string): string {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((column) => column.name)
    .join(', ');
}

/** Writes `rows` into `table`, each row's keys naming its columns. */
export function insertRows(
  db: SqliteDatabase,
  table: string,
  rows: readonly Record<string, string | number | null>[],
): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    ).run(row);
  }
}
