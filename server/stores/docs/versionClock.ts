// The version of each commit: the time of the commit in milliseconds, raised where needed so
// that it rises with every commit even within one millisecond (and after the clock went back).

/** Hands out the versions of commits, each larger than the one before. */
export class VersionClock {
  constructor(
    /** The version of the last commit (the largest stored). */
    private last: number,
    private readonly clock: () => number,
  ) {}

  /** The version of the commit being made. */
  next(): number {
    const version = Math.max(this.clock(), this.last + 1);
    this.last = version;
    return version;
  }
}
