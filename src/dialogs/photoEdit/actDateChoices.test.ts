/*
 * Runs dateChoices over a table of read fields and compares the resulting chips as label, kind and
 * date, order included. The found helper builds those fields from kind and date pairs, so a row
 * shows just what decides its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ReadFields } from '../../collection/dates/suggestDates';
import { dateChoices } from './actDateChoices';

/**
 * Source and evidence are fixed because dateChoices reads neither; without warrantyMonths a
 * purchase yields the 24-month choice alone.
 */
const found = (
  suggestions: [ReadFields['suggestions'][number]['kind'], string][],
  warrantyMonths?: number,
): ReadFields => ({
  suggestions: suggestions.map(([kind, date]) => ({ kind, date, source: 'text', evidence: '' })),
  warrantyMonths,
});

describe('the dates the item dialog offers', () => {
  it.each<[string, ReadFields, [string, string, string][]]>([
    ['nothing found', found([]), []],
    [
      'an expiry',
      found([['expires', '2031-03-14']]),
      [['Expires 14 March 2031', 'expires', '2031-03-14']],
    ],
    [
      'a purchase: two years from it, the last day of a shorter month',
      found([['purchased', '2024-02-29']]),
      [['2 years warranty', 'warrantyUntil', '2026-02-28']],
    ],
    [
      'a purchase and a named warranty of 3 years',
      found([['purchased', '2018-01-18']], 36),
      [
        ['Warranty until 18 January 2021', 'warrantyUntil', '2021-01-18'],
        ['2 years warranty', 'warrantyUntil', '2020-01-18'],
      ],
    ],
    [
      'a named warranty of 2 years is the quick choice itself',
      found([['purchased', '2018-01-18']], 24),
      [['2 years warranty', 'warrantyUntil', '2020-01-18']],
    ],
    [
      'a warranty end printed that the purchase gives as well',
      found([
        ['warrantyUntil', '2020-01-18'],
        ['purchased', '2018-01-18'],
      ]),
      [['Warranty until 18 January 2020', 'warrantyUntil', '2020-01-18']],
    ],
  ])('%s', (_what, fields, expected) => {
    // Choices equal in kind and date collapse into the first: a printed 2020-01-18 keeps its own
    // label, and the quick choice from 2018-01-18 plus 24 months is dropped.
    expect(dateChoices(fields).map((c) => [c.label, c.kind, c.date])).toEqual(expected);
  });
});
