// Saves and deletions of the stores in Firebase mode, against the emulators with the project's
// rules: the owner's save of a copy read before a member joined keeps that member (the rules
// would refuse a save that carried the old members, and nothing on Firebase would put them
// back), and a subject leaves only together with the record of its deletion.
import { deleteDoc, doc, getFirestore } from 'firebase/firestore';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { confirmAddress } from '../../../test/firebase/authEmulator';
import {
  startFirebaseEmulators,
  TEST_PROJECT,
} from '../../../test/firebase/startFirebaseEmulators';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import { StavioSubject } from '../../collection/StavioSubject';
import { category, owner, photo, subject } from '../../collection/testing/records';
import { constants } from '../../session/constants';
import type { AuthUser, Invitation } from '../ports';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();
const subjects = StavioSubjectStorage.instance;
const items = StavioPhotoStorage.instance;

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const opened: FirebaseBackend[] = [];
  afterEach(async () => {
    for (const backend of opened.splice(0)) await backend.close();
  });

  const account = async (name: string): Promise<{ backend: FirebaseBackend; user: AuthUser }> => {
    count += 1;
    const backend = await createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-saves-${count}` },
      'web',
    );
    opened.push(backend);
    const email = `${name}-${Date.now()}-${count}@example.com`;
    const user = await backend.auth.createUserWithEmail(email, 'correct-horse-7');
    await confirmAddress(emulators.config.emulators!.auth!, TEST_PROJECT, user.uid);
    return { backend, user };
  };

  /** Makes `who` the app's session, as signing in does. */
  const as = (who: { backend: FirebaseBackend; user: AuthUser }) => {
    constants.backend = who.backend;
    constants.FIREBASE_USER = who.user;
  };

  /** Until the server has answered every write of the account's app. */
  const landed = (backend: FirebaseBackend) =>
    expect.poll(() => backend.sync.state().waitingWrites, { timeout: 5000 }).toBe(0);

  const firstInvitation = (backend: FirebaseBackend) =>
    new Promise<Invitation>((resolve, reject) => {
      const stop = backend.sharing.watchInvitations((list) => {
        if (list.length === 0) return;
        stop();
        resolve(list[0]);
      }, reject);
    });

  describe('saves in Firebase mode', () => {
    it('keep a member who joined after the copy saved was read', async () => {
      const ann = await account('ann');
      const bob = await account('bob');
      as(ann);
      // Made as the subject dialog makes one: a blank document, then its first save.
      const id = await subjects.createBlank();
      const made = subject(id, ann.user.uid, [category('c1', 'Health', 0)]);
      made.owner = owner(ann.user.uid);
      subjects.update(made);
      await landed(ann.backend);
      await items.create(photo(null, made, category('c1', 'Health', 0)));
      await landed(ann.backend);
      const [item] = await items.readAll(made);
      const older = StavioSubject.fromMap((await ann.backend.db.get('subjects', id))!.data, id);

      const ownerRunning = ann.backend.sharing.watchInvitations(() => undefined);
      await ann.backend.sharing.invite(id, bob.user.email!);
      await bob.backend.sharing.accept(await firstInvitation(bob.backend));
      const both = [ann.user.uid, bob.user.uid];
      const usersOf = async (collection: string, docId: string) =>
        (await ann.backend.db.get(collection, docId))?.data['users'];
      await expect.poll(() => usersOf('subjects', id), { timeout: 5000 }).toEqual(both);
      await expect.poll(() => usersOf('photos', item.id!), { timeout: 5000 }).toEqual(both);
      ownerRunning();

      as(ann);
      older.title = 'Ana M.';
      subjects.update(older);
      item.title = 'Passport, renewed';
      items.update(item);
      await landed(ann.backend);
      expect((await bob.backend.db.get('subjects', id))?.data).toMatchObject({
        title: 'Ana M.',
        users: both,
        owner: { id: ann.user.uid },
      });
      expect((await bob.backend.db.get('photos', item.id!))?.data).toMatchObject({
        title: 'Passport, renewed',
        users: both,
      });
    });
  });

  describe('deleting a subject in Firebase mode', () => {
    it('goes with the record of its deletion, and never without it', async () => {
      const ann = await account('ann');
      as(ann);
      const made = subject(null, ann.user.uid);
      made.owner = owner(ann.user.uid);
      const kept = await subjects.create(made);
      const gone = await subjects.create(subject(null, ann.user.uid));
      await landed(ann.backend);

      // A client that leaves the record out is refused: the id would be free to take again.
      await expect(deleteDoc(doc(getFirestore(ann.backend.app), 'subjects', kept))).rejects.toThrow(
        /permission/i,
      );
      expect(await ann.backend.db.get('subjects', kept)).not.toBeNull();

      subjects.delete(subject(gone, ann.user.uid));
      await landed(ann.backend);
      expect(await ann.backend.db.get('subjects', gone)).toBeNull();
      expect((await ann.backend.db.get('deletedSubjects', gone))?.data).toEqual({
        by: ann.user.uid,
      });
    });
  });
} else {
  describe.skip('saves in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
