/*
 * Pins down when the in-memory document database delivers to live queries and what a failed or
 * refused call leaves behind. A write stores its data at once, its delivery follows in a
 * microtask, and the write's promise resolves after that. Tests that watch mostly await settle()
 * first, so the initial delivery is already counted before the change under test. Each test builds
 * its own database, so queued failures and open queries do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../ports';
import { MemoryDocumentDb } from './MemoryDocumentDb';

const ALL = { collection: 'subjects', where: [] };

describe('MemoryDocumentDb', () => {
  it('has delivered to live queries by the time a write completes, never during the call', async () => {
    const db = new MemoryDocumentDb();
    const seen: DocSnapshot[][] = [];
    db.watch(ALL, (docs) => seen.push(docs));
    await db.settle();
    const write = db.set('subjects', 'a', { n: 1 });
    // set() has already stored the document, but the delivery cannot run until this function
    // awaits, so just the initial empty list is here.
    expect(seen).toEqual([[]]);
    await write;
    expect(seen).toEqual([[], [{ id: 'a', data: { n: 1 } }]]);
  });

  it('delivers nothing when a write leaves the list as it was', async () => {
    const db = new MemoryDocumentDb();
    db.seed('subjects', { a: { n: 1 } });
    const onNext = vi.fn();
    db.watch(ALL, onNext);
    await db.settle();
    await db.set('subjects', 'a', { n: 1 });
    // A write to another collection also starts a delivery round; this query's list comes out
    // equal to its last one and is skipped.
    await db.set('photos', 'p', { n: 1 });
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('delivers a batch as one change', async () => {
    const db = new MemoryDocumentDb();
    const onNext = vi.fn();
    db.watch(ALL, onNext);
    await db.settle();
    await db.batch().set('subjects', 'a', {}).set('subjects', 'b', {}).commit();
    // 0 is the initial list and 2 the one after commit; a delivery per write would give 0, 1, 2.
    expect(onNext.mock.calls.map(([docs]) => (docs as DocSnapshot[]).length)).toEqual([0, 2]);
  });

  it('fails the calls a test asks to fail, once each, and changes nothing', async () => {
    const db = new MemoryDocumentDb();
    db.failNext('set', new Error('offline'));
    await expect(db.set('subjects', 'a', { n: 1 })).rejects.toThrow('offline');
    expect(db.dump('subjects')).toEqual({});
    await db.set('subjects', 'a', { n: 1 });
    expect(db.dump('subjects')).toEqual({ a: { n: 1 } });

    db.failNext('commit');
    await expect(db.batch().delete('subjects', 'a').commit()).rejects.toThrow(/commit/);
    expect(db.dump('subjects')).toEqual({ a: { n: 1 } });
  });

  it('ends live queries with an error when told to', async () => {
    const db = new MemoryDocumentDb();
    const onError = vi.fn();
    db.failNext('watch', new Error('denied'));
    const onNext = vi.fn();
    db.watch(ALL, onNext, onError);
    // The first watch used up the queued failure, so this one opens and is what failWatches() ends
    // below.
    db.watch(ALL, onNext, onError);
    await db.settle();
    expect(onError.mock.calls).toEqual([[new Error('denied')]]);
    expect(db.activeWatchCount).toBe(1);

    db.failWatches();
    expect(onError).toHaveBeenCalledTimes(2);
    expect(db.activeWatchCount).toBe(0);
  });

  it('refuses a used batch, bad ids and bad filters', async () => {
    const db = new MemoryDocumentDb();
    const batch = db.batch();
    await batch.commit();
    // A used batch throws in the call itself, hence the wrapper function, while the async methods
    // below reject their promise.
    expect(() => batch.set('subjects', 'a', {})).toThrow(/after commit/);
    await expect(db.set('subjects', 'a/b', {})).rejects.toThrow(/document id/);
    await expect(db.get('', 'a')).rejects.toThrow(/collection/);
    const bad = { collection: 'subjects', where: [{ field: 'x', op: '<', value: 1 }] };
    expect(() => db.watch(bad as never, () => {})).toThrow(/operator/);
  });

  it('uses the id maker it is given', async () => {
    let n = 0;
    const db = new MemoryDocumentDb({ newId: () => `id${++n}` });
    expect(await db.add('subjects', {})).toBe('id1');
    expect(db.newId()).toBe('id2');
  });
});
