/*
 * Checks how existing accounts and invitations come through the migration to confirmed addresses,
 * and that its new tables are indexed and tied to accounts. The accounts and invitations in fill()
 * are matched by email, and each pairing takes another branch of the SQL. The result of the first
 * test decides the second: a pending invitation lists an account only if that account has just
 * been counted as confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { columnsOf, planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

// Accounts from before: [uid, password hash ('' for one made by a provider)].
const ACCOUNTS: [string, string][] = [
  ['ann', 'hash-ann'],
  ['cy', 'hash-cy'],
  ['dee', ''],
  ['eve', 'hash-eve'],
];

// Invitations from before, all sent by Ann, listing the inviter and whoever signed up since.
const INVITATIONS: [id: string, email: string, status: string, users: unknown[]][] = [
  ['S:cy', 'cy@example.com', 'pending', ['ann', 'cy']],
  ['S:dee', 'dee@example.com', 'pending', ['ann']],
  ['S:eve', 'eve@example.com', 'accepted', ['ann', 'eve', 5]],
  ['S:nobody', 'nobody@example.com', 'pending', ['ann']],
];

function fill(old: SqliteDatabase) {
  const account = old.prepare(
    "INSERT INTO accounts (uid, email, password_hash, created) VALUES (?, ? || '@example.com', ?, 0)",
  );
  for (const [uid, hash] of ACCOUNTS) account.run(uid, uid, hash);
  const doc = old.prepare(
    "INSERT INTO docs (collection, id, data, creator, updated) VALUES (?, ?, ?, 'ann', 0)",
  );
  const member = old.prepare('INSERT INTO docs_users (collection, uid, id) VALUES (?, ?, ?)');
  for (const [id, email, status, users] of INVITATIONS) {
    const inviter = { id: 'ann', email: 'ann@example.com', displayName: null };
    doc.run('invitations', id, JSON.stringify({ subjectId: 'S', inviter, email, status, users }));
    // The 5 in the users of S:eve gets no side-table row, as only text can be a uid; the migration
    // has to drop it from the document too.
    for (const uid of users) if (typeof uid === 'string') member.run('invitations', uid, id);
  }
  // A document outside the invitations, with Ann and Eve as members, to show that the rewrite of
  // users and side table stops at its own collection.
  doc.run('subjects', 'S', JSON.stringify({ users: ['ann', 'eve'] }));
  for (const uid of ['ann', 'eve']) member.run('subjects', uid, 'S');
}

describe('the migration that brings in confirmed addresses', () => {
  it('counts accounts as confirmed unless an invitation waits for a password account', () => {
    const db = harness.upgradeTo('004-confirmed-addresses', fill);
    expect(columnsOf(db, 'accounts')).toMatch(/, email_confirmed$/);
    expect(
      db.prepare('SELECT uid, password_hash, email_confirmed FROM accounts ORDER BY uid').all(),
    ).toEqual([
      { uid: 'ann', password_hash: 'hash-ann', email_confirmed: 1 },
      // Signed up with a password to an address an invitation was waiting for.
      { uid: 'cy', password_hash: 'hash-cy', email_confirmed: 0 },
      // Made by a provider, which vouched for the address.
      { uid: 'dee', password_hash: '', email_confirmed: 1 },
      // The invitation to that address was accepted already.
      { uid: 'eve', password_hash: 'hash-eve', email_confirmed: 1 },
    ]);
  });

  it('lists in each invitation only the confirmed account it is for, and the side table follows', () => {
    const db = harness.upgradeTo('004-confirmed-addresses', fill);
    // json_extract returns an array as JSON text, so it is parsed before the comparison.
    const users = db
      .prepare<[], { id: string; users: string }>(
        "SELECT id, json_extract(data, '$.users') AS users FROM docs WHERE collection = 'invitations' ORDER BY id",
      )
      .all()
      .map((row) => [row.id, JSON.parse(row.users)]);
    expect(users).toEqual([
      ['S:cy', []],
      ['S:dee', ['dee']],
      ['S:eve', ['eve']],
      ['S:nobody', []],
    ]);
    // Of the six invitation rows from before, Ann's four and Cy's one are deleted because the new
    // lists no longer name them. Eve's row stays and Dee's is inserted.
    expect(
      db.prepare('SELECT collection, uid, id FROM docs_users ORDER BY collection, id, uid').all(),
    ).toEqual([
      { collection: 'invitations', uid: 'dee', id: 'S:dee' },
      { collection: 'invitations', uid: 'eve', id: 'S:eve' },
      // Other collections are left as they were.
      { collection: 'subjects', uid: 'ann', id: 'S' },
      { collection: 'subjects', uid: 'eve', id: 'S' },
    ]);
    // The rest of each invitation is kept.
    const cy = db.prepare<[], { data: string }>("SELECT data FROM docs WHERE id = 'S:cy'").get()!;
    expect(JSON.parse(cy.data)).toMatchObject({
      subjectId: 'S',
      email: 'cy@example.com',
      status: 'pending',
      inviter: { id: 'ann' },
    });
  });

  it.each([
    ['inviter', 'invitations_sent_inviter'],
    ['email', 'invitations_sent_email'],
  ])('counts the invitations sent of one %s in a day through %s', (column, index) => {
    // Both indexes put sent after the column compared by equality, so one search covers the person
    // or address and the time range together.
    const db = harness.upgradeTo('004-confirmed-addresses', fill);
    const sql = `SELECT count(*) FROM invitations_sent WHERE ${column} = ? AND sent > ?`;
    expect(planOf(db, sql, 'x', 0)).toMatch(searchBy(index));
  });

  it('keeps the confirmation links of an account with it', () => {
    const db = harness.upgradeTo('004-confirmed-addresses', fill);
    db.prepare(
      "INSERT INTO email_confirmations (token_hash, uid, expires) VALUES ('t', 'cy', 9)",
    ).run();
    const byAccount = 'SELECT expires FROM email_confirmations WHERE uid = ? ORDER BY expires';
    expect(planOf(db, byAccount, 'cy')).toMatch(searchBy('email_confirmations_uid'));
    // Deleting the account must take its unused links along.
    db.prepare("DELETE FROM accounts WHERE uid = 'cy'").run();
    expect(db.prepare('SELECT count(*) AS n FROM email_confirmations').get()).toEqual({ n: 0 });
  });
});
