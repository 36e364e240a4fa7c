import Database from 'better-sqlite3';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type { SqliteDatabase };

// The expressions of the indexes below are repeated word for word in the queries of DocStore,
// since SQLite uses an expression index only for the identical expression.
export const SUBJECT_ID_EXPR = "json_extract(data, '$.subject.id')";
export const CATEGORY_ID_EXPR = "json_extract(data, '$.category.id')";

/** The first schema, before any of MIGRATIONS (what a database of the first version holds). */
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

// A value of a key path as the side table keeps it: text and numbers only, so that `=` in SQL
// means what `==` means for these values in the wire semantics.
const scalarAt = (path: string) =>
  `CASE WHEN json_type(d.data, '${path}') IN ('text', 'integer', 'real')
    THEN json_extract(d.data, '${path}') END`;

/**
 * The changes after the first schema, in order; the database's `user_version` counts those
 * applied. Each runs in one transaction with the bump of the version.
 */
export const MIGRATIONS: readonly string[] = [
  // 1. Item queries name a subject or a category together with "users array-contains": the
  // side table carries both keys so that one index finds exactly the member's items of one
  // subject (or category), however many other items the member has.
  `ALTER TABLE docs_users ADD COLUMN subject_id;
   ALTER TABLE docs_users ADD COLUMN category_id;
   UPDATE docs_users SET
     subject_id = (SELECT ${scalarAt('$.subject.id')} FROM docs d
       WHERE d.collection = docs_users.collection AND d.id = docs_users.id),
     category_id = (SELECT ${scalarAt('$.category.id')} FROM docs d
       WHERE d.collection = docs_users.collection AND d.id = docs_users.id);
   CREATE INDEX docs_users_subject ON docs_users(collection, uid, subject_id, id);
   CREATE INDEX docs_users_category ON docs_users(collection, uid, category_id, id);`,
  // 2. Ids of deleted subjects: never used for a subject again, so nobody takes over files left
  // behind. A folder of files without its subject document is one deleted before this table.
  `CREATE TABLE IF NOT EXISTS deleted_subjects (id TEXT PRIMARY KEY, deleted INTEGER NOT NULL) WITHOUT ROWID;
   INSERT OR IGNORE INTO deleted_subjects (id, deleted)
     SELECT DISTINCT substr(path, 9, instr(substr(path, 9), '/') - 1), 0 FROM files
     WHERE path LIKE 'subject/%/%' AND NOT EXISTS (SELECT 1 FROM docs d
       WHERE d.collection = 'subjects' AND d.id = substr(path, 9, instr(substr(path, 9), '/') - 1));`,
  // 3. Accounts signed in through an outside provider (Google, Facebook, an OpenID Connect
  // service): one row per linked identity, found by the provider's own subject id. An account
  // made by a provider has no password: its hash is the empty text, which never verifies.
  `CREATE TABLE IF NOT EXISTS account_providers (
     provider_id TEXT NOT NULL,
     subject TEXT NOT NULL,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     email TEXT NOT NULL,
     linked INTEGER NOT NULL,
     PRIMARY KEY (provider_id, subject)
   );
   CREATE INDEX IF NOT EXISTS account_providers_uid ON account_providers(uid);`,
  // 4. Confirmed addresses. An invitation reaches an account only once its owner followed a
  // link mailed to the address (or the provider that made the account vouched for it). Accounts
  // from before count as confirmed (they used the app as theirs), except those that have an
  // invitation waiting for their address and a password: whoever signed up with someone else's
  // address to catch an invitation gets nothing. Invitations no longer list their inviter (who
  // sees them through the members list) nor an unconfirmed account; the side table follows.
  // Invitations sent are counted by inviter and address, for the limits per day.
  `ALTER TABLE accounts ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE IF NOT EXISTS email_confirmations (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS email_confirmations_uid ON email_confirmations(uid);
   CREATE TABLE IF NOT EXISTS invitations_sent (
     inviter TEXT NOT NULL,
     email TEXT NOT NULL,
     sent INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS invitations_sent_inviter ON invitations_sent(inviter, sent);
   CREATE INDEX IF NOT EXISTS invitations_sent_email ON invitations_sent(email, sent);
   UPDATE accounts SET email_confirmed = 1 WHERE password_hash = '' OR NOT EXISTS (
     SELECT 1 FROM docs d WHERE d.collection = 'invitations'
       AND json_extract(d.data, '$.status') = 'pending'
       AND json_extract(d.data, '$.email') = accounts.email);
   UPDATE docs SET data = json_set(data, '$.users', json(CASE
     WHEN json_extract(data, '$.status') = 'pending' THEN (SELECT json_group_array(a.uid)
       FROM accounts a WHERE a.email_confirmed = 1 AND a.email = json_extract(docs.data, '$.email'))
     ELSE (SELECT json_group_array(j.value) FROM json_each(docs.data, '$.users') j
       WHERE j.type = 'text' AND j.value IS NOT json_extract(docs.data, '$.inviter.id'))
     END))
   WHERE collection = 'invitations';
   DELETE FROM docs_users WHERE collection = 'invitations' AND NOT EXISTS (
     SELECT 1 FROM docs d, json_each(d.data, '$.users') j
     WHERE d.collection = 'invitations' AND d.id = docs_users.id AND j.value = docs_users.uid);
   INSERT OR IGNORE INTO docs_users (collection, uid, id)
     SELECT 'invitations', j.value, d.id FROM docs d, json_each(d.data, '$.users') j
     WHERE d.collection = 'invitations' AND j.type = 'text';`,
  // 5. Devices that signed in to an account before (the hash of the device cookie they were
  // given): they keep signing in while the account is locked for everyone else.
  `CREATE TABLE IF NOT EXISTS device_cookies (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created INTEGER NOT NULL,
     expires INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS device_cookies_uid ON device_cookies(uid, created);`,
  // 6. Invitations are looked up by subject and by address: each by an index of its own, so
  // that the lookup does not read every invitation ever sent. Links and counts that expire are
  // found by their age, not by reading every account's.
  `CREATE INDEX IF NOT EXISTS docs_invitations_subject
     ON docs(json_extract(data, '$.subjectId'), id) WHERE collection = 'invitations';
   CREATE INDEX IF NOT EXISTS docs_invitations_email
     ON docs(json_extract(data, '$.email'), id) WHERE collection = 'invitations';
   CREATE INDEX IF NOT EXISTS password_resets_expires ON password_resets(expires);
   CREATE INDEX IF NOT EXISTS password_resets_uid ON password_resets(uid);
   CREATE INDEX IF NOT EXISTS email_confirmations_expires ON email_confirmations(expires);
   CREATE INDEX IF NOT EXISTS invitations_sent_age ON invitations_sent(sent);`,
];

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
      db.exec(MIGRATIONS[version]);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}
