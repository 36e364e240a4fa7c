/*
 * Exercises live queries: the first list, the lists that follow writes, cancelling, and the
 * independence of delivered data. A `LiveRecorder` subscribes as soon as it is constructed and
 * collects every list; `until` then waits for the latest list to satisfy a condition. Cases
 * therefore write, wait for a state that the previous list could not satisfy, and only then
 * compare. A recorder stays subscribed until it is cancelled, so each case cancels the ones it
 * opened.
 */
import { expect, it } from 'vitest';
import type { DocSnapshot, Query } from '../ports';
import type { HarnessRef } from './harness';
import { LiveRecorder, freshUser, ids, mine, randomTag, sortedIds } from './harness';

/**
 * Both filters must hold, so a photo enters or leaves the result when its category changes while
 * its users stay the same.
 */
function byCategory(uid: string, category: string): Query {
  return {
    collection: 'photos',
    where: [
      { field: 'users', op: 'array-contains', value: uid },
      { field: 'category.id', op: '==', value: category },
    ],
  };
}

/**
 * Gives undefined for an absent id, so a wait condition can call it on a list that lacks the
 * document.
 */
function dataOf(docs: DocSnapshot[], id: string): unknown {
  return docs.find((doc) => doc.id === id)?.data;
}

export function liveQueryContract(harness: HarnessRef): void {
  it('delivers an empty list at once when nothing matches', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const live = new LiveRecorder(h.backend.db, mine(uid));
    // The condition accepts any list, but `until` still needs a delivery to test. A back end that
    // stays silent when nothing matches runs into the five-second limit.
    expect(await live.until(() => true, 'a first list')).toEqual([]);
    live.cancel();
  });

  it('delivers the whole list in id order at first and after every add, change and delete', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const tag = randomTag();
    // The id that sorts last is written first, so write order and id order disagree.
    const [late, early] = [`z${tag}`, `a${tag}`];
    await db.set('subjects', late, { users: [uid], name: 'late' });
    await db.set('subjects', early, { users: [uid], name: 'early' });

    const live = new LiveRecorder(db, mine(uid));
    const first = await live.until((docs) => docs.length === 2, 'both documents');
    // The first delivery must already hold both documents. Sending them one at a time would reach
    // length 2 as well, but with two deliveries.
    expect(live.deliveries).toHaveLength(1);
    expect(first).toEqual([
      { id: early, data: { users: [uid], name: 'early' } },
      { id: late, data: { users: [uid], name: 'late' } },
    ]);

    const added = await db.add('subjects', { users: [uid], name: 'added' });
    const afterAdd = await live.until((docs) => docs.length === 3, 'the added document');
    // The added id is random and may fall anywhere among the others, so the expected order is
    // computed.
    expect(ids(afterAdd)).toEqual(sortedIds([early, late, added]));
    expect(dataOf(afterAdd, late)).toEqual({ users: [uid], name: 'late' });

    await db.set('subjects', early, { name: 'changed' }, { merge: true });
    // The length stays at 3 through this change, so the wait has to look at the name instead.
    const afterChange = await live.until(
      (docs) => (dataOf(docs, early) as { name?: string })?.name === 'changed',
      'the change',
    );
    expect(ids(afterChange)).toEqual(sortedIds([early, late, added]));
    expect(dataOf(afterChange, added)).toEqual({ users: [uid], name: 'added' });

    await db.delete('subjects', late);
    // The latest list still has three entries until the deletion is delivered, so an old list
    // can't end this wait early.
    const afterDelete = await live.until((docs) => docs.length === 2, 'the deletion');
    expect(ids(afterDelete)).toEqual(sortedIds([early, added]));
    expect(dataOf(afterDelete, early)).toEqual({ users: [uid], name: 'changed' });
    live.cancel();
  });

  it('drops a document that stops matching and takes in one that starts to', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const tag = randomTag();
    const moving = db.newId();
    await db.set('photos', moving, { users: [uid], category: { id: `one${tag}` } });

    const one = new LiveRecorder(db, byCategory(uid, `one${tag}`));
    const two = new LiveRecorder(db, byCategory(uid, `two${tag}`));
    expect(ids(await one.until((docs) => docs.length === 1, 'the photo'))).toEqual([moving]);
    // Waiting for this empty list first proves that the second query was running before the photo
    // moved, so the later arrival is an update and not a first list.
    expect(await two.until(() => true, 'a first list')).toEqual([]);

    // One write must reach both queries: the first goes from one photo to none, the second from
    // none to one. The merge leaves `users` alone, which both filters need.
    await db.set('photos', moving, { category: { id: `two${tag}` } }, { merge: true });
    expect(await one.until((docs) => docs.length === 0, 'the photo leaving')).toEqual([]);
    const moved = await two.until((docs) => docs.length === 1, 'the photo arriving');
    expect(moved[0].data).toEqual({ users: [uid], category: { id: `two${tag}` } });
    one.cancel();
    two.cancel();
  });

  it('stops delivering once cancelled', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const cancelled = new LiveRecorder(db, mine(uid));
    // Without this wait the cancel could come before the first list, and the count at the end
    // would not be certain.
    await cancelled.until(() => true, 'a first list');
    cancelled.cancel();
    cancelled.cancel(); // a second cancel does nothing

    const id = await db.add('subjects', { users: [uid] });
    // A query opened after the write sees it; by then the cancelled one would have seen it too.
    const witness = new LiveRecorder(db, mine(uid));
    await witness.until((docs) => docs.length === 1, 'the new document');
    // A second write, seen by the witness, gives the cancelled query another chance to deliver
    // wrongly.
    await db.set('subjects', id, { more: 1 }, { merge: true });
    await witness.until((docs) => docs[0]?.data.more === 1, 'the change');
    // Exactly one delivery, the empty first list, and nothing from either write.
    expect(cancelled.deliveries).toEqual([[]]);
    witness.cancel();
  });

  it('hands each delivery its own copies', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    await db.add('subjects', { users: [uid], name: 'kept' });
    const live = new LiveRecorder(db, mine(uid));
    const first = await live.until((docs) => docs.length === 1, 'the document');
    // If the back end handed out its own stored or cached object, this edit would show up in the
    // next list.
    first[0].data.name = 'mutated by a subscriber';
    const extra = await db.add('subjects', { users: [uid], name: 'second' });
    const next = await live.until((docs) => docs.length === 2, 'the second document');
    // Picks the older document by excluding the new id, since random ids leave its position
    // unknown.
    expect(next.find((doc) => doc.id !== extra)?.data.name).toBe('kept');
    live.cancel();
  });
}
