/*
 * Checks which subject ids the migration derives from file paths, and that it leaves the files
 * themselves alone. fill() stores one subject document and a list of paths; the test compares the
 * ids recorded with those whose folder has no document.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

/**
 * The id runs from character 9, just after 'subject/', to the next slash: 'S3/thumbs/c.jpg' gives
 * S3. The two files of S2 must yield one row.
 */
const FILES = [
  'subject/S1/a.jpg',
  'subject/S2/a.jpg',
  'subject/S2/b.jpg',
  'subject/S3/thumbs/c.jpg',
  'profile/ann/me.jpg',
  'subject/S4',
];

function fill(old: SqliteDatabase) {
  old
    .prepare(
      "INSERT INTO docs (collection, id, data, creator, updated) VALUES ('subjects', 'S1', ?, 'ann', 0)",
    )
    .run(JSON.stringify({ users: ['ann'] }));
  const file = old.prepare(
    "INSERT INTO files (path, token, size, uploader, updated) VALUES (?, 't', 1, 'ann', 0)",
  );
  for (const path of FILES) file.run(path);
}

describe('the migration that records deleted subjects', () => {
  it('records the subjects whose files outlived their document, and keeps every file', () => {
    const db = harness.upgradeTo('002-deleted-subjects', fill);
    // S1 still has its document; a path with no folder below the subject names no subject.
    expect(db.prepare('SELECT id, deleted FROM deleted_subjects ORDER BY id').all()).toEqual([
      { id: 'S2', deleted: 0 },
      { id: 'S3', deleted: 0 },
    ]);
    expect(
      db
        .prepare<[], { path: string }>('SELECT path FROM files ORDER BY path')
        .all()
        .map((row) => row.path),
    ).toEqual([...FILES].sort());
  });
});
