/*
 * Runs one list of items through the selection, the ordering and the wording, with today fixed at
 * 3 January 2027.
 */
import { describe, expect, it } from 'vitest';
import { StavioPhoto } from '../StavioPhoto';
import { comingUp } from './comingUp';

const item = (title: string, actDate: string | null) =>
  new StavioPhoto({ id: title, title, actDate, actKind: actDate ? 'expires' : null });

/**
 * The list is out of order on purpose. 4 December is exactly 30 days back and stays, while 3
 * December is 31 and drops out. Insurance and Passport share a date, so the name decides. The
 * empty title comes out as "Item".
 */
const items = [
  item('Visa', '2027-06-01'),
  item('Passport', '2027-01-10'),
  item('Old lease', '2026-12-04'),
  item('Long gone', '2026-12-03'),
  item('Undated', null),
  item('Insurance', '2027-01-10'),
  item('', '2027-01-03'),
];

describe('coming up', () => {
  it.each<[string, number | null, string[]]>([
    [
      'every date from 30 days ago on, by date then name',
      null,
      ['Old lease', 'Item', 'Insurance', 'Passport', 'Visa'],
    ],
    ['only those within the first lead', 7, ['Old lease', 'Item', 'Insurance', 'Passport']],
  ])('%s', (_what, within, names) => {
    expect(comingUp(items, '2027-01-03', within).map((e) => e.name)).toEqual(names);
  });

  it('says how far each is', () => {
    expect(comingUp(items, '2027-01-03', 7).map((e) => e.when)).toEqual([
      'Expires 4 December 2026 · 30 days ago',
      'Expires 3 January 2027 · today',
      'Expires 10 January 2027 · in 7 days',
      'Expires 10 January 2027 · in 7 days',
    ]);
  });
});
