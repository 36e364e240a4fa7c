// Limits on attempts that an attacker on the network would repeat: failed sign-ins per account
// and per client address (a growing delay, then a lockout), sign-ups and reset mails per address.
import { ApiError } from './ApiError';

/** How one kind of attempt is limited. */
export interface ThrottlePolicy {
  /** Attempts within `windowMs` before the key is locked. */
  readonly limit: number;
  readonly windowMs: number;
  /** How long a key stays locked once it reached the limit. */
  readonly lockMs: number;
  /** Attempts answered at once; each one after waits twice as long as the last, from 250 ms. */
  readonly free: number;
  readonly maxDelayMs: number;
}

interface Count {
  attempts: number;
  since: number;
  lockedUntil: number;
}

const MINUTE = 60 * 1000;
/** Entries kept at most; the oldest go first when an attack spreads over many keys. */
export const MAX_KEYS = 50_000;
/** How many of the oldest entries are looked through for one that is not locked. */
const EVICTION_SCAN = 1000;

export const SIGN_IN_PER_ACCOUNT: ThrottlePolicy = {
  limit: 10,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
  free: 3,
  maxDelayMs: 4000,
};
export const SIGN_IN_PER_ADDRESS: ThrottlePolicy = {
  limit: 30,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
  free: 5,
  maxDelayMs: 4000,
};
/** Failed sign-ins of one device cookie before it is no longer believed. */
export const SIGN_IN_PER_DEVICE: ThrottlePolicy = SIGN_IN_PER_ACCOUNT;
export const SIGN_UPS_PER_ADDRESS: ThrottlePolicy = {
  limit: 10,
  windowMs: 60 * MINUTE,
  lockMs: 60 * MINUTE,
  free: 10,
  maxDelayMs: 0,
};
export const RESETS_PER_ADDRESS: ThrottlePolicy = {
  limit: 10,
  windowMs: 60 * MINUTE,
  lockMs: 60 * MINUTE,
  free: 10,
  maxDelayMs: 0,
};

export const CRASH_REPORTS_PER_ADDRESS: ThrottlePolicy = {
  limit: 20,
  windowMs: 60 * MINUTE,
  lockMs: 60 * MINUTE,
  free: 20,
  maxDelayMs: 0,
};

/** Counts attempts per key (an account, a client address) on the server's clock. */
export class Throttle {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly clock: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const count = this.current(key);
    return count ? Math.max(0, count.lockedUntil - this.clock()) : 0;
  }

  /** Counts one attempt; the delay to answer it with (0 for the first few). */
  count(key: string): number {
    const now = this.clock();
    const count = this.current(key) ?? { attempts: 0, since: now, lockedUntil: 0 };
    count.attempts += 1;
    if (count.attempts >= this.policy.limit) count.lockedUntil = now + this.policy.lockMs;
    this.counts.delete(key); // re-inserted last: the map stays in order of use
    this.counts.set(key, count);
    if (this.counts.size > MAX_KEYS) this.forgetOne(now);
    const over = count.attempts - this.policy.free;
    return over <= 0 ? 0 : Math.min(this.policy.maxDelayMs, 250 * 2 ** (over - 1));
  }

  /**
   * Takes back one counted attempt that turned out not to be a guess (a sign-in that succeeded,
   * a request refused before any password was checked); a lock it completed is lifted.
   */
  refund(key: string): void {
    const count = this.current(key);
    if (!count) return;
    count.attempts = Math.max(0, count.attempts - 1);
    if (count.attempts < this.policy.limit) count.lockedUntil = 0;
  }

  /** Forgets the key's attempts (a successful sign-in of the account). */
  clear(key: string): void {
    this.counts.delete(key);
  }

  /**
   * Makes room for one key: the oldest that is not locked, so that a flood of attempts on other
   * keys (from many addresses) cannot push out a lock; the oldest of all only when the first
   * EVICTION_SCAN entries are all locked.
   */
  private forgetOne(now: number): void {
    let scanned = 0;
    for (const [key, count] of this.counts) {
      scanned += 1;
      if (count.lockedUntil <= now || scanned > EVICTION_SCAN) {
        this.counts.delete(key);
        return;
      }
    }
  }

  private current(key: string): Count | null {
    const count = this.counts.get(key);
    if (!count) return null;
    const now = this.clock();
    if (now >= count.lockedUntil && now - count.since >= this.policy.windowMs) {
      this.counts.delete(key);
      return null;
    }
    if (count.lockedUntil !== 0 && now >= count.lockedUntil) {
      // The lock is over: a fresh window, so the key is not locked again by one more attempt.
      count.attempts = 0;
      count.since = now;
      count.lockedUntil = 0;
    }
    return count;
  }
}

/** Whether a client address is this machine's own (127.0.0.0/8, ::1, or either mapped). */
export function isLoopback(ip: string): boolean {
  const plain = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** The 429 of a locked key, with Retry-After in whole seconds and the wait in minutes. */
export function tooManyAttempts(waitMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return new ApiError(
    429,
    'auth/too-many-requests',
    `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    Math.max(1, Math.ceil(waitMs / 1000)),
  );
}
