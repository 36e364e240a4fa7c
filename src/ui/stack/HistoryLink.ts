// Ties the open layers of the page-and-dialog stack to browser history entries, so that the
// browser's Back closes the top layer instead of leaving the app.
//
// Traversals (history.go) are asynchronous and only end with a popstate event. A push made while
// one is still under way would land at the wrong place in the history, so every operation goes
// through one queue that waits for the app's own traversal to land before the next one runs.

/** The key under which each of our history entries records how many layers were open. */
export const DEPTH_KEY = 'stavioDepth';

type Op =
  { readonly type: 'push'; readonly depth: number } | { readonly type: 'back'; readonly n: number };

/** The part of `window.history` the link uses. */
export type HistoryLike = Pick<History, 'pushState' | 'go' | 'state'>;

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth > 0) return depth;
  }
  return 0;
}

export class HistoryLink {
  /** Layers that own a history entry, counting operations still queued. */
  private depth = 0;
  private readonly queue: Op[] = [];
  private traversing = false;
  private started = false;

  /**
   * @param history the browser history
   * @param onUserBack called when the user's own navigation took `count` layers off the top
   */
  constructor(
    private readonly history: HistoryLike,
    private readonly onUserBack: (count: number) => void,
  ) {}

  /** Called once when the stack appears: entries left over from before a reload are dropped. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const leftOver = depthOf(this.history.state);
    if (leftOver > 0) this.enqueue({ type: 'back', n: leftOver });
  }

  /** A layer opened. */
  push(): void {
    this.depth += 1;
    this.enqueue({ type: 'push', depth: this.depth });
  }

  /** The app closed `n` layers itself. */
  pop(n: number): void {
    const count = Math.min(n, this.depth);
    if (count <= 0) return;
    this.depth -= count;
    this.enqueue({ type: 'back', n: count });
  }

  /** Feed every popstate event of the window here. */
  handlePopState(state: unknown): void {
    if (this.traversing) {
      this.traversing = false;
      this.run();
      return;
    }
    const landed = depthOf(state);
    if (landed < this.depth) {
      const count = this.depth - landed;
      this.depth = landed;
      this.onUserBack(count);
    } else if (landed > this.depth) {
      // Forward onto an entry whose layer is gone: step back to where the stack stands.
      this.enqueue({ type: 'back', n: landed - this.depth });
    }
  }

  private enqueue(op: Op): void {
    const last = this.queue[this.queue.length - 1];
    if (op.type === 'back' && last?.type === 'back') {
      this.queue[this.queue.length - 1] = { type: 'back', n: last.n + op.n };
    } else {
      this.queue.push(op);
    }
    this.run();
  }

  private run(): void {
    while (!this.traversing && this.queue.length > 0) {
      const op = this.queue.shift()!;
      if (op.type === 'push') {
        this.history.pushState({ [DEPTH_KEY]: op.depth }, '');
      } else {
        this.traversing = true;
        this.history.go(-op.n);
      }
    }
  }
}
