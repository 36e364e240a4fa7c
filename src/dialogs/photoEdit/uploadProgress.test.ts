import { describe, expect, it } from 'vitest';
import { NO_UPLOADS, endPick, reportSent, sentFraction, startPick } from './uploadProgress';

describe('upload progress', () => {
  it('is unmeasured until a photo sends, then counts every photo of the picks under way', () => {
    let p = startPick(NO_UPLOADS, 1, 2);
    expect(sentFraction(p)).toBeNull();
    p = reportSent(p, 1, 0, 50, 100);
    expect(sentFraction(p)).toBe(0.25);
    p = startPick(p, 2, 2);
    p = reportSent(p, 2, 1, 100, 100);
    expect(sentFraction(p)).toBe(0.375);
    p = endPick(p, 1);
    expect(sentFraction(p)).toBe(0.5);
  });

  it('ignores a report of a pick that has ended', () => {
    const p = endPick(startPick(NO_UPLOADS, 1, 1), 1);
    expect(reportSent(p, 1, 0, 1, 2)).toBe(p);
  });
});
