/*
 * Checks that entries of recentlyDeleted can be found by age through an index of their own, and
 * that the upgrade leaves the documents in place. fill() mixes entries with a subject and a
 * deleted photo, and the DUE query picks out the entries up to a given second.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

const at = (seconds: number) => ({ __type: 'timestamp', seconds, nanoseconds: 0 });

function fill(old: SqliteDatabase) {
  const doc = old.prepare(
    "INSERT INTO docs (collection, id, data, creator, updated) VALUES (?, ?, ?, 'ann', 0)",
  );
  doc.run('subjects', 'S1', JSON.stringify({ title: 'Home', users: ['ann'] }));
  // The photo's time of 5 lies before the limit of 20 used below, so it would come up as due if
  // the collection were not part of the condition.
  doc.run(
    'photos',
    'P1',
    JSON.stringify({ subject: { id: 'S1' }, deleted: at(5), users: ['ann'] }),
  );
  doc.run('recentlyDeleted', 'E1', JSON.stringify({ subject: { id: 'S1' }, deleted: at(10) }));
  doc.run('recentlyDeleted', 'E2', JSON.stringify({ subject: { id: 'S1' }, deleted: at(30) }));
}

/**
 * INDEXED BY makes SQLite refuse the statement when that index is absent or cannot serve it,
 * instead of quietly scanning the table.
 */
const DUE = `SELECT id FROM docs INDEXED BY docs_deleted_entries_age
  WHERE collection = 'recentlyDeleted' AND json_extract(data, '$.deleted.seconds') <= ?
  ORDER BY json_extract(data, '$.deleted.seconds'), id`;

describe('the migration that indexes the age of deleted entries', () => {
  it('keeps every document of the folder as it was', () => {
    const db = harness.upgradeTo('007-deleted-entries-age', fill);
    const rows = db
      .prepare<[], { collection: string; id: string }>(
        'SELECT collection, id FROM docs ORDER BY collection, id',
      )
      .all();
    expect(rows.map((r) => `${r.collection}/${r.id}`)).toEqual([
      'photos/P1',
      'recentlyDeleted/E1',
      'recentlyDeleted/E2',
      'subjects/S1',
    ]);
  });

  it('finds the entries due by their own index, and only entries', () => {
    const db = harness.upgradeTo('007-deleted-entries-age', fill);
    expect(planOf(db, DUE, 20)).toMatch(searchBy('docs_deleted_entries_age'));
    expect(planOf(db, DUE, 20)).not.toMatch(/TEMP B-TREE/);
    const due = db.prepare<[number], { id: string }>(DUE).all(20);
    // E1 at 10 is within the limit of 20, E2 at 30 is not.
    expect(due.map((row) => row.id)).toEqual(['E1']);
  });
});
