// Sessions this device signed out of while the server could not be reached. The device forgets
// them at once (nobody is signed in here any more), but the server would go on taking their
// tokens until they expire; so the tokens are kept, a few at most, and sent to the sign-out route
// once the server can be reached again.
import type { ApiClient } from './ApiClient';
import { NETWORK_CODE } from './ApiClient';
import { AuthError } from '../ports';
import { ROUTES } from '../../wire/routes';

export const SIGNED_OUT_KEY = 'stavio.session.signedOut';
/** The most tokens kept; the oldest goes first (the server ends it by itself in time). */
export const MAX_SIGNED_OUT = 20;

type KeptStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Whether a failed sign-out may succeed later: the server was not reached or could not do it. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof AuthError)) return true;
  return (
    error.code === NETWORK_CODE ||
    error.code === 'read-only' ||
    error.code === 'storage-full' ||
    /^http-5\d\d$/.test(error.code)
  );
}

export class SignedOutSessions {
  private sending: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly api: ApiClient,
    private readonly store: KeptStore | null,
  ) {}

  /** Tokens still to be ended on the server, oldest first. */
  tokens(): string[] {
    try {
      const kept: unknown = JSON.parse(this.store?.getItem(SIGNED_OUT_KEY) ?? '[]');
      return Array.isArray(kept) ? kept.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Keeps `token` to be ended on the server later. */
  keep(token: string): void {
    const tokens = this.tokens().filter((t) => t !== token);
    tokens.push(token);
    this.save(tokens.slice(-MAX_SIGNED_OUT));
  }

  /** Whether a sign-out that failed with `error` is to be finished later. */
  shouldKeep(error: unknown): boolean {
    return worthRetrying(error);
  }

  /**
   * Ends the kept sessions on the server, one after the other; stops at the first that does not
   * reach it. Completes when this round is over; a call during a round starts another after it.
   */
  send(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    if (this.tokens().length === 0) return Promise.resolve();
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      if (this.again) {
        this.again = false;
        void this.send();
      }
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    for (const token of this.tokens()) {
      try {
        await this.api.call(
          ROUTES.signOut,
          {},
          { signedIn: false, headers: { Authorization: `Bearer ${token}` } },
        );
      } catch (error) {
        // Refused (401: it has ended already) or not to be done: nothing more to try.
        if (worthRetrying(error)) return;
      }
      this.save(this.tokens().filter((t) => t !== token));
    }
  }

  private save(tokens: readonly string[]): void {
    try {
      if (tokens.length === 0) this.store?.removeItem(SIGNED_OUT_KEY);
      else this.store?.setItem(SIGNED_OUT_KEY, JSON.stringify(tokens));
    } catch {
      // No room or no storage: the server ends the session when it expires.
    }
  }
}
