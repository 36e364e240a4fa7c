/*
 * Checks the two pure decisions behind the sheet, with no rendering or storage. `saveToStart` is
 * run over a table of remembered positions, valid, outdated and missing, against three subjects,
 * one of them without categories. `sharedItems` is run with the same choice, grouped and
 * individually, to see how many items come out and what each one carries.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/ports';
import { category, subject } from '../../collection/testing/records';
import { saveToStart, sharedItems } from './saveToLogic';

/**
 * A fixed time, so that `created` can be compared exactly.
 */
const NOW = new Timestamp(1800000000, 0);
const health = category('c1', 'Health', 0);
const bills = category('c2', 'Bills', 1);
const travel = category('c3', 'Travel', 0);
const ana = subject('s1', 'u1', [health, bills]);
const home = subject('s2', 'u1', [travel]);
const empty = subject('s3', 'u1', []);
const e = (url: string, size: number) => ({ url, size });

describe('saveToStart', () => {
  // Columns after the case name: remembered subject position, remembered category position,
  // expected subject position, expected category title.
  it.each([
    ['the category used last in the subject used last', 0, 1, 0, 'Bills'],
    ['the category used last in another subject used last', 1, 0, 1, 'Travel'],
    ['the subject used last with its first category when none was used', 0, null, 0, 'Health'],
    ['the first category where the position holds none any more', 0, 5, 0, 'Health'],
    ['the first subject where the subject position holds none any more', 7, 1, 0, 'Bills'],
    ['the first subject when nothing was used yet', null, null, 0, 'Health'],
    ['no category for a subject without any', 2, 0, 2, null],
  ])('%s', (_case, subjectIndex, categoryIndex, startSubject, startCategory) => {
    // Positions refer to this order. Subject 7 is out of range and becomes 0, yet category
    // position 1 still applies to that subject, hence 'Bills' and not 'Health'.
    const start = saveToStart([ana, home, empty], subjectIndex, categoryIndex);
    expect(start.subjectIndex).toBe(startSubject);
    expect(start.category?.title ?? null).toBe(startCategory);
  });
});

describe('sharedItems', () => {
  // The spaces around the title are deliberate: both ways of filing must trim them.
  const choice = { subject: ana, category: bills, title: '  Train tickets ' };
  const three = [e('u1', 10), e('u2', 20), e('u3', 30)];

  it('files the entries grouped as one new item of the chosen subject and category', () => {
    const [item, ...more] = sharedItems({
      choice,
      entries: three,
      grouped: true,
      uid: 'u1',
      now: NOW,
    });
    expect(more).toHaveLength(0);
    expect(item.id).toBeNull();
    expect(item.photoUrls).toEqual(three);
    // The item's size is the sum of its entries: 10 + 20 + 30.
    expect(item.size).toBe(60);
    expect(item.title).toBe('Train tickets');
    expect([item.subject?.id, item.category?.id]).toEqual(['s1', 'c2']);
    expect(item.created).toEqual(NOW);
  });

  it('files them one item each, every one under the title', () => {
    const items = sharedItems({ choice, entries: three, grouped: false, uid: 'u1', now: NOW });
    // Also pins the order: items follow the entries, one entry in each.
    expect(items.map((i) => [i.photoUrls, i.title, i.category?.id])).toEqual([
      [[three[0]], 'Train tickets', 'c2'],
      [[three[1]], 'Train tickets', 'c2'],
      [[three[2]], 'Train tickets', 'c2'],
    ]);
  });

  it.each([
    ['nothing when no file came in', [], 0],
    ['one item for one file either way', [e('u1', 10)], 1],
  ])('%s', (_case, entries, count) => {
    // A single entry takes the grouped path whatever the flag says, and an empty list returns
    // before the flag is looked at.
    for (const grouped of [true, false]) {
      expect(sharedItems({ choice, entries, grouped, uid: 'u1', now: NOW })).toHaveLength(count);
    }
  });
});
