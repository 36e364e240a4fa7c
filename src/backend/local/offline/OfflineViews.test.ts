import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { WireDoc, WireQuery, WireWrite } from '../../../wire/protocol';
import { indexedDbOfflineStore } from './IndexedDbOfflineStore';
import type { QueuedWrite } from './OfflineStore';
import { OfflineViews } from './OfflineViews';
import { queryKey } from './wireDocs';

const SUBJECTS: WireQuery = {
  collection: 'subjects',
  where: [{ field: 'users', op: 'array-contains', value: 'ann' }],
};

const subject = (id: string, title: string): WireDoc => ({
  id,
  data: { title, users: ['ann'] },
});

const setSubject = (id: string, title: string, merge = false): WireWrite => ({
  op: 'set',
  collection: 'subjects',
  id,
  data: merge ? { title } : { title, users: ['ann'] },
  merge,
});

let seq = 0;
const commit = (...writes: WireWrite[]): QueuedWrite => ({
  seq: ++seq,
  uid: 'ann',
  writeId: `w${seq}`,
  writes,
});

/** Views over a fresh store, with `queued` as the writes still waiting for the server. */
function setup(queued: QueuedWrite[] = []) {
  const store = indexedDbOfflineStore(new IDBFactory());
  const pending = { list: queued };
  const views = new OfflineViews(store, () => pending.list, Promise.resolve());
  return { store, views, pending };
}

function watch(views: OfflineViews, query: WireQuery = SUBJECTS) {
  const delivered: string[][] = [];
  const handle = views.open('ann', query, (docs) =>
    delivered.push(docs.map((d) => `${d.id}:${String(d.data['title'])}`)),
  );
  return { delivered, handle };
}

const titles = (docs: readonly WireDoc[] | null | undefined) =>
  docs?.map((d) => `${d.id}:${String(d.data['title'])}`);

describe('live views', () => {
  it('on a first start offline with nothing kept, shows only the queued writes once the server is away', async () => {
    const { store, views } = setup([commit(setSubject('s1', 'Home'))]);
    const { delivered } = watch(views);
    // The store answers in turn: once this read is answered, the view's own look has been too.
    await store.result('ann', queryKey(SUBJECTS));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing kept and the server not known to be away: nothing to show yet, not even a list.
    expect(delivered).toEqual([]);
    views.setServerAway(true);
    expect(delivered).toEqual([['s1:Home']]);
  });

  it('opens with the kept list and the queued writes laid over it, before the server answers', async () => {
    const { store, views } = setup([commit(setSubject('s2', 'Work'))]);
    await store.saveResult('ann', queryKey(SUBJECTS), [subject('s1', 'Home')]);
    const { delivered } = watch(views);
    await expect.poll(() => delivered).toEqual([['s1:Home', 's2:Work']]);
  });

  it('keeps the server list for the next start, and a write the server applied shows no flicker', async () => {
    const { store, views, pending } = setup();
    const { delivered, handle } = watch(views);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the queued writes are loaded
    handle.server([subject('s1', 'Home')]);
    const write = commit(setSubject('s1', 'House', true));
    pending.list = [write];
    views.refresh();
    // The server applied it, and its live query has not said so yet.
    pending.list = [];
    views.applied(write);
    expect(delivered).toEqual([['s1:Home'], ['s1:House']]);
    await expect
      .poll(async () => titles(await store.result('ann', queryKey(SUBJECTS))))
      .toEqual(['s1:House']);
  });
});

describe('one-time reads', () => {
  it('keep a chain of applied writes on a document read before, in order, for offline reads', async () => {
    const { store, views } = setup();
    const read = views.startRead();
    await views.doc('ann', 'subjects', 's1', { doc: subject('s1', 'Home'), read });
    views.endRead(read);
    views.applied(commit(setSubject('s1', 'House', true)));
    views.applied(commit(setSubject('s1', 'Flat', true)));
    // Offline: the kept copy holds both writes, the later last.
    expect(titles([(await views.doc('ann', 'subjects', 's1'))!])).toEqual(['s1:Flat']);
    // And so does the store, for the next start.
    await expect
      .poll(async () => titles([(await store.doc('ann', 'subjects', 's1'))!]))
      .toEqual(['s1:Flat']);
  });

  it('lay over an answer the writes the server applied while it was out, and the queued ones', async () => {
    const queued = commit(setSubject('s1', 'Flat', true));
    const { views, pending } = setup();
    const read = views.startRead();
    views.applied(commit(setSubject('s1', 'House', true)));
    pending.list = [queued];
    // The answer was made before the applied write reached the server's list.
    const shown = await views.doc('ann', 'subjects', 's1', { doc: subject('s1', 'Home'), read });
    views.endRead(read);
    expect(titles([shown!])).toEqual(['s1:Flat']);
    // What is kept is the server's side: the applied write, not the queued one.
    pending.list = [];
    expect(titles([(await views.doc('ann', 'subjects', 's1'))!])).toEqual(['s1:House']);
  });

  it('know nothing of a document never read and with no queued write', async () => {
    const { views } = setup();
    expect(await views.doc('ann', 'subjects', 'nope')).toBeUndefined();
    expect(await views.query('ann', SUBJECTS)).toBeUndefined();
  });
});
