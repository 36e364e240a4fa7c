import { describe, expect, it } from 'vitest';
import type { HistoryLike } from './HistoryLink';
import { DEPTH_KEY, HistoryLink } from './HistoryLink';

/**
 * A session history that behaves as browsers do: pushState drops the entries ahead and adds one
 * at once; go() is resolved later, relative to the entry current at that time, and ends with a
 * popstate event.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  pending: number[] = [];
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  go(delta?: number): void {
    this.pending.push(delta ?? 0);
  }
  /** Runs the traversals that were asked for, one by one, as the browser's tasks would. */
  flush(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop(this.state);
    }
  }
  /** The user presses the browser's Back or Forward. */
  user(delta: number): void {
    this.go(delta);
    this.flush();
  }
  depths(): number[] {
    return this.entries
      .slice(0, this.index + 1)
      .map((s) => ((s as Record<string, number> | null)?.[DEPTH_KEY] ?? 0) as number);
  }
}

function setUp() {
  const history = new FakeHistory();
  const backs: number[] = [];
  const link = new HistoryLink(history, (count) => backs.push(count));
  history.onPop = (state) => link.handlePopState(state);
  link.start();
  return { history, link, backs };
}

describe('HistoryLink', () => {
  it('keeps exactly one entry per open layer when layers close and open before Back lands', () => {
    const { history, link, backs } = setUp();
    link.push();
    link.push();
    link.pop(2);
    link.push();
    history.flush();
    expect(history.depths()).toEqual([0, 1]);
    expect(history.entries).toHaveLength(2);
    expect(backs).toEqual([]);
  });

  it('reports the user going back, and steps back off a stale forward entry', () => {
    const { history, link, backs } = setUp();
    link.push();
    link.push();
    history.user(-1);
    expect(backs).toEqual([1]);
    history.user(+1);
    expect(history.depths()).toEqual([0, 1]);
    expect(backs).toEqual([1]);
  });

  it('drops entries left over from before a reload', () => {
    const history = new FakeHistory();
    history.entries = [null, { [DEPTH_KEY]: 1 }, { [DEPTH_KEY]: 2 }];
    history.index = 2;
    const link = new HistoryLink(history, () => {});
    history.onPop = (state) => link.handlePopState(state);
    link.start();
    link.start();
    history.flush();
    expect(history.index).toBe(0);
  });
});
