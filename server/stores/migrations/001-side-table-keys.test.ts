/*
 * Upgrades a small database through the migration that adds subject_id and category_id to
 * docs_users, then checks the values filled in and the indexes that serve them. fill() writes
 * photos and their side-table rows in the shape from before, so its inserts name neither key. Both
 * tests pass it to the harness and query the database that comes back.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { columnsOf, planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

function fill(old: SqliteDatabase) {
  const doc = old.prepare(
    "INSERT INTO docs (collection, id, data, creator, updated) VALUES ('photos', ?, ?, 'ann', 0)",
  );
  const member = old.prepare(
    "INSERT INTO docs_users (collection, uid, id) VALUES ('photos', ?, ?)",
  );
  // Each entry is an id, the key fields and the members. 7 and 2.5 cover both JSON number types,
  // integer and real; 'none' lacks the paths altogether, so the CASE has no branch to take and
  // gives NULL.
  const items: [string, unknown, string[]][] = [
    ['text', { subject: { id: 'S' }, category: { id: 'C' } }, ['ann', 'bob']],
    ['number', { subject: { id: 7 }, category: { id: 2.5 } }, ['ann']],
    // Maps and booleans are not values a query can name: the side table keeps no key for them.
    ['map', { subject: { id: { x: 1 } }, category: { id: true } }, ['ann']],
    ['none', {}, ['ann']],
  ];
  for (const [id, keys, users] of items) {
    doc.run(id, JSON.stringify({ users, ...(keys as object) }));
    for (const uid of users) member.run(uid, id);
  }
}

describe('the migration that puts the subject and category keys in the side table', () => {
  it("fills both keys for every member's entry of the items already there", () => {
    const db = harness.upgradeTo('001-side-table-keys', fill);
    expect(columnsOf(db, 'docs_users')).toBe('collection, uid, id, subject_id, category_id');
    expect(
      db.prepare('SELECT uid, id, subject_id, category_id FROM docs_users ORDER BY id, uid').all(),
    ).toEqual([
      { uid: 'ann', id: 'map', subject_id: null, category_id: null },
      { uid: 'ann', id: 'none', subject_id: null, category_id: null },
      { uid: 'ann', id: 'number', subject_id: 7, category_id: 2.5 },
      { uid: 'ann', id: 'text', subject_id: 'S', category_id: 'C' },
      { uid: 'bob', id: 'text', subject_id: 'S', category_id: 'C' },
    ]);
  });

  it.each([
    ['subject_id', 'docs_users_subject', 'S'],
    ['category_id', 'docs_users_category', 'C'],
  ])("finds a member's items by %s through %s", (column, index, key) => {
    const db = harness.upgradeTo('001-side-table-keys', fill);
    const sql = `SELECT id FROM docs_users
      WHERE collection = 'photos' AND uid = ? AND ${column} = ? ORDER BY id`;
    // Bob belongs to 'text' alone, whose keys are S and C, so both cases expect that one id. The
    // column name goes into the SQL text because a placeholder can bind only a value.
    expect(planOf(db, sql, 'bob', key)).toMatch(searchBy(index));
    expect(db.prepare(sql).all('bob', key)).toEqual([{ id: 'text' }]);
  });
});
