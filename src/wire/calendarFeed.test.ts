/*
 * Checks the calendar text at two levels: folding and escaping on single strings, then a whole
 * feed built from two items. The feed case passes its own today and now, so its result does not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { calendarFeed, escapeText, foldLine } from './calendarFeed';

/**
 * The limit counts UTF-8 bytes, which length does not: "Ž" has length 1 but takes 2.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

describe('lines of the calendar file', () => {
  it.each([
    ['short', 'SUMMARY:Passport'],
    ['exactly 75 octets', `SUMMARY:${'a'.repeat(67)}`],
    ['76 octets', `SUMMARY:${'a'.repeat(68)}`],
    ['two-octet letters across the fold', `SUMMARY:${'Ž'.repeat(80)}`],
    ['four-octet signs across the fold', `SUMMARY:x${'🛂'.repeat(40)}`],
    ['long enough for many folds', `DESCRIPTION:${'Renew by 14 March 2031. '.repeat(20)}`],
  ])(
    'a %s line folds at 75 octets, whole characters only, and unfolds as it was',
    (_what, line) => {
      const folded = foldLine(line);
      const lines = folded.split('\r\n');
      for (const [i, part] of lines.entries()) {
        expect(octets(part)).toBeLessThanOrEqual(75);
        if (i > 0) expect(part.startsWith(' ')).toBe(true);
        expect(part).not.toContain('\uFFFD');
      }
      // Unfolding drops one space per break, so a space of the text itself at a fold survives.
      expect(folded.replace(/\r\n /g, '')).toBe(line);
    },
  );

  // CRLF must become one \n escape, not two.
  it.each([
    ['Lease; flat 2, Žižkov', 'Lease\\; flat 2\\, Žižkov'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\nand more', 'two\\nlines\\nand more'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('puts a title that spans lines on one summary line, and leaves out dates long past', () => {
    const text = calendarFeed(
      [
        { id: 'a', title: 'Visa\nfor Ann', date: '2027-02-01', kind: 'expires' },
        { id: 'b', title: 'Old', date: '2025-12-01', kind: 'expires' },
      ],
      '2027-01-03',
      { leads: [30], now: Date.UTC(2027, 0, 3) },
    );
    expect(text).toContain('\r\nSUMMARY:Expires: Visa for Ann\r\n');
    // 2025-12-01 lies 398 days before today, past the 366 kept.
    expect(text).not.toContain('UID:b@stavio');
    expect(text).toContain('\r\nDTSTAMP:20270103T000000Z\r\n');
    // DTEND is exclusive, hence the day after 1 February.
    expect(text).toContain('\r\nDTEND;VALUE=DATE:20270202\r\n');
  });
});
