// The statements of a document write, prepared once on a connection. The server's own
// connection has one set; a large batch, which is applied on a connection of its own so that
// nobody reads it half done, has another.
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from '../openDatabase';

/** A document's row as stored. */
export interface DocRow {
  collection: string;
  id: string;
  data: string;
  creator: string | null;
}

export interface DocStatements {
  readonly db: SqliteDatabase;
  readonly selectDoc: Statement<[string, string], DocRow>;
  readonly upsertDoc: Statement;
  readonly deleteDoc: Statement;
  readonly deleteUsers: Statement;
  readonly insertUser: Statement;
  readonly findWriteId: Statement<[string, string], { applied: number }>;
  readonly insertWriteId: Statement;
  readonly pruneWriteIds: Statement;
  readonly insertDeleted: Statement;
  readonly findDeleted: Statement<[string], { id: string }>;
}

export function docStatements(db: SqliteDatabase): DocStatements {
  return {
    db,
    selectDoc: db.prepare(
      'SELECT collection, id, data, creator FROM docs WHERE collection = ? AND id = ?',
    ),
    upsertDoc: db.prepare(`INSERT INTO docs (collection, id, data, creator, updated)
      VALUES (@collection, @id, @data, @creator, @updated)
      ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated = excluded.updated`),
    deleteDoc: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
    // INDEXED BY: without statistics SQLite would rather take the primary key's first column
    // alone, a walk of the collection's whole part of the table at every write.
    deleteUsers: db.prepare(
      'DELETE FROM docs_users INDEXED BY docs_users_doc WHERE collection = ? AND id = ?',
    ),
    insertUser: db.prepare(`INSERT INTO docs_users (collection, uid, id, subject_id, category_id)
      VALUES (?, ?, ?, ?, ?)`),
    findWriteId: db.prepare('SELECT applied FROM applied_writes WHERE uid = ? AND write_id = ?'),
    insertWriteId: db.prepare(
      'INSERT INTO applied_writes (uid, write_id, applied) VALUES (?, ?, ?)',
    ),
    pruneWriteIds: db.prepare('DELETE FROM applied_writes WHERE applied < ?'),
    insertDeleted: db.prepare('INSERT OR IGNORE INTO deleted_subjects (id, deleted) VALUES (?, ?)'),
    findDeleted: db.prepare('SELECT id FROM deleted_subjects WHERE id = ?'),
  };
}
