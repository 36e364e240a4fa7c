/*
 * Upgrades a database that stands just before the reminders migration, then checks the new tables
 * through ReminderStore, raw SQL and query plans. Two accounts go in before the upgrade, since
 * rows of the new tables must refer to one. The steps share one database and build on each other:
 * what is stored for Ann early on is what deleting her account must remove at the end, while Bob's
 * rows stay.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../openDatabase';
import { ReminderStore } from '../ReminderStore';
import { columnsOf, insertRows, planOf, searchBy, upgradeHarness } from './testing/upgradeHarness';

const harness = upgradeHarness();

/**
 * Runs after the earlier migrations: the first schema has no email_confirmed column.
 */
const fill = (old: SqliteDatabase) =>
  insertRows(old, 'accounts', [
    { uid: 'ann', email: 'ann@example.com', password_hash: 'h', created: 0, email_confirmed: 1 },
    { uid: 'bob', email: 'bob@example.com', password_hash: 'h', created: 0, email_confirmed: 0 },
  ]);

describe('the migration that keeps calendar addresses, push subscriptions and the reminders sent', () => {
  it('adds both tables, found by their keys, going with their account', () => {
    const db = harness.upgradeTo('008-calendar-reminders', fill);
    expect(columnsOf(db, 'calendar_feeds')).toBe('uid, token_hash, created');
    expect(columnsOf(db, 'reminders_sent')).toBe('uid, item_id, act_date, lead, sent');
    const store = new ReminderStore(db);
    store.setFeed('ann', 'h1', 1);
    store.setFeed('ann', 'h2', 2);
    store.setFeed('bob', 'h3', 3);
    // Ann's second feed replaces her first, so h1 no longer finds an owner.
    expect([store.feedOwner('h1'), store.feedOwner('h2'), store.feedOwner('h3')]).toEqual([
      null,
      'ann',
      'bob',
    ]);
    // SQLite numbers automatic indexes in order: the primary key on uid takes 1, the UNIQUE
    // token_hash takes 2.
    expect(planOf(db, 'SELECT uid FROM calendar_feeds WHERE token_hash = ?', 'h2')).toMatch(
      searchBy('sqlite_autoindex_calendar_feeds_2'),
    );
    store.markSent('ann', 'p1', '2024-02-01', 7, 5);
    // The same key again, with a later time, must not fail on the primary key.
    store.markSent('ann', 'p1', '2024-02-01', 7, 6);
    expect(store.wasSent('ann', 'p1', '2024-02-01', 7)).toBe(true);
    expect(store.wasSent('ann', 'p1', '2024-02-02', 7)).toBe(false);
    // Bob is still listed, but his unconfirmed address comes back as null.
    expect(store.accountsAfter('', 10)).toEqual([
      { uid: 'ann', email: 'ann@example.com' },
      { uid: 'bob', email: null },
    ]);
    for (let i = 0; i < 12; i += 1) {
      store.addPush(
        'ann',
        { endpoint: `https://fcm.googleapis.com/${i}`, p256dh: 'k', auth: 'a' },
        i,
      );
    }
    // The newest ten are kept; a browser subscribing anew for Bob moves to Bob.
    store.addPush('bob', { endpoint: 'https://fcm.googleapis.com/11', p256dh: 'k', auth: 'a' }, 20);
    // Of endpoints 0 to 11, the two oldest were dropped and 11 went to Bob, leaving nine, newest
    // first.
    expect(store.pushesOf('ann').map((p) => p.endpoint.slice(-2))).toEqual([
      '10',
      '/9',
      '/8',
      '/7',
      '/6',
      '/5',
      '/4',
      '/3',
      '/2',
    ]);
    expect(
      planOf(
        db,
        'SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created DESC',
        'ann',
      ),
    ).toMatch(searchBy('push_subscriptions_uid'));

    // The cascade works only because openDatabase turns foreign_keys on for its connection.
    db.prepare("DELETE FROM accounts WHERE uid = 'ann'").run();
    expect(db.prepare('SELECT uid FROM calendar_feeds').all()).toEqual([{ uid: 'bob' }]);
    expect(db.prepare('SELECT uid FROM reminders_sent').all()).toEqual([]);
    expect(db.prepare('SELECT DISTINCT uid FROM push_subscriptions').all()).toEqual([
      { uid: 'bob' },
    ]);
  });
});
