// Ids of deleted subjects: never used for a subject again, so nobody takes over files left
// behind. A folder of files without its subject document is one deleted before this table.
export const sql = `CREATE TABLE IF NOT EXISTS deleted_subjects (id TEXT PRIMARY KEY, deleted INTEGER NOT NULL) WITHOUT ROWID;
   INSERT OR IGNORE INTO deleted_subjects (id, deleted)
     SELECT DISTINCT substr(path, 9, instr(substr(path, 9), '/') - 1), 0 FROM files
     WHERE path LIKE 'subject/%/%' AND NOT EXISTS (SELECT 1 FROM docs d
       WHERE d.collection = 'subjects' AND d.id = substr(path, 9, instr(substr(path, 9), '/') - 1));`;
