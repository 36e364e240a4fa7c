/*
 * Writes two accounts into a database at the schema before this migration, upgrades it, then
 * checks the provider links table by using it. All steps share that one database, so the delete
 * comes last, after the checks that need both links.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import {
  columnsOf,
  planOf,
  searchBy,
  upgradeHarness,
  versionBefore,
} from './testing/upgradeHarness';

const harness = upgradeHarness();

function fill(old: SqliteDatabase) {
  // Only columns the old schema has may be named here. The third value is joined in SQL, so 'bob'
  // is stored as 'hash-bob', which the last check expects.
  const account = old.prepare(
    "INSERT INTO accounts (uid, email, password_hash, created) VALUES (?, ?, 'hash-' || ?, 0)",
  );
  account.run('ann', 'ann@example.com', 'ann');
  account.run('bob', 'bob@example.com', 'bob');
}

describe('the migration that links accounts to outside providers', () => {
  it('adds the links, found by account, that go with their account', () => {
    const db = harness.upgradeFrom(versionBefore('003-account-providers'), fill);
    expect(columnsOf(db, 'account_providers')).toEqual([
      'provider_id',
      'subject',
      'uid',
      'email',
      'linked',
    ]);
    const link = db.prepare(
      "INSERT INTO account_providers (provider_id, subject, uid, email, linked) VALUES ('google', ?, ?, ?, 0)",
    );
    link.run('g-ann', 'ann', 'ann@example.com');
    link.run('g-bob', 'bob', 'bob@example.com');
    // One identity of a provider links one account.
    expect(() => link.run('g-ann', 'bob', 'bob@example.com')).toThrow(/UNIQUE/);
    const byAccount = 'SELECT provider_id, subject FROM account_providers WHERE uid = ?';
    // Without this index, finding one account's links could mean reading the whole table.
    expect(planOf(db, byAccount, 'ann')).toMatch(searchBy('account_providers_uid'));

    // Only the account row is deleted, so ann's link has to go through the schema itself.
    db.prepare("DELETE FROM accounts WHERE uid = 'ann'").run();
    expect(db.prepare('SELECT uid, subject FROM account_providers').all()).toEqual([
      { uid: 'bob', subject: 'g-bob' },
    ]);
    // The accounts from before keep their passwords.
    expect(db.prepare('SELECT uid, password_hash FROM accounts').all()).toEqual([
      { uid: 'bob', password_hash: 'hash-bob' },
    ]);
  });
});
