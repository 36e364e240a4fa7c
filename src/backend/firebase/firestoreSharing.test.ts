// Sharing a subject in Firebase mode, accounts in their own apps against the emulators and the
// membership Functions served in this process: the adapter calls the Functions for every step,
// under firestore.rules and storage.rules, which the tests' emulators enforce by running their
// text. An invitation reaches only an account that has confirmed the invited address.
import { getAuth, updateProfile } from 'firebase/auth';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { confirmAddress } from '../../../test/firebase/authEmulator';
import {
  startFirebaseEmulators,
  TEST_PROJECT,
} from '../../../test/firebase/startFirebaseEmulators';
import type { Invitation } from '../ports';
import { invitationId } from '../invitationDocs';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';

/**
 * Awaited at the top level so that the outcome is known while tests are still being collected: the
 * `if` below registers either the real suite or a skipped one that carries the reason.
 */
const emulators = await startFirebaseEmulators();

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const opened: FirebaseBackend[] = [];
  const account = async (name: string, { confirmed = true } = {}) => {
    // Back ends are cached by app name, so a repeated name would hand a second account the first
    // one's back end and session. The counter keeps each name different.
    count += 1;
    const backend = await createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-sharing-${count}` },
      'web',
    );
    // Noted before the sign-up, so afterEach still closes this back end if creating the account
    // fails.
    opened.push(backend);
    // The counter separates accounts made in the same millisecond, the time separates runs. The
    // address is all lower case, which the first test relies on when it invites in capitals.
    const email = `${name}-${Date.now()}-${count}@example.com`;
    const user = await backend.auth.createUserWithEmail(email, 'correct-horse-7');
    if (confirmed) await confirmAddress(emulators.config.emulators!.auth!, TEST_PROJECT, user.uid);
    return { backend, uid: user.uid, email };
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the entries over, so the next test starts with none
    // and no back end is closed twice.
    for (const backend of opened.splice(0)) await backend.close();
  });

  /** Resolves with the first non-empty delivery of the account's invitations. */
  const firstInvitation = (backend: FirebaseBackend) =>
    new Promise<Invitation>((resolve, reject) => {
      // An empty first delivery is waited out, and an error of the watch rejects the promise. The
      // listener uses `stop`, so a non-empty list must arrive only after watchInvitations has
      // returned.
      const stop = backend.sharing.watchInvitations((list) => {
        if (list.length > 0) {
          stop();
          resolve(list[0]);
        }
      }, reject);
    });

  /** The first delivery of the account's invitations, empty or not. */
  const firstDelivery = (backend: FirebaseBackend) =>
    new Promise<Invitation[]>((resolve, reject) => {
      // Settles on an empty list too, where firstInvitation would keep waiting, so a test can
      // state that an account sees nothing.
      const stop = backend.sharing.watchInvitations((list) => {
        stop();
        resolve(list);
      }, reject);
    });

  const newSubject = async (owner: { backend: FirebaseBackend; uid: string; email: string }) => {
    // Two writes, because the document stores its own id and that is known only after the add. The
    // adapter records the creator on a document added without `users`, which lets the rules accept
    // the second write.
    const id = await owner.backend.db.add('subjects', {});
    await owner.backend.db.set(
      'subjects',
      id,
      { id, title: 'Home', owner: { id: owner.uid, email: owner.email }, users: [owner.uid] },
      { merge: true },
    );
    return id;
  };

  /** The smallest file the Storage rules take as a JPEG. */
  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9,
  ]);

  // Fetches without any sign-in, so the answer depends on the link alone. The body is read to its
  // end to release the connection.
  const statusOf = async (url: string) => {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.status;
  };

  // Reads through the given account, so a result also shows that this account may read the
  // document. A missing document gives undefined.
  const usersOf = async (backend: FirebaseBackend, collection: string, id: string) =>
    (await backend.db.get(collection, id))?.data['users'];

  describe('sharing in Firebase mode', () => {
    it('lets an account in at its acceptance, with the owner\u2019s app closed, and out for good', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const cat = await account('cat');
      const home = await newSubject(ann);
      // The photo lists Ann alone and exists before anyone accepts, so another uid can reach its
      // `users` only through the membership steps.
      const item = await ann.backend.db.add('photos', {
        subject: { id: home },
        category: { id: 'c' },
        users: [ann.uid],
      });

      // Spaces and capitals are deliberate: the pending list below must hold the plain lower-case
      // address, and Bob must find the invitation under it.
      await ann.backend.sharing.invite(home, ` ${bob.email.toUpperCase()} `);
      await ann.backend.sharing.invite(home, cat.email);
      // Both sides are sorted because the order of pending invitations is not what is tested.
      expect((await ann.backend.sharing.members(home)).pending.map((p) => p.email).sort()).toEqual(
        [bob.email, cat.email].sort(),
      );
      // The owner's app is gone: the Functions let Bob in at once.
      opened.splice(opened.indexOf(ann.backend), 1);
      // The back end was taken out of `opened` first, so afterEach does not close it again. Its
      // ports must not be used from here on, hence the reads through Bob and Cat.
      await ann.backend.close();
      const invitation = await firstInvitation(bob.backend);
      // Ann has no display name, so `inviterName` falls back to her address.
      expect(invitation).toMatchObject({
        subjectId: home,
        subjectTitle: 'Home',
        inviterName: ann.email,
        email: bob.email,
      });
      await bob.backend.sharing.accept(invitation);
      // toEqual compares order as well: the newcomer stands after the owner, and Cat later comes
      // third.
      expect(await usersOf(bob.backend, 'subjects', home)).toEqual([ann.uid, bob.uid]);
      expect(await usersOf(bob.backend, 'photos', item)).toEqual([ann.uid, bob.uid]);
      expect(await bob.backend.sharing.members(home)).toMatchObject({
        members: [
          { uid: ann.uid, email: ann.email, owner: true },
          { uid: bob.uid, email: bob.email, owner: false },
        ],
      });
      await cat.backend.sharing.accept(await firstInvitation(cat.backend));
      expect(await usersOf(bob.backend, 'subjects', home)).toEqual([ann.uid, bob.uid, cat.uid]);

      // Bob is a member by now, so the refusal rests on his not being the owner. Cat's uid in the
      // lists read after he leaves shows that the call changed nothing.
      await expect(bob.backend.sharing.removeMember(home, cat.uid)).rejects.toThrow(
        'Only the owner of a subject removes members.',
      );
      // Leaving takes Bob out of the middle of [ann, bob, cat], which gives [ann, cat] on the
      // subject and on its photo.
      await bob.backend.sharing.leave(home);
      expect(await usersOf(cat.backend, 'subjects', home)).toEqual([ann.uid, cat.uid]);
      expect(await usersOf(cat.backend, 'photos', item)).toEqual([ann.uid, cat.uid]);
      // Bob cannot come back: not by writing himself in, not by accepting again.
      await expect(
        bob.backend.db.set(
          'subjects',
          home,
          { users: [ann.uid, cat.uid, bob.uid] },
          { merge: true },
        ),
      ).rejects.toThrow(/permission/i);
      await expect(
        bob.backend.db.set('invitations', invitation.id, { status: 'pending' }, { merge: true }),
      ).rejects.toThrow(/permission/i);
      await expect(
        bob.backend.db.set('joins', `${home}_${bob.uid}`, {
          subjectId: home,
          uid: bob.uid,
          invitation: invitation.id,
          ownerId: ann.uid,
        }),
      ).rejects.toThrow(/permission/i);
      await expect(bob.backend.sharing.accept(invitation)).rejects.toThrow(
        'There is no such invitation.',
      );
      // Null means that the document is gone; a read the rules refuse would reject instead.
      expect(await bob.backend.db.get('invitations', invitation.id)).toBeNull();
      expect(await usersOf(cat.backend, 'subjects', home)).toEqual([ann.uid, cat.uid]);
    });

    it('takes a removed member out of every item, and the photo links it kept stop working', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const home = await newSubject(ann);
      await ann.backend.sharing.invite(home, bob.email);
      await bob.backend.sharing.accept(await firstInvitation(bob.backend));
      const url = await ann.backend.storage.upload(`subject/${home}/lease.jpg`, JPEG);
      const item = await ann.backend.db.add('photos', {
        subject: { id: home },
        users: [ann.uid, bob.uid],
        photoUrls: [{ url, size: JPEG.length }],
      });
      // The starting point: the link works for whoever holds it, so taking Bob out of `users`
      // would not by itself stop a copy he kept.
      expect(await statusOf(url)).toBe(200);

      await ann.backend.sharing.removeMember(home, bob.uid);
      await expect(bob.backend.db.get('photos', item)).rejects.toThrow(/permission/i);
      // Reading the photo by id is refused, yet this query resolves: it asks only for photos that
      // list Bob, and none does any more.
      await expect(
        bob.backend.db.query({
          collection: 'photos',
          where: [{ field: 'users', op: 'array-contains', value: bob.uid }],
        }),
      ).resolves.toEqual([]);
      expect(await statusOf(url)).not.toBe(200);
      // The file itself stays: the owner's document now holds a different link to it, and that one
      // answers 200.
      const stored = (await ann.backend.db.get('photos', item))?.data;
      const [entry] = stored?.['photoUrls'] as Array<{ url: string }>;
      expect(entry.url).not.toBe(url);
      expect(await statusOf(entry.url)).toBe(200);
      await expect(ann.backend.sharing.removeMember(home, bob.uid)).rejects.toThrow(
        'That account is not a member of this subject.',
      );
    });

    it('keeps an invitation from the account until it has confirmed the address', async () => {
      // Ann is unconfirmed as well, which shows that inviting does not need a confirmed address;
      // only the invited side does.
      const ann = await account('ann', { confirmed: false });
      const dan = await account('dan', { confirmed: false });
      const home = await newSubject(ann);
      await ann.backend.sharing.invite(home, dan.email);

      // The invitation exists already, but the adapter delivers an empty list rather than an error
      // to an unconfirmed account.
      expect(await firstDelivery(dan.backend)).toEqual([]);
      // What the adapter does not ask, the rules refuse: the query, the reading, the answer.
      const id = invitationId(home, dan.email);
      await expect(
        dan.backend.db.query({
          collection: 'invitations',
          where: [{ field: 'email', op: '==', value: dan.email }],
        }),
      ).rejects.toThrow(/permission/i);
      await expect(dan.backend.db.get('invitations', id)).rejects.toThrow(/permission/i);
      // Built by hand because Dan is delivered none. Its id and fields match the real invitation,
      // so the refusals below come from the unconfirmed address and not from a wrong id.
      const waiting: Invitation = {
        id,
        subjectId: home,
        subjectTitle: 'Home',
        inviterName: ann.email,
        email: dan.email,
      };
      await expect(dan.backend.sharing.accept(waiting)).rejects.toThrow(
        'Confirm your e-mail address first',
      );
      await expect(dan.backend.sharing.decline(waiting)).rejects.toThrow(
        'Confirm your e-mail address first',
      );
      await expect(
        dan.backend.db.set(
          'invitations',
          id,
          { status: 'accepted', answeredBy: dan.uid },
          { merge: true },
        ),
      ).rejects.toThrow(/permission/i);

      // Dan follows the link in the mail; his app takes it from the account the next time.
      await confirmAddress(emulators.config.emulators!.auth!, TEST_PROJECT, dan.uid);
      // The refused accept and decline left the invitation open, so it arrives as soon as the
      // address is confirmed.
      const invitation = await firstInvitation(dan.backend);
      expect(invitation).toMatchObject({ id, subjectId: home, inviterName: ann.email });
      await dan.backend.sharing.accept(invitation);
      expect(await usersOf(ann.backend, 'subjects', home)).toEqual([ann.uid, dan.uid]);
    });

    it('signs an invitation with the inviter the account is, and with nobody else', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const home = await newSubject(ann);
      await ann.backend.sharing.invite(home, bob.email);
      const id = invitationId(home, bob.email);
      // The missing name is stored as an explicit null, which toEqual tells apart from an absent
      // field.
      expect((await ann.backend.db.get('invitations', id))?.data['inviter']).toEqual({
        id: ann.uid,
        email: ann.email,
        displayName: null,
      });

      const forged = {
        subjectId: home,
        subjectTitle: 'Home',
        email: 'cat@example.com',
        status: 'pending',
      };
      const other = invitationId(home, 'cat@example.com');
      // Each variant departs from Ann's account in one field: a display name she does not have,
      // then an address that is not hers. The uid is right in both, so it is not enough.
      for (const inviter of [
        { id: ann.uid, email: ann.email, displayName: 'Mom' },
        { id: ann.uid, email: 'mom@example.com', displayName: null },
      ]) {
        await expect(
          ann.backend.db.set('invitations', other, { ...forged, inviter }),
        ).rejects.toThrow(/permission/i);
      }
      // Nobody changes the inviter afterwards: not the inviter, not the invited.
      await expect(
        ann.backend.db.set(
          'invitations',
          id,
          { inviter: { id: ann.uid, email: ann.email, displayName: 'Mom' } },
          { merge: true },
        ),
      ).rejects.toThrow(/permission/i);
      await expect(
        bob.backend.db.set(
          'invitations',
          id,
          {
            status: 'accepted',
            answeredBy: bob.uid,
            inviter: { id: ann.uid, email: ann.email, displayName: 'Mom' },
          },
          { merge: true },
        ),
      ).rejects.toThrow(/permission/i);
      expect(await firstInvitation(bob.backend)).toMatchObject({ inviterName: ann.email });

      // Ann names herself; inviting again makes the invitation anew under that name.
      await updateProfile(getAuth(ann.backend.app).currentUser!, { displayName: 'Ann Lee' });
      // The id comes from the subject and the address, so this lands on the same document instead
      // of adding a second invitation for Bob.
      await ann.backend.sharing.invite(home, bob.email);
      expect((await ann.backend.db.get('invitations', id))?.data['inviter']).toEqual({
        id: ann.uid,
        email: ann.email,
        displayName: 'Ann Lee',
      });
      let seen: Invitation[] = [];
      const stop = bob.backend.sharing.watchInvitations((list) => (seen = list));
      // Polled because an earlier state may be delivered before the new name. The one-element list
      // also proves that Bob has a single invitation.
      await expect.poll(() => seen.map((i) => i.inviterName)).toEqual(['Ann Lee']);
      stop();
    });
  });
} else {
  // The reason goes to the console and into the skipped test's title, so a run without emulators
  // shows what was left out instead of passing silently.
  console.warn(`SKIPPED the Firebase sharing test: ${emulators.reason}`);
  describe.skip('sharing in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
