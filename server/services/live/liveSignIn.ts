// Sign-in on a live connection: its first message names the session, and a session that is
// revoked (a sign-out elsewhere, a password change) or runs out ends the connection.
import type { LiveServerMessage } from '../../../src/wire/protocol';
import type { AccountService } from '../AccountService';
import type { Client } from './liveClients';
import { sessionEnded } from './liveMessages';

/** How long a new connection has to send its sign-in. */
export const AUTH_TIMEOUT_MS = 10_000;
/** How often the sessions of the connections are looked at for one that ran out. */
export const SESSION_SWEEP_MS = 60_000;

/** The sessions of the live connections. */
export class LiveSignIn {
  constructor(
    private readonly accounts: AccountService,
    private readonly clients: ReadonlySet<Client>,
    /** Tells the client why and closes its connection. */
    private readonly refuse: (client: Client, message: string) => void,
    private readonly send: (client: Client, message: LiveServerMessage) => void,
  ) {}

  authenticate(client: Client, token: unknown): void {
    const session = typeof token === 'string' ? this.accounts.authenticate(token) : null;
    if (!session) return this.refuse(client, 'You are not signed in, or your session has ended.');
    client.session = session;
    this.send(client, { type: 'ready' });
  }

  endSessions(hashes: Set<string>): void {
    for (const client of [...this.clients]) {
      if (client.session && hashes.has(client.session.tokenHash)) this.refuse(client, sessionEnded);
    }
  }

  sweepSessions(): void {
    for (const client of [...this.clients]) {
      if (client.session && !this.accounts.isLive(client.session))
        this.refuse(client, sessionEnded);
    }
  }
}
