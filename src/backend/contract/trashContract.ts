// "Recently deleted" through the app's own store, on each back end, with two accounts sharing a
// subject and a third outside it: what a member deletes is kept for both members, the owner
// restores it exactly, a member taken out loses the entries, and a purge removes the files.
import { expect, it } from 'vitest';
import { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioSubject } from '../../collection/StavioSubject';
import { StavioTrashStorage } from '../../collection/StavioTrashStorage';
import type { DocData, Invitation } from '../ports';
import { Timestamp } from '../ports';
import type { ContractAccount, HarnessRef } from './harness';
import { randomTag, sampleJpeg } from './harness';
import { ENTRY_ID_PREFIX } from '../../wire/accessPolicy';

/**
 * One store instance serves all the accounts, so a test calls `use()` on an account before it acts
 * through the store as that account.
 */
const trash = StavioTrashStorage.instance;

/** Waits for `read` to give what `test` accepts (the back ends apply some steps later). */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean): Promise<T> {
  let last: T | undefined;
  // Reads again and again until `test` accepts a value, and fails the calling test after ten
  // seconds without one.
  await expect
    .poll(
      async () => {
        last = await read();
        return test(last);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The poll passes only after `last` was assigned, so the cast is sound even where `T` itself
  // allows null.
  return last as T;
}

/** Ann's subject "Home" with a two-page item whose pages were read, shared with Bob. */
async function sharedHome(ann: ContractAccount, bob: ContractAccount) {
  ann.use();
  const db = ann.backend.db;
  // The blank subject comes first because its id is needed inside the document and in the file
  // paths; the merge below then fills it in without dropping what the first write stored.
  const home = await db.add('subjects', {});
  await db.set(
    'subjects',
    home,
    {
      id: home,
      title: 'Home',
      owner: { id: ann.user.uid, email: ann.email },
      users: [ann.user.uid],
      categories: [{ id: 'c1', title: 'Lease', index: 0 }],
    },
    { merge: true },
  );
  const jpeg = await sampleJpeg();
  const urls = [
    await ann.backend.storage.upload(`subject/${home}/${randomTag()}.jpg`, jpeg),
    await ann.backend.storage.upload(`subject/${home}/${randomTag()}.jpg`, jpeg),
  ];
  // Only Ann is in `users` here, and accepting the invitation is what must add Bob. `size` is the
  // sum of the two pages: with a JPEG of 1,000 bytes, each page has 1,000 and the item 2,000.
  const item: DocData = {
    subject: { id: home, title: 'Home', owner: { id: ann.user.uid, email: ann.email } },
    category: { id: 'c1', title: 'Lease', index: 0 },
    title: 'Lease',
    info: 'signed 2024',
    photoUrls: urls.map((url) => ({ url, size: jpeg.length })),
    photoTexts: urls.map((url, i) => ({ url, text: `page ${i + 1}` })),
    size: 2 * jpeg.length,
    users: [ann.user.uid],
  };
  const itemId = await db.add('photos', item);
  await db.set('photos', itemId, { id: itemId }, { merge: true });

  // The owner's app is open while Bob accepts (Firebase lets him in from there).
  const ownerOpen = ann.backend.sharing.watchInvitations(() => undefined);
  await ann.backend.sharing.invite(home, bob.email);
  bob.use();
  const invitation = await firstInvitation(bob);
  await bob.backend.sharing.accept(invitation);
  ann.use();
  // Compares the serialized lists, so order counts: the owner first, then Bob. A missing document
  // gives undefined, which never equals the string, and the wait goes on.
  await until(
    () => db.get('photos', itemId),
    (doc) => JSON.stringify(doc?.data['users']) === JSON.stringify([ann.user.uid, bob.user.uid]),
  );
  // Ann's watch ends only once the item lists Bob, as his joining may depend on it.
  ownerOpen();
  return { home, itemId, urls };
}

/** The first invitation the account's live list of invitations delivers. */
function firstInvitation(who: ContractAccount): Promise<Invitation> {
  return new Promise((resolve, reject) => {
    // The callback uses `stop`, so the list has to arrive after `watchInvitations` has returned.
    // An empty list is passed over and the watch stays open; an error before the first invitation
    // rejects the promise.
    const stop = who.backend.sharing.watchInvitations((list) => {
      if (list.length === 0) return;
      stop();
      resolve(list[0]);
    }, reject);
  });
}

/** The item as the account reads it, and its subject. */
async function recordsOf(who: ContractAccount, home: string, itemId: string) {
  // This switch outlasts the call: `who` is still the account in use afterwards, and callers rely
  // on that for their next step.
  who.use();
  const item = await who.backend.db.get('photos', itemId);
  const subject = await who.backend.db.get('subjects', home);
  // A missing document throws here. `data` is the raw map beside the parsed item, kept so that a
  // restored document can be compared field by field.
  return {
    item: StavioPhoto.fromMap(item!.data, itemId),
    subject: StavioSubject.fromMap(subject!.data, home),
    data: item!.data,
  };
}

export function trashContract(harness: HarnessRef): void {
  it('keeps what a member deletes for both members, not for others, and the owner restores it exactly', async () => {
    // The harness is asked for inside each test, not while the tests are being registered, so it
    // need only be ready once they run.
    const h = harness();
    const [ann, bob, cat] = [
      await h.confirmedAccount(),
      await h.confirmedAccount(),
      await h.confirmedAccount(),
    ];
    const { home, itemId, urls } = await sharedHome(ann, bob);
    const before = await recordsOf(bob, home, itemId);

    bob.use();
    const entry = await trash.deleteItems([before.item], before.subject);
    await trash.whenWritten();
    expect(await bob.backend.db.get('photos', itemId)).toBeNull();

    ann.use();
    // Bob made the entry, so Ann's view of it is polled rather than read once.
    const seen = await until(
      () => trash.readAll(),
      (list) => list.length === 1,
    );
    expect(seen[0]).toMatchObject({ id: entry.id, deletedBy: { uid: bob.user.uid } });
    // Both sides are sorted because only membership matters here, not order.
    expect(seen[0].users.sort()).toEqual([ann.user.uid, bob.user.uid].sort());
    cat.use();
    expect(await trash.readAll()).toEqual([]);
    // The photos stay stored while the entry keeps them.
    for (const url of urls) expect(await h.fileExists(url)).toBe(true);

    ann.use();
    await trash.restore(seen[0]);
    const back = await until(
      () => ann.backend.db.get('photos', itemId),
      (doc) => doc !== null,
    );
    // `lastmodified` is left out on both sides, since a restore may change it; the other fields,
    // the order of `users` included, must come back equal.
    const { lastmodified: _a, ...was } = before.data;
    const { lastmodified: _b, ...is } = back!.data;
    expect(is).toEqual(was);
    expect(await trash.readAll()).toEqual([]);
  });

  it('takes the entries of a subject away from a member who is removed from it', async () => {
    const h = harness();
    const [ann, bob] = [await h.confirmedAccount(), await h.confirmedAccount()];
    const { home, itemId } = await sharedHome(ann, bob);
    const { item, subject } = await recordsOf(ann, home, itemId);
    // Ann deletes here, as `recordsOf` left her in use.
    await trash.deleteItems([item], subject);
    await trash.whenWritten();
    bob.use();
    // Bob must see the entry first; otherwise an empty list later could just mean that it had not
    // reached him yet.
    await until(
      () => trash.readAll(),
      (list) => list.length === 1,
    );

    ann.use();
    await ann.backend.sharing.removeMember(home, bob.user.uid);
    bob.use();
    // A rejected read counts as an empty list, so being refused the entries passes as having lost
    // them.
    await until(
      () => trash.readAll().catch(() => []),
      (list) => list.length === 0,
    );
    ann.use();
    // The entry itself survives the removal, now with Ann as its sole user.
    expect((await trash.readAll()).map((e) => e.users)).toEqual([[ann.user.uid]]);
  });

  it('keeps a deleted subject with its items and files, and its owner puts it back with its members', async () => {
    const h = harness();
    const [ann, bob] = [await h.confirmedAccount(), await h.confirmedAccount()];
    const { home, itemId, urls } = await sharedHome(ann, bob);
    const { subject, data } = await recordsOf(ann, home, itemId);

    await trash.deleteSubject(subject);
    await trash.whenWritten();
    expect(await ann.backend.db.get('subjects', home)).toBeNull();
    bob.use();
    const [kept] = await until(
      () => trash.readAll(),
      (list) => list.length === 1,
    );
    // The entry carries the subject's own id, and its count of 1 is the single item `sharedHome`
    // made.
    expect(kept).toMatchObject({ id: home, kind: 'subject', itemCount: 1 });
    for (const url of urls) expect(await h.fileExists(url)).toBe(true);

    ann.use();
    await trash.restore(kept);
    bob.use();
    // Read as Bob, so this shows that his access came back and not merely the document.
    const back = await until(
      () => bob.backend.db.get('photos', itemId),
      (doc) => doc !== null,
    );
    expect(back!.data['title']).toBe(data['title']);
    expect((await bob.backend.db.get('subjects', home))?.data['users']).toEqual([
      ann.user.uid,
      bob.user.uid,
    ]);
    expect(await trash.readAll()).toEqual([]);
  });

  it('purges an entry: its files go, then the entry', async () => {
    const h = harness();
    const [ann, bob] = [await h.confirmedAccount(), await h.confirmedAccount()];
    const { home, itemId, urls } = await sharedHome(ann, bob);
    // Leaves Bob in use, so the deletion is his while the purge below is Ann's.
    const { item, subject } = await recordsOf(bob, home, itemId);
    const entry = await trash.deleteItems([item], subject);
    await trash.whenWritten();

    ann.use();
    const [kept] = await until(
      () => trash.readAll(),
      (list) => list.length === 1,
    );
    expect(kept.id).toBe(entry.id);
    await trash.purge(kept);

    // Not polled: the files must be gone by the time `purge` resolves.
    for (const url of urls) expect(await h.fileExists(url)).toBe(false);
    expect(await trash.readAll()).toEqual([]);
    bob.use();
    expect(await trash.readAll()).toEqual([]);
  });

  it("leaves out an entry it cannot read, and a purge touches only the files of the entry's own subject", async () => {
    const h = harness();
    const [ann, bob] = [await h.confirmedAccount(), await h.confirmedAccount()];
    const { home } = await sharedHome(ann, bob);
    // Ann's own subject, which Bob is not in, with a photo.
    const work = await ann.backend.db.add('subjects', {});
    await ann.backend.db.set(
      'subjects',
      work,
      {
        id: work,
        title: 'Work',
        owner: { id: ann.user.uid, email: ann.email },
        users: [ann.user.uid],
      },
      { merge: true },
    );
    // The fixed name lets the planted entry below spell out this file's path.
    const workPhoto = await ann.backend.storage.upload(`subject/${work}/w.jpg`, await sampleJpeg());

    bob.use();
    // Builds an entry that names "Home" as its subject but lists whatever files it is given.
    const planted = (files: string[]) => ({
      kind: 'items',
      subject: { id: home, title: 'Home', owner: { id: ann.user.uid, email: ann.email } },
      items: [],
      files,
      size: 0,
      deletedBy: { uid: bob.user.uid, name: '' },
      deleted: Timestamp.now(),
      users: [ann.user.uid, bob.user.uid],
    });
    const plant = async (data: DocData) => {
      const id = `${ENTRY_ID_PREFIX}${bob.backend.db.newId()}`;
      await bob.backend.db.set('recentlyDeleted', id, data);
      return id;
    };
    // One this version cannot read: left out, it stops nobody's list.
    await plant({ ...planted([]), items: ['x'] });
    // The first path names the other subject's folder outright. The second starts with this
    // subject's folder, yet `subject/HOME/../WORK/w.jpg` resolves to `subject/WORK/w.jpg`, so
    // comparing the start of a path would not tell them apart.
    const sneaky = await plant(
      planted([`subject/${work}/w.jpg`, `subject/${home}/../${work}/w.jpg`]),
    );

    ann.use();
    // Two entries were planted, but a list of one is expected because the unreadable one is left
    // out; the id check shows which remained.
    const [entry] = await until(
      () => trash.readAll(),
      (list) => list.length === 1,
    );
    expect(entry.id).toBe(sneaky);
    // The purge has to resolve despite the foreign paths, and Ann's own right to the "Work" photo
    // must not lead to its removal.
    await trash.purge(entry);
    expect(await h.fileExists(workPhoto)).toBe(true);
  });
}
