// The expressions of the indexes below are repeated word for word in the queries of DocStore,
// since SQLite uses an expression index only for the identical expression.
export const SUBJECT_ID_EXPR = "json_extract(data, '$.subject.id')";
export const CATEGORY_ID_EXPR = "json_extract(data, '$.category.id')";

/**
 * The first schema, before any migration (what a database of the first version holds). Every
 * statement may run again on a database that has it: it is run at each opening, before the
 * migrations, so that a new database starts from the same tables as an old one.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  creator TEXT,
  updated INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE INDEX IF NOT EXISTS docs_subject_id ON docs(collection, ${SUBJECT_ID_EXPR}, id);
CREATE INDEX IF NOT EXISTS docs_category_id ON docs(collection, ${CATEGORY_ID_EXPR}, id);
-- One row per text entry of a document's "users" list, kept in step with docs by DocStore, so
-- that "users array-contains uid" and the access check are index look-ups.
CREATE TABLE IF NOT EXISTS docs_users (
  collection TEXT NOT NULL,
  uid TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, uid, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_users_doc ON docs_users(collection, id);
-- Write ids of the writes applied for each account, so a write sent again (its answer lost on
-- the way) is answered without being applied twice. Kept for WRITE_ID_DAYS days.
CREATE TABLE IF NOT EXISTS applied_writes (
  uid TEXT NOT NULL,
  write_id TEXT NOT NULL,
  applied INTEGER NOT NULL,
  PRIMARY KEY (uid, write_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_age ON applied_writes(applied);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploader TEXT NOT NULL,
  updated INTEGER NOT NULL
);
`;
