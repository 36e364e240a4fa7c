// The loop behind the queues this device works through in the background (its writes, its
// photos): one run at a time, a run asked for during one follows it, the tabs take turns
// through a Web Lock, and whatever stops a run (the server out of reach, a failure of the
// browser's storage or of the run itself) is tried again after a growing pause.

/** How a queue's loop takes turns with the other tabs and pauses before trying again. */
export interface DrainSettings {
  /** Web Locks (`navigator.locks`): without them this tab alone works through the queue. */
  readonly locks?: Pick<LockManager, 'request'> | null;
  /** The pause before the first try again (default 1 s); each next one doubles it... */
  readonly firstRetryMs?: number;
  /** ...up to this (default 30 s). */
  readonly maxRetryMs?: number;
  /** Told of a run that failed; it is tried again all the same. */
  readonly onFailure?: (error: unknown) => void;
  /** A number from 0 up to (not including) 1, for the pauses' spread (default Math.random). */
  readonly random?: () => number;
}

/**
 * Works through the queue until it is empty or has to wait. It completes with 'later' when the
 * rest must wait for another try; a failure is taken the same way.
 */
export type Drain = () => Promise<'later' | void>;

export class DrainLoop {
  private running = false;
  private again = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  /**
   * `lockName` is the Web Lock the tab working through the queue holds; `ready` is waited for
   * before each run (what earlier runs kept is known).
   */
  constructor(
    private readonly lockName: string,
    private readonly options: DrainSettings,
    private readonly drain: Drain,
    private readonly ready: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Tries now, from the shortest pause on: the connection is back, or a new session began. */
  kick(): void {
    this.closed = false;
    this.stopRetry();
    this.retries = 0;
    void this.run();
  }

  /** The queue moved on: the next failure starts again from the shortest pause. */
  progressed(): void {
    this.retries = 0;
  }

  /** Stops trying again on a timer (until the next kick); what waits stays kept. */
  close(): void {
    this.closed = true;
    this.stopRetry();
  }

  /** Drops the try again that waits for its pause, if any (the queue was emptied). */
  cancelRetry(): void {
    this.stopRetry();
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    let later = false;
    try {
      await this.ready();
      const { locks } = this.options;
      const outcome = locks
        ? await locks.request(this.lockName, () => this.drain())
        : await this.drain();
      later = outcome === 'later';
    } catch (error) {
      later = true;
      try {
        this.options.onFailure?.(error);
      } catch {
        // The report of a failure must not stop the tries again.
      }
    } finally {
      this.running = false;
    }
    if (this.again) {
      // Asked for while this run went on: one more run, at once.
      this.again = false;
      void this.run();
    } else if (later) {
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    this.stopRetry();
    if (this.closed) return;
    const first = this.options.firstRetryMs ?? 1000;
    const cap = Math.min(first * 2 ** this.retries, this.options.maxRetryMs ?? 30_000);
    // Full jitter, so that the devices of a server that comes back do not all send at once.
    const delay = Math.floor((this.options.random ?? Math.random)() * (cap + 1));
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.run();
    }, delay);
  }

  private stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
