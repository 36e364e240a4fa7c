/*
 * Checks the table of devices an account has signed in on: its columns, the lookup of an account's
 * devices from oldest to newest, and their removal with the account. Two devices of Ann and one of
 * Bob are enough to tell the accounts apart in the lookup and after the deletion.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { columnsOf, insertRows, planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

const fill = (old: SqliteDatabase) =>
  insertRows(old, 'accounts', [
    { uid: 'ann', email: 'ann@example.com', password_hash: 'h', created: 0, email_confirmed: 1 },
    { uid: 'bob', email: 'bob@example.com', password_hash: 'h', created: 0, email_confirmed: 0 },
  ]);

describe('the migration that remembers the devices an account signed in on', () => {
  it('adds the devices, found by account in age order, that go with their account', () => {
    const db = harness.upgradeTo('005-device-cookies', fill);
    expect(columnsOf(db, 'device_cookies')).toBe('token_hash, uid, created, expires');
    // h2 goes in before h1 although it is younger, so reading the rows in insertion order would
    // give the wrong answer. The index on (uid, created) gives h1 first.
    insertRows(db, 'device_cookies', [
      { token_hash: 'h2', uid: 'ann', created: 2, expires: 100 },
      { token_hash: 'h1', uid: 'ann', created: 1, expires: 100 },
      { token_hash: 'h3', uid: 'bob', created: 3, expires: 100 },
    ]);
    const oldest = 'SELECT token_hash FROM device_cookies WHERE uid = ? ORDER BY created';
    const plan = planOf(db, oldest, 'ann');
    expect(plan).toMatch(searchBy('device_cookies_uid'));
    // The index gives the order: no sorting step.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(db.prepare(oldest).all('ann')).toEqual([{ token_hash: 'h1' }, { token_hash: 'h2' }]);

    db.prepare("DELETE FROM accounts WHERE uid = 'ann'").run();
    expect(db.prepare('SELECT token_hash FROM device_cookies').all()).toEqual([
      { token_hash: 'h3' },
    ]);
    // Bob's unconfirmed state must come through unchanged, which also shows that the upgrade does
    // not confirm accounts anew.
    expect(db.prepare('SELECT uid, email_confirmed FROM accounts').all()).toEqual([
      { uid: 'bob', email_confirmed: 0 },
    ]);
  });
});
