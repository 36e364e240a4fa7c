/*
 * Drives `DrainLoop` on a fake clock and tells when it runs from how often its drain was called.
 * The `loop` helper wraps each case's drain in a counter and fixes the random number, so that
 * every pause comes to a known count of milliseconds. A case kicks the loop, lets the promises
 * settle, then advances the clock and compares the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrainLoop } from './drainLoop';
import type { Drain, DrainSettings } from './drainLoop';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every promise settled so far run its callbacks (fake timers leave promises alone). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A loop whose pauses are always the longest they may be, drains counted. */
function loop(drain: Drain, options: DrainSettings & { ready?: () => Promise<void> } = {}) {
  const runs = { count: 0 };
  const counted = async () => {
    runs.count += 1;
    return drain();
  };
  // With 0.999999 a pause equals its cap: floor(0.999999 × 11) is 10 for the first. `options` is
  // spread last so that a case can put in its own `random`.
  const settings = { firstRetryMs: 10, maxRetryMs: 40, random: () => 0.999999, ...options };
  const made = new DrainLoop('test-lock', settings, counted, options.ready);
  return { loop: made, runs };
}

describe('DrainLoop', () => {
  it.each([
    ['the drain fails', { drain: true }],
    ['the Web Lock is refused', { lock: true }],
    ['what was kept cannot be read', { ready: true }],
  ])('tries again after a pause when %s, and tells of the failure', async (_, fails) => {
    // Read anew at each call, so clearing it once mends whichever step was failing.
    let failing = true;
    const failures: unknown[] = [];
    const boom = () => Promise.reject(new Error('boom'));
    const { loop: l, runs } = loop(
      () => (failing && 'drain' in fails ? boom() : Promise.resolve()),
      {
        onFailure: (error) => failures.push(error),
        ready: () => (failing && 'ready' in fails ? boom() : Promise.resolve()),
        locks: {
          request: ((_name: string, work: () => Promise<unknown>) =>
            failing && 'lock' in fails ? boom() : work()) as LockManager['request'],
        },
      },
    );
    l.kick();
    await settle();
    expect(failures).toEqual([new Error('boom')]);
    failing = false;
    // Only the failing drain has been counted by now (1); a failed `ready` or a refused lock ends
    // the run before the drain is called (0).
    const before = runs.count;
    await vi.advanceTimersByTimeAsync(9);
    expect(runs.count).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs.count).toBe(before + 1);
    // Succeeded: nothing more is waiting.
    expect(vi.getTimerCount()).toBe(0);
    expect(failures).toHaveLength(1);
  });

  it('doubles the pause after each try that has to wait, up to the longest', async () => {
    const { loop: l, runs } = loop(async () => 'later');
    l.kick();
    await settle();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const before = runs.count;
      let waited = 0;
      // The bound of 100 ends the wait if no further run comes, so the case fails instead of
      // hanging.
      while (runs.count === before && waited < 100) {
        await vi.advanceTimersByTimeAsync(1);
        waited += 1;
      }
      pauses.push(waited);
    }
    // 10 × 2^0, 2^1 and 2^2, then 80 cut to `maxRetryMs`, 40.
    expect(pauses).toEqual([10, 20, 40, 40]);
    l.close();
  });

  it('starts from the shortest pause again once the queue moved on', async () => {
    let progress = false;
    const { loop: l, runs } = loop(async () => {
      // Called during the run, before its retry is scheduled, so that very retry already uses the
      // first pause.
      if (progress) l.progressed();
      return 'later';
    });
    l.kick();
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(20);
    expect(runs.count).toBe(3);
    progress = true;
    await vi.advanceTimersByTimeAsync(40);
    expect(runs.count).toBe(4);
    // That run moved the queue on: the next pause is the first one again.
    await vi.advanceTimersByTimeAsync(10);
    expect(runs.count).toBe(5);
    l.close();
  });

  it('runs one drain at a time; one asked for meanwhile follows at once, in the lock', async () => {
    let active = 0;
    let most = 0;
    const held: string[] = [];
    const gates: (() => void)[] = [];
    const { loop: l, runs } = loop(
      async () => {
        active += 1;
        most = Math.max(most, active);
        // Each drain hangs here until the test opens its gate, which keeps a run going while
        // others are asked for.
        await new Promise<void>((resolve) => gates.push(resolve));
        active -= 1;
      },
      {
        locks: {
          request: ((name: string, work: () => Promise<unknown>) => {
            // This lock grants every request at once, so keeping to one drain at a time is left to
            // the loop itself.
            held.push(name);
            return work();
          }) as LockManager['request'],
        },
      },
    );
    l.kick();
    l.kick();
    l.kick();
    await settle();
    // The second and third kicks only set the same flag, so together they add one run, not two.
    expect(runs.count).toBe(1);
    gates.shift()!();
    await settle();
    expect(runs.count).toBe(2);
    gates.shift()!();
    await settle();
    expect([runs.count, most, held]).toEqual([2, 1, ['test-lock', 'test-lock']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tries no more on a timer once closed, until it is kicked again', async () => {
    const { loop: l, runs } = loop(async () => 'later');
    l.kick();
    await settle();
    l.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs.count).toBe(1);
    l.kick();
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    // One run before closing, one from the kick, and one from the retry 10 ms later.
    expect(runs.count).toBe(3);
    l.close();
  });

  it('spreads the pauses between none and the longest', async () => {
    const pauses: number[] = [];
    for (const random of [0, 0.5, 0.999999]) {
      const { loop: l, runs } = loop(async () => 'later', { random: () => random });
      l.kick();
      await settle();
      let waited = 0;
      // A pause of 0 has already fired within `settle`, so this loop is skipped and `waited` stays
      // 0.
      while (runs.count === 1 && waited < 100) {
        await vi.advanceTimersByTimeAsync(1);
        waited += 1;
      }
      l.close();
      pauses.push(waited);
    }
    // floor(random × 11) for each of the three numbers.
    expect(pauses).toEqual([0, 5, 10]);
  });
});
