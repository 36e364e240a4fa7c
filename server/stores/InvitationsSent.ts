// The invitations sent in the last day, by inviter and address: what the limits on inviting count.
import type { SqliteDatabase } from './openDatabase';

export class InvitationsSent {
  constructor(private readonly db: SqliteDatabase) {}

  /** Forgets the invitations sent at `before` or earlier. */
  forgetUpTo(before: number): void {
    this.db.prepare('DELETE FROM invitations_sent WHERE sent <= ?').run(before);
  }

  /** How many invitations are kept of this inviter, or to this address. */
  count(column: 'inviter' | 'email', value: string): number {
    return this.db
      .prepare<[string], { n: number }>(
        `SELECT count(*) AS n FROM invitations_sent WHERE ${column} = ?`,
      )
      .get(value)!.n;
  }

  add(inviter: string, email: string, sent: number): void {
    this.db
      .prepare('INSERT INTO invitations_sent (inviter, email, sent) VALUES (?, ?, ?)')
      .run(inviter, email, sent);
  }
}
