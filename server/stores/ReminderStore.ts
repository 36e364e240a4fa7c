// The tables of date reminders: each account's calendar feed address, kept as its hash only,
// and the reminder mails sent (one row per account, item, date and lead).
import type { SqliteDatabase } from './openDatabase';

/** An account reminders may go to: its address, when confirmed (else null). */
export interface RemindedAccount {
  readonly uid: string;
  readonly email: string | null;
}

/** Browsers one account may have subscribed at once; a further one drops the oldest. */
export const PUSH_SUBSCRIPTIONS_PER_ACCOUNT = 10;

/** One stored push subscription. */
export interface StoredPush {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export class ReminderStore {
  constructor(private readonly db: SqliteDatabase) {}

  /** Gives the account a new feed address; the one before stops working. */
  setFeed(uid: string, tokenHash: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO calendar_feeds (uid, token_hash, created) VALUES (?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET token_hash = excluded.token_hash, created = excluded.created`,
      )
      .run(uid, tokenHash, now);
  }

  /** The account whose feed address has this hash, or null. */
  feedOwner(tokenHash: string): string | null {
    const row = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE token_hash = ?')
      .get(tokenHash);
    return row?.uid ?? null;
  }

  /**
   * Accounts in uid order after `after`, `limit` at a time, with their address when it is
   * confirmed: the daily pass visits every account, a slice at a time.
   */
  accountsAfter(after: string, limit: number): RemindedAccount[] {
    return this.db
      .prepare<[string, number], RemindedAccount>(
        `SELECT uid, CASE WHEN email_confirmed = 1 THEN email END AS email
         FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?`,
      )
      .all(after, limit);
  }

  /** Keeps a browser's subscription for the account (moving it from another account). */
  addPush(uid: string, push: StoredPush, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
             auth = excluded.auth, created = excluded.created`,
        )
        .run(push.endpoint, uid, push.p256dh, push.auth, now);
      this.db
        .prepare(
          `DELETE FROM push_subscriptions WHERE endpoint IN (
             SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created DESC LIMIT -1 OFFSET ?)`,
        )
        .run(uid, PUSH_SUBSCRIPTIONS_PER_ACCOUNT);
    })();
  }

  /** The account's subscriptions, newest first. */
  pushesOf(uid: string): StoredPush[] {
    return this.db
      .prepare<[string], StoredPush>(
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ? ORDER BY created DESC',
      )
      .all(uid);
  }

  /** Forgets a subscription; only its own account's (or the push service's word) ends it. */
  removePush(endpoint: string, uid?: string): void {
    if (uid === undefined) {
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
    } else {
      this.db
        .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?')
        .run(endpoint, uid);
    }
  }

  wasSent(uid: string, itemId: string, date: string, lead: number): boolean {
    return (
      this.db
        .prepare<[string, string, string, number], { lead: number }>(
          'SELECT lead FROM reminders_sent WHERE uid = ? AND item_id = ? AND act_date = ? AND lead = ?',
        )
        .get(uid, itemId, date, lead) !== undefined
    );
  }

  markSent(uid: string, itemId: string, date: string, lead: number, now: number): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO reminders_sent (uid, item_id, act_date, lead, sent) VALUES (?, ?, ?, ?, ?)',
      )
      .run(uid, itemId, date, lead, now);
  }

  /** Forgets the mails of dates before `date`: none of them can be due again. */
  forgetBefore(date: string): void {
    this.db.prepare('DELETE FROM reminders_sent WHERE act_date < ?').run(date);
  }
}
