/*
 * Runs the promise helpers against in-memory databases, a new factory in each test, so that no
 * data carries over. It covers an upgrade between versions, a failed request and a plain abort.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { idbRequest, idbTransactionDone, openIdb } from './indexedDb';

/**
 * Empty settings mean neither a key path nor a key generator, so the writes to this store pass
 * their key.
 */
const STORES = { things: {} };

describe('the IndexedDB helpers', () => {
  it('open a database with its stores, whose writes last once their transaction completes', async () => {
    const factory = new IDBFactory();
    const db = await openIdb(factory, 'test', 1, STORES);
    const tx = db.transaction('things', 'readwrite');
    expect(await idbRequest(tx.objectStore('things').put('one', 'k'))).toBe('k');
    await idbTransactionDone(tx);
    // An open connection at version 1 would block the upgrade below, and its promise would stay
    // pending.
    db.close();

    // A newer version adds its store and keeps what the older one had.
    const again = await openIdb(factory, 'test', 2, { ...STORES, more: { autoIncrement: true } });
    expect([...again.objectStoreNames].sort()).toEqual(['more', 'things']);
    const read = again.transaction('things', 'readonly');
    expect(await idbRequest(read.objectStore('things').get('k'))).toBe('one');
    const added = again.transaction('more', 'readwrite');
    expect(await idbRequest(added.objectStore('more').add('x'))).toBe(1);
    again.close();
  });

  it("reject with the failed request's error, and the transaction with it", async () => {
    const db = await openIdb(new IDBFactory(), 'test', 1, STORES);
    const tx = db.transaction('things', 'readwrite');
    // Taken before a request can fail, as the transaction's events are not repeated for handlers
    // set later.
    const done = idbTransactionDone(tx);
    const store = tx.objectStore('things');
    await idbRequest(store.add('one', 'k'));
    await expect(idbRequest(store.add('two', 'k'))).rejects.toMatchObject({
      name: 'ConstraintError',
    });
    await expect(done).rejects.toMatchObject({ name: 'ConstraintError' });
    // Nothing of the failed transaction was kept.
    const read = db.transaction('things', 'readonly');
    // The first add had succeeded, but the second's unhandled error aborts the transaction and
    // undoes both.
    expect(await idbRequest(read.objectStore('things').count())).toBe(0);
    db.close();
  });

  it('reject an aborted transaction with the text given', async () => {
    const db = await openIdb(new IDBFactory(), 'test', 1, STORES);
    const tx = db.transaction('things', 'readwrite');
    const done = idbTransactionDone(tx, 'test could not be cleared');
    // An abort by script leaves the transaction's error null, so the given text is used.
    tx.abort();
    await expect(done).rejects.toThrow('test could not be cleared');
    db.close();
  });
});
