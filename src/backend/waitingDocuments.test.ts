/*
 * Checks that waiting writes are counted by document, keyed by collection and id together, both
 * for a plain list and for overlapping holds released one by one.
 */
import { describe, expect, it } from 'vitest';
import { WaitingDocuments, countDocuments } from './waitingDocuments';

const item = { collection: 'photos', id: 'p1' };
const other = { collection: 'photos', id: 'p2' };
const subject = { collection: 'subjects', id: 'p1' };

describe('countDocuments', () => {
  it.each([
    ['nothing', [], 0],
    ['an item added, then given its id', [item, item], 1],
    ['two items and a subject of the same id', [item, other, item, subject], 3],
  ] as const)('%s: %i', (_case, writes, count) => {
    expect(countDocuments(writes)).toBe(count);
  });
});

describe('WaitingDocuments', () => {
  it('counts a document once while any of its writes is on its way', () => {
    const waiting = new WaitingDocuments();
    const add = waiting.hold([item]);
    const setId = waiting.hold([item]);
    const batch = waiting.hold([item, other]);
    expect(waiting.size).toBe(2);
    add();
    // A repeated release must do nothing. Item's count goes 3, 2 here, then 1 after `batch`;
    // counting this call too would drop it before `setId` settles.
    add();
    expect(waiting.size).toBe(2);
    batch();
    expect(waiting.size).toBe(1);
    setId();
    expect(waiting.size).toBe(0);
  });
});
