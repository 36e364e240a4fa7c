/*
 * Drives the progress functions by hand, feeding each returned value into the next call, and
 * checks the share sent, the photo order and the finished count read from the result. Pick numbers
 * are chosen by the tests, so two picks can overlap.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_UPLOADS,
  endPick,
  finishedText,
  photosInOrder,
  reportSent,
  sentFraction,
  settlePhoto,
  startPick,
} from './uploadProgress';

describe('upload progress', () => {
  it('is unmeasured until a photo sends, then counts every photo of the picks under way', () => {
    let p = startPick(NO_UPLOADS, 1, [null, null]);
    expect(sentFraction(p)).toBeNull();
    p = reportSent(p, 1, 0, 50, 100);
    expect(sentFraction(p)).toBe(0.25);
    p = startPick(p, 2, [null, null]);
    p = reportSent(p, 2, 1, 100, 100);
    // Four photos are under way now: (0.5 + 0 + 0 + 1) / 4.
    expect(sentFraction(p)).toBe(0.375);
    p = endPick(p, 1);
    // Ending pick 1 takes its two photos out of both sum and count, leaving (0 + 1) / 2.
    expect(sentFraction(p)).toBe(0.5);
  });

  it('keeps the photos in the order picked, whichever finishes first', () => {
    let p = startPick(NO_UPLOADS, 1, ['blob:a', 'blob:b', 'blob:c']);
    p = settlePhoto(p, 1, 2, true);
    p = reportSent(p, 1, 1, 30, 100);
    p = settlePhoto(p, 1, 0, false);
    expect(photosInOrder(p)).toEqual([
      { preview: 'blob:a', sent: null, state: 'failed' },
      { preview: 'blob:b', sent: 0.3, state: 'working' },
      { preview: 'blob:c', sent: 1, state: 'stored' },
    ]);
    expect(finishedText(photosInOrder(p))).toBe('2 of 3');
    // The failed photo has nothing more to send.
    expect(sentFraction(p)).toBeCloseTo(2.3 / 3);
  });

  it('ignores a report of a pick that has ended, and a late report of a stored photo', () => {
    const ended = endPick(startPick(NO_UPLOADS, 1, [null]), 1);
    // `toBe` asks for the same object, not an equal one, so React state set to it stays unchanged.
    expect(reportSent(ended, 1, 0, 1, 2)).toBe(ended);
    const stored = settlePhoto(startPick(NO_UPLOADS, 1, [null]), 1, 0, true);
    expect(photosInOrder(reportSent(stored, 1, 0, 1, 2))[0].sent).toBe(1);
  });
});
