// Short-lived secrets used once (sign-in flows, one-time codes, export addresses): entries that
// are forgotten past their time, and the oldest ones first past a size, so nobody can fill the
// memory by asking for more.
export class OneTimeEntries<V extends { readonly expires: number }> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly clock: () => number,
    private readonly capacity: number,
  ) {}

  set(key: string, value: V): void {
    this.sweep();
    while (this.entries.size >= this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, value);
  }

  /** Removes and returns a live entry: each is used once. */
  take(key: string): V | undefined {
    const value = this.entries.get(key);
    this.entries.delete(key);
    return value && value.expires > this.clock() ? value : undefined;
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, value] of this.entries) if (value.expires <= now) this.entries.delete(key);
  }
}
