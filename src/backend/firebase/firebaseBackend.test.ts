// What the Firebase back end does beyond the shared contract, against the emulators: the
// creator mark that lets the security rules hand a blank subject to its creator, the session
// ending on the service's side, crash reports, and folder deletes that reach sub-folders.
import { readFile } from 'node:fs/promises';
import { getAuth } from 'firebase/auth';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  startFirebaseEmulators,
  TEST_PROJECT,
} from '../../../test/firebase/startFirebaseEmulators';
import { createFirebaseCrashSink } from './createFirebaseCrashSink';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';
import { sharedFixtureUrl } from '../../../test/sharedFixtures';

/**
 * Awaited at the top level, so the outcome is known while the tests are being collected and the if
 * below can choose between the real suite and the skipped one.
 */
const emulators = await startFirebaseEmulators({ open: true });
const jpeg = new Uint8Array(await readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg')));

if (emulators.ok) {
  afterAll(() => emulators.stop());
  // Raised by each call of fresh. It keeps the app names apart and is also part of the address
  // signUp builds.
  let count = 0;
  let backend: FirebaseBackend | null = null;
  // Leaves the new back end in the outer variable, where afterEach finds it to close. A second
  // call within one test would replace the first reference, so a test calls this once.
  const fresh = async (): Promise<FirebaseBackend> => {
    count += 1;
    backend = await createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-firebase-${count}` },
      'web',
    );
    return backend;
  };
  // Two sign-ups in one test share the count and differ by the millisecond alone. The session test
  // signs up twice and has a 50 ms wait in between.
  const signUp = (b: FirebaseBackend) =>
    b.auth.createUserWithEmail(`u${Date.now()}-${count}@example.com`, 'correct-horse-7');
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  describe('firebase back end', () => {
    it('marks a document without "users" with its creator, hides the mark, and leaves others unmarked', async () => {
      const b = await fresh();
      const { uid } = await signUp(b);
      // Made in two steps: the add has no "users" and gets the mark, then the merge adds the id
      // and must leave the mark in place.
      const blank = await b.db.add('subjects', {});
      await b.db.set('subjects', blank, { id: blank }, { merge: true });
      const filled = await b.db.add('subjects', { users: [uid] });
      await b.db.set('subjects', filled, { id: filled }, { merge: true });
      const report = await b.db.add('crashReports', { message: 'x' });

      // Looks at the emulator's own store, in Firestore's typed form, because a read through the
      // back end leaves the mark out. toEqual also rules out further fields.
      expect(emulators.firestore.storedFields(TEST_PROJECT, `subjects/${blank}`)).toEqual({
        _creator: { stringValue: uid },
        id: { stringValue: blank },
      });
      expect(await b.db.get('subjects', blank)).toEqual({ id: blank, data: { id: blank } });
      expect(
        emulators.firestore.storedFields(TEST_PROJECT, `subjects/${filled}`),
      ).not.toHaveProperty('_creator');
      // A crash report has no "users" either, so a missing list is not enough for a mark: the
      // collection matters too.
      expect(
        emulators.firestore.storedFields(TEST_PROJECT, `crashReports/${report}`),
      ).not.toHaveProperty('_creator');
    });

    it('tells the app when the service ends the session, and not on its own sign-out', async () => {
      const b = await fresh();
      await signUp(b);
      let lost = 0;
      b.auth.onSessionLost(() => (lost += 1));
      await b.auth.signOut();
      // Gives a late callback time to arrive; checking for 0 straight after the sign-out could
      // pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lost).toBe(0);

      const { uid } = await signUp(b);
      // An administrator disables the account; the next token refresh finds out.
      const response = await fetch(
        `http://${emulators.config.emulators?.auth}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:update`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: uid, disableUser: true }),
        },
      );
      expect(response.ok).toBe(true);
      // Passing true forces a refresh although the cached token has not expired. The refresh fails
      // for a disabled account, and that rejection is swallowed because the test is about the
      // listener.
      await getAuth(b.app)
        .currentUser?.getIdToken(true)
        .catch(() => undefined);
      await expect.poll(() => lost).toBe(1);
      expect(await b.auth.currentUser()).toBeNull();
    });

    it('stores a crash report with the signed-in uid and refuses one when nobody is signed in', async () => {
      const b = await fresh();
      const { uid } = await signUp(b);
      const sink = createFirebaseCrashSink(b, { appVersion: '1.2.0', appBuild: '7' });
      // The stack is twice the limit, so clip cuts 20,000 characters to the 10,000 checked below.
      await sink({ message: 'boom', stack: 'x'.repeat(20_000), source: 'boundary' });
      const [stored] = await b.db.query({
        collection: 'crashReports',
        where: [{ field: 'uid', op: '==', value: uid }],
      });
      expect(stored?.data).toMatchObject({
        uid,
        message: 'boom',
        source: 'boundary',
        appVersion: '1.2.0',
        appBuild: '7',
      });
      expect((stored?.data.stack as string).length).toBe(10_000);

      await b.auth.signOut();
      // The sink asks for the current user at every call, so the same sink that stored a report
      // before now rejects.
      await expect(sink({ message: 'again' })).rejects.toThrow('signed-in user');
    });

    it('deletes the files of sub-folders too, and refuses what is no JPEG', async () => {
      const b = await fresh();
      const { uid } = await signUp(b);
      const id = await b.db.add('subjects', { users: [uid] });
      // One file lies directly in the folder and one two levels down, so a delete that stops at
      // the first level would leave b.jpg behind.
      const urls = [
        await b.storage.upload(`subject/${id}/a.jpg`, jpeg),
        await b.storage.upload(`subject/${id}/deep/er/b.jpg`, jpeg),
      ];
      await b.storage.deleteFolder(`subject/${id}/`);
      for (const url of urls) expect((await fetch(url)).status).toBe(404);

      // The path ends in .jpg, so the refusal has to come from the bytes. The next check turns
      // this round: real JPEG bytes with a ".." in the path.
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      await expect(b.storage.upload(`subject/${id}/c.jpg`, png)).rejects.toThrow('Only JPEG');
      await expect(b.storage.upload(`subject/${id}/../x.jpg`, jpeg)).rejects.toThrow(
        'Invalid storage path',
      );
    });
  });
} else {
  console.warn(`SKIPPED the Firebase back-end tests: ${emulators.reason}`);
  // A skipped test is still registered, since Vitest fails a file that holds no tests.
  describe.skip('firebase back end (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
