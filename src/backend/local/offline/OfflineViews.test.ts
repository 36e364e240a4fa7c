import { describe, expect, it } from 'vitest';
import type { WireDoc, WireWrite } from '../../../wire/protocol';
import { memoryOfflineStore } from './IndexedDbOfflineStore';
import type { QueuedWrite } from './OfflineStore';
import { OfflineViews } from './OfflineViews';

const doc = (title: string, version?: number): WireDoc => ({
  id: 'p1',
  data: { title },
  ...(version === undefined ? {} : { version }),
});

const retitle = (title: string): WireWrite => ({
  op: 'set',
  collection: 'photos',
  id: 'p1',
  data: { title },
  merge: true,
});

async function openView() {
  const views = new OfflineViews(memoryOfflineStore(), () => [], Promise.resolve());
  const shown: string[] = [];
  const handle = views.open('ann', { collection: 'photos', where: [] }, (docs) =>
    shown.push(docs.map((d) => d.data['title']).join(',')),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { views, handle, shown };
}

describe('OfflineViews', () => {
  it('never goes back to a state older than what an applied write gave the document', async () => {
    const { views, handle, shown } = await openView();
    handle.server([doc('first', 1)], { initial: true, version: 1 });
    const entry: QueuedWrite = { seq: 1, uid: 'ann', writeId: 'w', writes: [retitle('mine')] };
    // The write's answer (version 10) arrives before the live changes of the commits before it.
    views.applied(entry, 10);
    handle.server([doc('someone else', 5)], { initial: false, version: 5 });
    handle.server([doc('mine', 10)], { initial: false, version: 10 });
    handle.server([doc('later', 12)], { initial: false, version: 12 });
    expect(shown).toEqual(['first', 'mine', 'later']);
  });

  it('takes a list read afresh whole', async () => {
    const { views, handle, shown } = await openView();
    handle.server([doc('first', 1)], { initial: true, version: 1 });
    views.applied({ seq: 1, uid: 'ann', writeId: 'w', writes: [retitle('mine')] }, 10);
    handle.server([doc('as read now')], { initial: true, version: 0 });
    expect(shown.at(-1)).toBe('as read now');
  });
});
