// Sharing a subject in Firebase mode, two accounts in two apps against the emulators: the
// client's side of the steps (the owner's invitation, the acceptance and its join, the owner's
// app letting the member in, leaving and removing), under firestore.rules and storage.rules,
// which the tests' emulators enforce by running their text. An invitation reaches
// only an account that has confirmed the invited address.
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

const emulators = await startFirebaseEmulators();

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const opened: FirebaseBackend[] = [];
  const account = async (name: string, { confirmed = true } = {}) => {
    count += 1;
    const backend = await createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-sharing-${count}` },
      'web',
    );
    opened.push(backend);
    const email = `${name}-${Date.now()}-${count}@example.com`;
    const user = await backend.auth.createUserWithEmail(email, 'correct-horse-7');
    if (confirmed) await confirmAddress(emulators.config.emulators!.auth!, TEST_PROJECT, user.uid);
    return { backend, uid: user.uid, email };
  };
  afterEach(async () => {
    for (const backend of opened.splice(0)) await backend.close();
  });

  /** Resolves with the first non-empty delivery of the account's invitations. */
  const firstInvitation = (backend: FirebaseBackend) =>
    new Promise<Invitation>((resolve, reject) => {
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
      const stop = backend.sharing.watchInvitations((list) => {
        stop();
        resolve(list);
      }, reject);
    });

  const newSubject = async (owner: { backend: FirebaseBackend; uid: string; email: string }) => {
    const id = await owner.backend.db.add('subjects', {});
    await owner.backend.db.set(
      'subjects',
      id,
      { id, title: 'Home', owner: { id: owner.uid, email: owner.email }, users: [owner.uid] },
      { merge: true },
    );
    return id;
  };

  const usersOf = async (backend: FirebaseBackend, collection: string, id: string) =>
    (await backend.db.get(collection, id))?.data['users'];

  describe('sharing in Firebase mode', () => {
    it('invites, accepts through a join the owner completes, then removes and leaves', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const cat = await account('cat');
      const owner = { id: ann.uid, email: ann.email };
      const home = await ann.backend.db.add('subjects', {});
      await ann.backend.db.set(
        'subjects',
        home,
        { id: home, title: 'Home', owner, users: [ann.uid] },
        { merge: true },
      );
      const item = await ann.backend.db.add('photos', {
        subject: { id: home },
        category: { id: 'c' },
        users: [ann.uid],
      });

      await ann.backend.sharing.invite(home, ` ${bob.email.toUpperCase()} `);
      await ann.backend.sharing.invite(home, cat.email);
      const invitation = await firstInvitation(bob.backend);
      expect(invitation).toMatchObject({
        subjectId: home,
        subjectTitle: 'Home',
        inviterName: ann.email,
        email: bob.email,
      });
      expect((await ann.backend.sharing.members(home)).pending.map((p) => p.email).sort()).toEqual(
        [bob.email, cat.email].sort(),
      );

      // The owner's app, running, lets Bob in once he has accepted.
      const ownerRunning = ann.backend.sharing.watchInvitations(() => undefined);
      await bob.backend.sharing.accept(invitation);
      await expect.poll(() => usersOf(ann.backend, 'subjects', home)).toEqual([ann.uid, bob.uid]);
      await expect.poll(() => usersOf(ann.backend, 'photos', item)).toEqual([ann.uid, bob.uid]);
      await expect
        .poll(async () =>
          ann.backend.db.query({
            collection: 'joins',
            where: [{ field: 'ownerId', op: '==', value: ann.uid }],
          }),
        )
        .toEqual([]);
      expect(await bob.backend.sharing.members(home)).toMatchObject({
        members: [
          { uid: ann.uid, email: ann.email, owner: true },
          { uid: bob.uid, email: bob.email, owner: false },
        ],
      });

      const catInvitation = await firstInvitation(cat.backend);
      await cat.backend.sharing.accept(catInvitation);
      await expect
        .poll(() => usersOf(ann.backend, 'subjects', home))
        .toEqual([ann.uid, bob.uid, cat.uid]);
      ownerRunning();

      await ann.backend.sharing.removeMember(home, cat.uid);
      expect(await usersOf(ann.backend, 'photos', item)).toEqual([ann.uid, bob.uid]);
      // A write Cat makes to the item after the removal is refused, and Cat's app hears of it.
      const refused: string[] = [];
      cat.backend.db.onWriteRefused?.((message) => refused.push(message));
      await expect(
        cat.backend.db.set('photos', item, { title: 'Cat was here' }, { merge: true }),
      ).rejects.toThrow();
      expect(refused).toHaveLength(1);
      expect(refused[0]).toMatch(/permission/i);
      expect((await ann.backend.db.get('photos', item))?.data['title']).toBeUndefined();
      await expect(bob.backend.sharing.leave(home)).resolves.toBeUndefined();
      expect(await usersOf(ann.backend, 'subjects', home)).toEqual([ann.uid]);
      expect(await usersOf(ann.backend, 'photos', item)).toEqual([ann.uid]);
      await expect(ann.backend.sharing.leave(home)).rejects.toThrow('The owner cannot leave');

      await ann.backend.sharing.invite(home, 'dan@example.com');
      const [dan] = (await ann.backend.sharing.members(home)).pending;
      expect(dan.email).toBe('dan@example.com');
      await ann.backend.sharing.withdraw(home, dan.id);
      expect((await ann.backend.sharing.members(home)).pending).toEqual([]);
    });

    it('keeps an invitation from the account until it has confirmed the address', async () => {
      const ann = await account('ann', { confirmed: false });
      const dan = await account('dan', { confirmed: false });
      const home = await newSubject(ann);
      await ann.backend.sharing.invite(home, dan.email);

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
      const invitation = await firstInvitation(dan.backend);
      expect(invitation).toMatchObject({ id, subjectId: home, inviterName: ann.email });
      const ownerRunning = ann.backend.sharing.watchInvitations(() => undefined);
      await dan.backend.sharing.accept(invitation);
      await expect.poll(() => usersOf(ann.backend, 'subjects', home)).toEqual([ann.uid, dan.uid]);
      ownerRunning();
    });

    it('signs an invitation with the inviter the account is, and with nobody else', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      const home = await newSubject(ann);
      await ann.backend.sharing.invite(home, bob.email);
      const id = invitationId(home, bob.email);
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
      await ann.backend.sharing.invite(home, bob.email);
      expect((await ann.backend.db.get('invitations', id))?.data['inviter']).toEqual({
        id: ann.uid,
        email: ann.email,
        displayName: 'Ann Lee',
      });
      let seen: Invitation[] = [];
      const stop = bob.backend.sharing.watchInvitations((list) => (seen = list));
      await expect.poll(() => seen.map((i) => i.inviterName)).toEqual(['Ann Lee']);
      stop();
    });
  });
} else {
  console.warn(`SKIPPED the Firebase sharing test: ${emulators.reason}`);
  describe.skip('sharing in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
