/*
 * Checks that waiting photos outlive the store object that kept them, by opening several stores
 * over one in-memory IndexedDB factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbPendingUploads } from './indexedDbPendingUploads';

describe('the pending uploads in IndexedDB', () => {
  it('keep photos and their bytes across a reopening, in the order kept', async () => {
    const factory = new IDBFactory();
    const first = indexedDbPendingUploads(factory, 'uploads');
    const a = await first.add(
      { uid: 'ann', path: 'subject/S/a.jpg', size: 2 },
      Uint8Array.of(1, 2),
    );
    const b = await first.add({ uid: 'ann', path: 'subject/S/b.jpg', size: 1 }, Uint8Array.of(3));
    await first.update({ id: a, uid: 'ann', path: 'subject/S/a.jpg', size: 2, url: 'https://x/a' });
    await first.remove(b);
    // An entry removed meanwhile stays removed when its record is updated.
    await first.update({ id: b, uid: 'ann', path: 'subject/S/b.jpg', size: 1, url: 'https://x/b' });

    const second = indexedDbPendingUploads(factory, 'uploads');
    expect(await second.list()).toEqual([
      { id: a, uid: 'ann', path: 'subject/S/a.jpg', size: 2, url: 'https://x/a' },
    ]);
    // The update of a replaced only its record; the bytes lie in a separate object store and are
    // unchanged.
    expect(await second.bytes(a)).toEqual(Uint8Array.of(1, 2));
    expect(await second.bytes(b)).toBeNull();
    await second.clear();
    expect(await indexedDbPendingUploads(factory, 'uploads').list()).toEqual([]);
  });
});
