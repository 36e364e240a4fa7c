// The tables of date reminders: each account's calendar feed address, kept as its hash only,
// and the reminder mails sent (one row per account, item, date and lead).
import type { SqliteDatabase } from './openDatabase';

/** An account a reminder may be mailed to: its address is confirmed. */
export interface MailableAccount {
  readonly uid: string;
  readonly email: string;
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

  /** Whether the account has a feed address. */
  hasFeed(uid: string): boolean {
    return (
      this.db
        .prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE uid = ?')
        .get(uid) !== undefined
    );
  }

  /**
   * Accounts with a confirmed address, in uid order after `after`, `limit` at a time: the
   * daily pass visits every account, a slice at a time.
   */
  mailableAccounts(after: string, limit: number): MailableAccount[] {
    return this.db
      .prepare<[string, number], MailableAccount>(
        'SELECT uid, email FROM accounts WHERE uid > ? AND email_confirmed = 1 ORDER BY uid LIMIT ?',
      )
      .all(after, limit);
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
