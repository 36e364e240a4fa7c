// One-time download addresses of exports. Each belongs to the session that asked for it and
// dies with it, and each account keeps only its own few: asking for more drops the account's own
// oldest, never anyone else's, so no account can void the links of another.
import type { Session } from './AccountService';

export interface ExportTicket {
  readonly uid: string;
  /** The session that asked for it. */
  readonly tokenHash: string;
  readonly expires: number;
}

export class ExportTickets {
  private readonly byTicket = new Map<string, ExportTicket>();
  /** Each account's tickets, oldest first. */
  private readonly byAccount = new Map<string, string[]>();

  constructor(
    private readonly clock: () => number,
    private readonly perAccount: number,
  ) {}

  add(ticket: string, session: Session, lifetimeMs: number): void {
    this.sweep();
    const own = this.byAccount.get(session.uid) ?? [];
    while (own.length >= this.perAccount) this.byTicket.delete(own.shift()!);
    own.push(ticket);
    this.byAccount.set(session.uid, own);
    this.byTicket.set(ticket, {
      uid: session.uid,
      tokenHash: session.tokenHash,
      expires: this.clock() + lifetimeMs,
    });
  }

  /** Removes and returns a live ticket: each is used once. */
  take(ticket: string): ExportTicket | undefined {
    const entry = this.byTicket.get(ticket);
    if (!entry) return undefined;
    this.remove(ticket, entry);
    return entry.expires > this.clock() ? entry : undefined;
  }

  /** Forgets the tickets of sessions that ended. */
  revoke(tokenHashes: readonly string[]): void {
    const ended = new Set(tokenHashes);
    for (const [ticket, entry] of this.byTicket) {
      if (ended.has(entry.tokenHash)) this.remove(ticket, entry);
    }
  }

  get size(): number {
    return this.byTicket.size;
  }

  private remove(ticket: string, entry: ExportTicket): void {
    this.byTicket.delete(ticket);
    const own = this.byAccount.get(entry.uid);
    if (!own) return;
    const left = own.filter((t) => t !== ticket);
    if (left.length === 0) this.byAccount.delete(entry.uid);
    else this.byAccount.set(entry.uid, left);
  }

  private sweep(): void {
    const now = this.clock();
    for (const [ticket, entry] of this.byTicket) {
      if (entry.expires <= now) this.remove(ticket, entry);
    }
  }
}
