/*
 * Checks the badge against a fixed today, 3 January 2027, so the results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { actBadge } from './actBadge';

describe('the badge of a dated tile', () => {
  // The columns are name, date, first lead in days and expected text. The lead is inclusive: 3
  // April is exactly 90 days off and shows, 4 April is 91 and doesn't.
  it.each<[string, string | null, number, string | null]>([
    ['no date', null, 90, null],
    ['further than the first lead', '2027-04-04', 90, null],
    ['on the first lead', '2027-04-03', 90, '90 days'],
    ['tomorrow', '2027-01-04', 90, '1 day'],
    ['today', '2027-01-03', 90, 'Today'],
    ['yesterday', '2027-01-02', 90, 'Past'],
    ['long past', '2020-01-18', 90, 'Past'],
    ['with only the reminder on the day: tomorrow is not near yet', '2027-01-04', 0, null],
    ['across a leap day', '2028-03-01', 423, '423 days'],
  ])('%s', (_what, date, lead, text) => {
    expect(actBadge(date, 'expires', '2027-01-03', lead)?.text ?? null).toBe(text);
  });

  it('names the kind and the date in full', () => {
    expect(actBadge('2027-01-10', 'warrantyUntil', '2027-01-03', 30)?.title).toBe(
      'Warranty until 10 January 2027',
    );
  });
});
