/*
 * Checks when a run of camera frames counts as a steady outline. Each case feeds a list of frames
 * to a new `SteadyOutline` and compares the frame at which it first answers true; the last test
 * drives one instance by hand to see what `reset` leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { Quad } from './homography';
import { SteadyOutline } from './steadyOutline';

const page = (dx = 0, dy = 0): Quad => [
  { x: 100 + dx, y: 80 + dy },
  { x: 500 + dx, y: 90 + dy },
  { x: 510 + dx, y: 600 + dy },
  { x: 90 + dx, y: 590 + dy },
];
const rule = { frames: 5, tolerance: 4, minConfidence: 0.5 };

/** The frame (1-based) at which the shot fires, or null. */
function firesAt(frames: ({ corners: Quad; confidence: number } | null)[]): number | null {
  const steady = new SteadyOutline(rule);
  // The search stops at the first true, so frames listed after the shot are not pushed at all.
  const at = frames.findIndex((f) => steady.push(f));
  return at < 0 ? null : at + 1;
}

const found = (dx = 0, dy = 0, confidence = 0.9) => ({ corners: page(dx, dy), confidence });

describe('SteadyOutline', () => {
  // Distances are measured from the first frame of the run, not the previous one. The jitter case
  // has neighbours about 5.4 px apart, yet none is over 3 px from the first. The drift reaches 6
  // px on its fourth frame and starts again at one, so its count peaks at 3.
  it.each([
    {
      name: 'a still page fires on its fifth frame',
      frames: [0, 1, 2, 3, 4, 5, 6].map(() => found()),
      at: 5,
    },
    {
      name: 'jitter within the tolerance still fires',
      frames: [found(), found(3, 0), found(-2, 2), found(0, -3), found(2, 2)],
      at: 5,
    },
    {
      name: 'a jump restarts the count from the jumped frame',
      frames: [found(), found(), found(), found(20, 0), ...[0, 1, 2, 3].map(() => found(20, 0))],
      at: 8,
    },
    {
      name: 'a frame without a page restarts the count',
      frames: [found(), found(), found(), found(), null, found(), found(), found(), found()],
      at: null,
    },
    {
      name: 'a slow drift never fires, though each step is small',
      frames: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => found(i * 2, 0)),
      at: null,
    },
    {
      name: 'an outline the detector doubts does not count',
      frames: [0, 1, 2, 3, 4, 5].map(() => found(0, 0, 0.3)),
      at: null,
    },
  ])('$name', ({ frames, at }) => {
    expect(firesAt(frames)).toBe(at);
  });

  it('counts again from nothing after a reset', () => {
    const steady = new SteadyOutline(rule);
    for (let i = 0; i < 4; i++) steady.push(found());
    steady.reset();
    expect(steady.push(found())).toBe(false);
    expect(steady.progress).toBeCloseTo(1 / 5);
  });
});
