/*
 * Exercises a back end's document store by writing through `db` and reading back through the same
 * `db`: ids, merges, value fidelity, copying, filtered queries and batches. Every case fetches the
 * current harness inside its own test body and signs up a fresh account before touching data. That
 * account's uid goes into `users` on the documents the case creates, which is also what the
 * membership queries filter on. Ids are newly generated or end in a random tag, so cases don't
 * rely on each other or collide with data left by earlier runs.
 */
import { expect, it } from 'vitest';
import type { DocData } from '../ports';
import { Timestamp } from '../ports';
import type { HarnessRef } from './harness';
import { freshUser, ids, mine, randomTag, sortedIds } from './harness';

/**
 * Takes a getter, not a harness, because the cases are registered before `beforeEach` has built
 * one. Calling `harness()` out here, beside the `it` calls, would throw.
 */
export function documentsContract(harness: HarnessRef): void {
  it('adds a document under a new 20-character id and reads it back', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const id = await h.backend.db.add('subjects', { users: [uid], name: 'Wallet' });
    // The anchors matter: an id with any other character, or of any other length, fails.
    // `sortedIds` relies on this alphabet for its order.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await h.backend.db.get('subjects', id)).toEqual({
      id,
      data: { users: [uid], name: 'Wallet' },
    });
    expect(h.backend.db.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    // Two consecutive calls must differ, which a generator returning a constant of the right shape
    // would fail.
    expect(h.backend.db.newId()).not.toBe(h.backend.db.newId());
  });

  it('reads a missing document as null and deletes a missing one without complaint', async () => {
    const h = harness();
    // The uid isn't needed, but the read and the delete still run with an account signed in.
    await freshUser(h);
    const id = `missing${randomTag()}`;
    expect(await h.backend.db.get('subjects', id)).toBeNull();
    await expect(h.backend.db.delete('subjects', id)).resolves.toBeUndefined();
  });

  it('deletes a stored document', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const id = await h.backend.db.add('subjects', { users: [uid] });
    await h.backend.db.delete('subjects', id);
    expect(await h.backend.db.get('subjects', id)).toBeNull();
  });

  it('merges maps deeply, replaces lists and other values, and stores explicit nulls', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const id = db.newId();
    await db.set('subjects', id, {
      users: [uid],
      name: 'Home',
      owner: { name: 'Ana', address: { city: 'Split', zip: '21000' } },
      categories: [{ id: 'a', title: 'Bills' }, { id: 'b' }],
      scalar: 1,
      gone: 'soon',
      prefs: { theme: 'dark' },
    });
    // Merging goes key by key only where both sides hold a non-empty map. So `owner.address` keeps
    // zip 21000, takes Zagreb over Split and gains a street, while `categories` becomes the one
    // new item. The map given for `scalar` replaces the number 1, and the empty map given for
    // `prefs` replaces the stored one, dropping `theme`.
    await db.set(
      'subjects',
      id,
      {
        owner: { address: { city: 'Zagreb', street: 'Ilica' }, email: 'ana@example.com' },
        categories: [{ id: 'c' }],
        scalar: { now: 'a map' },
        gone: null,
        prefs: {},
      },
      { merge: true },
    );
    // `toEqual` treats a key holding undefined like a missing key, but not null, so `gone` has to
    // come back as a real null and not be dropped.
    expect((await db.get('subjects', id))?.data).toEqual({
      users: [uid],
      name: 'Home',
      owner: {
        name: 'Ana',
        address: { city: 'Zagreb', zip: '21000', street: 'Ilica' },
        email: 'ana@example.com',
      },
      categories: [{ id: 'c' }],
      scalar: { now: 'a map' },
      gone: null,
      prefs: {},
    });
  });

  it('creates a missing document on a merge, and replaces the whole document without merge', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const id = db.newId();
    await db.set('subjects', id, { users: [uid], a: { b: 1 } }, { merge: true });
    expect((await db.get('subjects', id))?.data).toEqual({ users: [uid], a: { b: 1 } });
    // The same id without the merge option: `a` must vanish, so a write that always merges fails
    // here.
    await db.set('subjects', id, { users: [uid], c: 2 });
    expect((await db.get('subjects', id))?.data).toEqual({ users: [uid], c: 2 });
  });

  it('keeps every kind of value as it was written', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const data: DocData = {
      users: [uid],
      text: 'Ünïcödé ✓ "quoted"',
      count: 42,
      negative: -7,
      big: 9007199254740991,
      ratio: 0.25,
      yes: true,
      no: false,
      nothing: null,
      empty: [],
      emptyMap: {},
      // Whole microseconds: Cloud Firestore keeps no finer time (its SDK truncates on write).
      created: new Timestamp(1700000000, 123456000),
      // No list directly inside a list: Cloud Firestore cannot store one.
      nested: { list: [1, 'two', { at: new Timestamp(0, 0), deep: { flag: true } }] },
    };
    const id = await db.add('subjects', data);
    const read = (await db.get('subjects', id))?.data;
    // `toEqual` doesn't compare classes, so a plain object with the same fields could pass as a
    // timestamp. The instance check below closes that gap.
    expect(read).toEqual(data);
    expect(Number.isInteger(read?.count)).toBe(true);
    expect(read?.created).toBeInstanceOf(Timestamp);
    // 123456000 nanoseconds is 123456 whole microseconds. A store keeping only milliseconds would
    // return 123000000.
    expect((read?.created as Timestamp).nanoseconds).toBe(123456000);
  });

  it('copies values in and out, so callers cannot change what is stored', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const written = { users: [uid], owner: { name: 'Ana' } };
    const id = await db.add('subjects', written);
    // The change is made one level down, so a back end that copies only the top level would still
    // share `owner` and fail.
    written.owner.name = 'changed after writing';
    const first = await db.get('subjects', id);
    (first?.data.owner as DocData).name = 'changed after reading';
    expect((await db.get('subjects', id))?.data.owner).toEqual({ name: 'Ana' });
  });

  it('rejects a value a document cannot hold', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    // Undefined is the unstorable value here, unlike null, which the cases above expect to be
    // kept. The write must reject, not quietly drop the key.
    const bad = { users: [uid], when: undefined } as unknown as DocData;
    await expect(h.backend.db.add('subjects', bad)).rejects.toThrow();
  });

  it('queries with == on a dotted key path and returns documents in id order', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const tag = randomTag();
    // Mixed case shows the order is by code unit (as the databases sort ids), not by locale.
    const want = [`Ab${tag}`, `B0${tag}`, `aB${tag}`];
    // An item belongs to a subject its writer may change.
    await db.set('subjects', `s${tag}`, { users: [uid] });
    await db.set('subjects', `t${tag}`, { users: [uid] });
    // Stored in reverse, so results returned in insertion order can't pass for id order.
    for (const id of [...want].reverse()) {
      await db.set('photos', id, { users: [uid], subject: { id: `s${tag}` }, n: id });
    }
    // Same user, different subject: only the second filter keeps this one out.
    await db.set('photos', `other${tag}`, { users: [uid], subject: { id: `t${tag}` } });
    // Here the dot is part of a single top-level key. The query path means `id` inside the map
    // `subject`, so this document must not match although its text and value look the same.
    await db.set('photos', `flat${tag}`, { users: [uid], 'subject.id': `s${tag}` });

    const docs = await db.query({
      collection: 'photos',
      where: [
        { field: 'users', op: 'array-contains', value: uid },
        { field: 'subject.id', op: '==', value: `s${tag}` },
      ],
    });
    // `want` is already in code-unit order, since A (65) comes before B (66) and both before a
    // (97). A locale order would typically put `aB` ahead of `B0`.
    expect(ids(docs)).toEqual(sortedIds(want));
    expect(docs[0].data).toEqual({ users: [uid], subject: { id: `s${tag}` }, n: want[0] });
  });

  it('queries with array-contains', async () => {
    const h = harness();
    const { auth, db } = h.backend;
    const other = await freshUser(h);
    const theirs = await db.add('subjects', { users: [other.uid] });
    // The store acts for whoever is signed in, so the first account has to leave before the second
    // one signs up and writes.
    await auth.signOut();
    const { uid } = await freshUser(h);
    // A write may list only its writer; sharing goes through the back end's membership flow.
    const first = await db.add('subjects', { users: [uid] });
    const second = await db.add('subjects', { users: [uid], title: 'second' });

    const docs = await db.query(mine(uid));
    expect(ids(docs)).toEqual(sortedIds([first, second]));
    expect(ids(docs)).not.toContain(theirs);
  });

  it('applies a batch of writes together', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    // One id for each kind of write in the batch: `a` is created, `b` is merged into and `c` is
    // deleted. `b` and `c` must exist beforehand for that to show.
    const [a, b, c] = [db.newId(), db.newId(), db.newId()];
    await db.set('subjects', b, { users: [uid], keep: 1, change: 1 });
    await db.set('subjects', c, { users: [uid] });
    await db
      .batch()
      .set('subjects', a, { users: [uid], made: true })
      .set('subjects', b, { change: 2 }, { merge: true })
      .delete('subjects', c)
      .commit();
    expect((await db.get('subjects', a))?.data).toEqual({ users: [uid], made: true });
    expect((await db.get('subjects', b))?.data).toEqual({ users: [uid], keep: 1, change: 2 });
    expect(await db.get('subjects', c)).toBeNull();
  });

  it('applies nothing of a batch that fails', async () => {
    const h = harness();
    const { uid } = await freshUser(h);
    const { db } = h.backend;
    const [a, b] = [db.newId(), db.newId()];
    await db.set('subjects', b, { users: [uid], v: 1 });
    // Placed last in the batch, behind two valid writes, so a back end that applies writes one by
    // one would already have created `a` and deleted `b` when it fails.
    const bad = { users: [uid], when: undefined } as unknown as DocData;
    // Not awaited yet, so that the rejection can be asserted. The failure has to arrive through
    // the promise from `commit`: a `set` that threw at once would end the test before the
    // assertion.
    const commit = db
      .batch()
      .set('subjects', a, { users: [uid] })
      .delete('subjects', b)
      .set('subjects', db.newId(), bad)
      .commit();
    await expect(commit).rejects.toThrow();
    expect(await db.get('subjects', a)).toBeNull();
    expect((await db.get('subjects', b))?.data).toEqual({ users: [uid], v: 1 });
  });
}
