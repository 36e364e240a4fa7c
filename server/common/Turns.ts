/**
 * Long jobs (a list of 10,000 documents to read and send) take turns with everything else: a
 * job does one short slice of work, then waits in line here. One waiting job goes on per turn
 * of the event loop, oldest first, so that requests and socket events are handled between any
 * two slices however many long jobs there are.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Completes when it is this job's turn again. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const next = this.waiting.shift();
      if (this.waiting.length > 0) this.schedule();
      next?.();
    });
  }
}
