// What screens cost in Firebase mode, counted in document reads by the tests' Firestore
// emulator (with the project's rules on): opening a subject reads its items once; a search
// reads every item the first time and nothing the next time, since it keeps its watch.
import { afterAll, describe, expect, it } from 'vitest';
import { startFirebaseEmulators } from '../../../test/firebase/startFirebaseEmulators';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import type { OpenApp } from '../../../test/firebase/appOpen';
import { listenedUpTo, openApp, storeHousehold } from '../../../test/firebase/appOpen';
import { constants, resetConstants } from '../../session/constants';
import { createFirebaseBackend } from './index';

/**
 * Started without the open option of the other suites, so the rules apply and the setup below must
 * itself be permitted: each document lists its writer in "users".
 */
const emulators = await startFirebaseEmulators();
/**
 * Both the number of items stored and the number of reads expected, at one read per document.
 */
const ITEMS = 30;

if (emulators.ok) {
  afterAll(async () => {
    resetConstants();
    await emulators.stop();
  });

  describe('reads per screen in Firebase mode', () => {
    it('opening a subject reads its items; a second search reads nothing again', async () => {
      const backend = await createFirebaseBackend(
        { ...emulators.config, appName: 'Stavio-reads' },
        'web',
      );
      try {
        const user = await backend.auth.createUserWithEmail(
          `reads-${Date.now()}@example.com`,
          'correct-horse-7',
        );
        constants.backend = backend;
        constants.FIREBASE_USER = user;
        const owner = { id: user.uid, email: user.email };
        const home = backend.db.newId();
        await backend.db.set('subjects', home, {
          id: home,
          title: 'Home',
          owner,
          users: [user.uid],
        });
        const batch = backend.db.batch();
        for (let i = 0; i < ITEMS; i += 1) {
          batch.set('photos', `item${i}`, {
            users: [user.uid],
            subject: { id: home },
            category: { id: 'c', title: 'Papers' },
            title: `Item ${i}`,
          });
        }
        await batch.commit();

        const reads = emulators.firestore;
        reads.resetReadCount();
        const items = await backend.db.query({
          collection: 'photos',
          where: [
            { field: 'subject.id', op: '==', value: home },
            { field: 'users', op: 'array-contains', value: user.uid },
          ],
        });
        expect(items).toHaveLength(ITEMS);
        expect(reads.readCount()).toBe(ITEMS);

        const search = StavioPhotoStorage.instance.listAll(user)!;
        const firstList = () =>
          new Promise<number>((resolve, reject) => {
            const stop = search.subscribe((docs) => {
              if (docs.length === 0) return;
              queueMicrotask(() => stop());
              resolve(docs.length);
            }, reject);
          });
        reads.resetReadCount();
        expect(await firstList()).toBe(ITEMS);
        // The SDK may answer from what the subject's query left in its cache first.
        await expect.poll(() => reads.readCount()).toBe(ITEMS);
        expect(StavioPhotoStorage.instance.listAll(user)).toBe(search);
        expect(await firstList()).toBe(ITEMS);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(reads.readCount()).toBe(ITEMS);
        (search as { close?: () => void }).close?.();
      } finally {
        await backend.close();
      }
    });

    it('an app open reads each item once, and a change of one subject reads no items', async () => {
      const SUBJECTS = 3;
      const PER_SUBJECT = 40;
      const writer = await createFirebaseBackend(
        { ...emulators.config, appName: 'Stavio-reads-writer' },
        'web',
      );
      // A second device of the same account, with nothing in its cache: an app open.
      const phone = await createFirebaseBackend(
        { ...emulators.config, appName: 'Stavio-reads-phone' },
        'web',
      );
      let app: OpenApp | null = null;
      try {
        const email = `open-${Date.now()}@example.com`;
        const user = await writer.auth.createUserWithEmail(email, 'correct-horse-7');
        await storeHousehold(writer, user, SUBJECTS, PER_SUBJECT);
        const signedIn = await phone.auth.signInWithEmail(email, 'correct-horse-7');
        // As at a sign-in of the app: the profile is written once the account is known, and
        // the SDK has taken the account's token for its streams.
        await phone.db.set('users', user.uid, { id: user.uid, email });
        await listenedUpTo(phone, user.uid);

        const reads = emulators.firestore;
        reads.resetReadCount();
        app = openApp(phone, signedIn);
        await app.ready(SUBJECTS, PER_SUBJECT);
        await listenedUpTo(phone, user.uid);
        const documents = SUBJECTS * PER_SUBJECT + SUBJECTS;
        // Beside them, an empty result counts one read: the marker.
        expect(reads.readCount()).toBe(documents + 1);

        reads.resetReadCount();
        const subjects = await phone.db.query({
          collection: 'subjects',
          where: [{ field: 'users', op: 'array-contains', value: user.uid }],
        });
        const first = StavioSubjectStorage.instance.fromDocument(subjects[0]!);
        first.title = 'Renamed';
        StavioSubjectStorage.instance.update(first);
        await expect
          .poll(async () => (await phone.db.get('subjects', first.id!))?.data['title'])
          .toBe('Renamed');
        await app.ready(SUBJECTS, PER_SUBJECT);
        await listenedUpTo(phone, user.uid);
        // The subjects read by the query above, the changed subject delivered to the subjects
        // row, the two gets and the marker: no item again.
        expect(reads.readCount()).toBeLessThan(SUBJECTS + 5);
      } finally {
        app?.close();
        await phone.close();
        await writer.close();
      }
    });

    it('a query another account may not read is refused whole', async () => {
      const owner = await createFirebaseBackend(
        { ...emulators.config, appName: 'Stavio-reads-owner' },
        'web',
      );
      const backend = await createFirebaseBackend(
        { ...emulators.config, appName: 'Stavio-reads-2' },
        'web',
      );
      try {
        // Someone else's item is stored, whatever ran before.
        const ann = await owner.auth.createUserWithEmail(
          `owner-${Date.now()}@example.com`,
          'correct-horse-7',
        );
        const subject = owner.db.newId();
        await owner.db.set('subjects', subject, {
          id: subject,
          owner: { id: ann.uid },
          users: [ann.uid],
        });
        await owner.db.set('photos', `${subject}-item`, {
          users: [ann.uid],
          subject: { id: subject },
        });
        const user = await backend.auth.createUserWithEmail(
          `nosy-${Date.now()}@example.com`,
          'correct-horse-7',
        );
        await expect(backend.db.query({ collection: 'photos', where: [] })).rejects.toThrow(
          /insufficient permissions/,
        );
        await expect(
          backend.db.set('photos', 'planted', {
            users: [user.uid, 'someone-else'],
            subject: { id: 'x' },
          }),
        ).rejects.toThrow(/insufficient permissions/);
      } finally {
        await backend.close();
        await owner.close();
      }
    });
  });
} else {
  console.warn(`SKIPPED the Firebase read counts: ${emulators.reason}`);
  describe.skip('reads per screen in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
