/*
 * Checks that lookups of invitations, and of links and counts by age or account, go through the
 * indexes meant for them, and that adding those indexes loses no rows. fill() stores invitations
 * that overlap by subject and by address, plus one row in each table whose rows expire. The tests
 * compare query plans, and for invitations also the ids returned.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

function fill(old: SqliteDatabase) {
  old
    .prepare(
      "INSERT INTO accounts (uid, email, password_hash, created, email_confirmed) VALUES ('ann', 'ann@example.com', 'h', 0, 1)",
    )
    .run();
  const doc = old.prepare(
    "INSERT INTO docs (collection, id, data, creator, updated) VALUES (?, ?, ?, 'ann', 0)",
  );
  const invitation = (id: string, subjectId: string, email: string) =>
    doc.run('invitations', id, JSON.stringify({ subjectId, email, status: 'pending', users: [] }));
  // Two invitations share subject S1 and two share bo's address, with one in common. Each lookup
  // must therefore return two ids and leave one out.
  invitation('S1:bo@example.com', 'S1', 'bo@example.com');
  invitation('S1:cy@example.com', 'S1', 'cy@example.com');
  invitation('S2:bo@example.com', 'S2', 'bo@example.com');
  // Not an invitation: the partial indexes leave it out, whatever its fields.
  doc.run(
    'subjects',
    'S1',
    JSON.stringify({ subjectId: 'S1', email: 'bo@example.com', users: [] }),
  );
  old
    .prepare("INSERT INTO password_resets (token_hash, uid, expires) VALUES ('r', 'ann', 5)")
    .run();
  old
    .prepare("INSERT INTO email_confirmations (token_hash, uid, expires) VALUES ('c', 'ann', 5)")
    .run();
  old
    .prepare(
      "INSERT INTO invitations_sent (inviter, email, sent) VALUES ('ann', 'bo@example.com', 5)",
    )
    .run();
}

describe('the migration that indexes the lookups of invitations and of what expires', () => {
  it.each([
    ['subjectId', 'S1', 'docs_invitations_subject', ['S1:bo@example.com', 'S1:cy@example.com']],
    [
      'email',
      'bo@example.com',
      'docs_invitations_email',
      ['S1:bo@example.com', 'S2:bo@example.com'],
    ],
  ])('finds the invitations by %s through their own index', (field, value, index, ids) => {
    const db = harness.upgradeTo('006-lookup-indexes', fill);
    // SQLite uses an index on an expression only when the query spells the same expression, and a
    // partial index only when the query implies its condition. Both json_extract(data, ...) and
    // the literal collection therefore repeat the wording of the index. With id as the second
    // column, the matches of one value already come in id order.
    const sql = `SELECT id FROM docs WHERE collection = 'invitations'
      AND json_extract(data, '$.${field}') = ? ORDER BY id`;
    const plan = planOf(db, sql, value);
    expect(plan).toMatch(searchBy(index));
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(
      db
        .prepare<[string], { id: string }>(sql)
        .all(value)
        .map((row) => row.id),
    ).toEqual(ids);
  });

  it.each([
    ['DELETE FROM password_resets WHERE expires <= ?', 'password_resets_expires'],
    ['SELECT count(*) FROM password_resets WHERE uid = ?', 'password_resets_uid'],
    ['DELETE FROM email_confirmations WHERE expires <= ?', 'email_confirmations_expires'],
    ['DELETE FROM invitations_sent WHERE sent <= ?', 'invitations_sent_age'],
  ])('runs "%s" through %s', (sql, index) => {
    const db = harness.upgradeTo('006-lookup-indexes', fill);
    // Only the plan is looked at, so the bound 0 need not match a row.
    expect(planOf(db, sql, 0)).toMatch(searchBy(index));
  });

  it('keeps the rows that expire', () => {
    const db = harness.upgradeTo('006-lookup-indexes', fill);
    // count(*) without grouping returns one row even for an empty table, hence the assertion that
    // get() finds something.
    const count = (table: string) =>
      db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n;
    expect(['password_resets', 'email_confirmations', 'invitations_sent'].map(count)).toEqual([
      1, 1, 1,
    ]);
  });
});
