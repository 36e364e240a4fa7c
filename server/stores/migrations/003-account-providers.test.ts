/*
 * Covers the table that ties an outside identity to an account: its columns, its key, its index by
 * account and its cascade on deletion. The single test builds on its own steps, since the links it
 * adds for Ann and Bob are the rows it later looks for once Ann's account is gone.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { columnsOf, insertRows, planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

const fill = (old: SqliteDatabase) =>
  insertRows(
    old,
    'accounts',
    ['ann', 'bob'].map((uid) => ({
      uid,
      email: `${uid}@example.com`,
      password_hash: `hash-${uid}`,
      created: 0,
    })),
  );

describe('the migration that links accounts to outside providers', () => {
  it('adds the links, found by account, that go with their account', () => {
    const db = harness.upgradeTo('003-account-providers', fill);
    expect(columnsOf(db, 'account_providers')).toBe('provider_id, subject, uid, email, linked');
    const link = (subject: string, uid: string) =>
      insertRows(db, 'account_providers', [
        { provider_id: 'google', subject, uid, email: `${uid}@example.com`, linked: 0 },
      ]);
    link('g-ann', 'ann');
    link('g-bob', 'bob');
    // One identity of a provider links one account.
    expect(() => link('g-ann', 'bob')).toThrow(/UNIQUE/);
    const byAccount = 'SELECT provider_id, subject FROM account_providers WHERE uid = ?';
    expect(planOf(db, byAccount, 'ann')).toMatch(searchBy('account_providers_uid'));

    // Ann's link goes through ON DELETE CASCADE, which SQLite carries out only while foreign keys
    // are enforced on the connection. Had the refused link of g-ann to Bob been stored, it would
    // survive here and show up as a second row.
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
