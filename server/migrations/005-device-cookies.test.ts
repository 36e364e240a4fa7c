/*
 * Upgrades a database that already holds two accounts through the device-cookie migration and
 * checks the resulting table: its columns, the index that serves the lookup by account, and what
 * deleting an account does to its devices. The fill step writes to the old database, so the later
 * steps also depend on the accounts coming through the upgrade.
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
  const account = old.prepare(
    'INSERT INTO accounts (uid, email, password_hash, created, email_confirmed) VALUES (?, ?, ?, 0, ?)',
  );
  account.run('ann', 'ann@example.com', 'hash-ann', 1);
  account.run('bob', 'bob@example.com', 'hash-bob', 0);
}

describe('the migration that remembers the devices an account signed in on', () => {
  it('adds the devices, found by account in age order, that go with their account', () => {
    const db = harness.upgradeFrom(versionBefore('005-device-cookies'), fill);
    expect(columnsOf(db, 'device_cookies')).toEqual(['token_hash', 'uid', 'created', 'expires']);
    const device = db.prepare(
      'INSERT INTO device_cookies (token_hash, uid, created, expires) VALUES (?, ?, ?, 100)',
    );
    // h2 goes in before h1, so the expected h1, h2 can come only from the ordering by created and
    // not from the order of insertion.
    device.run('h2', 'ann', 2);
    device.run('h1', 'ann', 1);
    device.run('h3', 'bob', 3);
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
    // Bob's 0 was written before the upgrade, so this also shows the flag came through it.
    expect(db.prepare('SELECT uid, email_confirmed FROM accounts').all()).toEqual([
      { uid: 'bob', email_confirmed: 0 },
    ]);
  });
});
