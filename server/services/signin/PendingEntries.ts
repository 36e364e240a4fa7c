// Short-lived sign-in secrets (flows in flight, one-time codes), each counted against the client
// address that made it. Anyone can make these without an account, so the memory they take is
// shared out fairly: one address holds only so many, and when the whole store is full a new
// entry may push out only the oldest entry of an address that holds clearly more than the
// newcomer's own. An address with a single sign-in under way is never pushed out.

export interface PendingEntry {
  readonly expires: number;
  readonly address: string;
}

export interface PendingLimits {
  readonly perAddress: number;
  readonly total: number;
}

/** Why an entry was not kept, and how long until there is room (ms). */
export type Refusal = { readonly full: 'address' | 'server'; readonly waitMs: number };

export class PendingEntries<V extends PendingEntry> {
  private readonly byKey = new Map<string, V>();
  /** Each address's keys, oldest first. */
  private readonly byAddress = new Map<string, Set<string>>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: PendingLimits,
  ) {}

  /** Keeps the entry, or says why not (nothing is kept then). */
  add(key: string, value: V): Refusal | null {
    this.sweep();
    const own = this.byAddress.get(value.address);
    const held = own?.size ?? 0;
    if (held >= this.limits.perAddress) {
      return { full: 'address', waitMs: this.waitFor(own!) };
    }
    if (this.byKey.size >= this.limits.total) {
      const victim = this.largestHolder();
      // Taking one from an address with held + 1 would only swap the two addresses' places.
      if (!victim || victim.size < held + 2) {
        return { full: 'server', waitMs: this.waitFor(this.byKey.keys()) };
      }
      this.delete(victim.values().next().value as string);
    }
    this.byKey.set(key, value);
    if (own) own.add(key);
    else this.byAddress.set(value.address, new Set([key]));
    return null;
  }

  /** Removes and returns a live entry: each is used once. */
  take(key: string): V | undefined {
    const value = this.byKey.get(key);
    if (value) this.delete(key);
    return value && value.expires > this.clock() ? value : undefined;
  }

  get size(): number {
    return this.byKey.size;
  }

  private delete(key: string): void {
    const value = this.byKey.get(key);
    if (!value) return;
    this.byKey.delete(key);
    const keys = this.byAddress.get(value.address);
    keys?.delete(key);
    if (keys?.size === 0) this.byAddress.delete(value.address);
  }

  private largestHolder(): Set<string> | undefined {
    let largest: Set<string> | undefined;
    for (const keys of this.byAddress.values()) {
      if (!largest || keys.size > largest.size) largest = keys;
    }
    return largest;
  }

  /** Until the first of these keys runs out. */
  private waitFor(keys: Iterable<string>): number {
    const now = this.clock();
    let soonest = Infinity;
    for (const key of keys) soonest = Math.min(soonest, this.byKey.get(key)!.expires);
    return Number.isFinite(soonest) ? Math.max(0, soonest - now) : 0;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, value] of this.byKey) if (value.expires <= now) this.delete(key);
  }
}
