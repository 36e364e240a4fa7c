// The Firebase back end with its Firestore host out of reach (the phone offline): a subject is
// made at once from the local cache, which shows it and counts the write as waiting; and
// clearing the device at sign-out terminates the database and leaves a fresh one for the next
// sign-in.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../test/firebase/freePort';
import { startFirebaseEmulators } from '../../../test/firebase/startFirebaseEmulators';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import { owner, subject } from '../../collection/testing/records';
import { constants } from '../../session/constants';
import type { DocSnapshot } from '../ports';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators({ open: true });

/** Fails when `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  // The race does not cancel the loser: the timer runs on after a success, and its late rejection
  // is ignored because the race has already settled.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms),
    ),
  ]);
}

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const backends: FirebaseBackend[] = [];
  afterEach(async () => {
    await Promise.allSettled(backends.splice(0).map((b) => b.close()));
  });

  const fresh = async (firestoreHost?: string): Promise<FirebaseBackend> => {
    count += 1;
    const config = { ...emulators.config, appName: `Stavio-offline-${count}` };
    const backend = await createFirebaseBackend(
      firestoreHost
        ? { ...config, emulators: { ...config.emulators, firestore: firestoreHost } }
        : config,
      'web',
    );
    backends.push(backend);
    return backend;
  };

  describe('firebase back end without its Firestore host', () => {
    it('makes a subject at once, shows it from the cache and counts its writes as waiting', async () => {
      const backend = await fresh(`127.0.0.1:${await freePort()}`);
      const user = await backend.auth.createUserWithEmail(
        `off${Date.now()}@example.com`,
        'correct-horse-7',
      );
      constants.backend = backend;
      constants.FIREBASE_USER = user;
      const made = subject(null, user.uid);
      made.owner = owner(user.uid);
      const id = await within(StavioSubjectStorage.instance.create(made), 5000);
      const listed = await within(
        new Promise<DocSnapshot[]>((resolve) => {
          const stop = backend.db.watch(
            {
              collection: 'subjects',
              where: [{ field: 'users', op: 'array-contains', value: user.uid }],
            },
            (docs) => {
              if (docs.length === 0) return;
              stop();
              resolve(docs);
            },
          );
        }),
        5000,
      );
      expect(listed.map((d) => [d.id, d.data['id'], d.data['title']])).toEqual([[id, id, 'Ana']]);
      // Two writes (the add, then its id) of one document: one change waits.
      expect(backend.sync.state().waitingWrites).toBe(1);
    });
  });

  describe('clearing the device', () => {
    it('leaves a database that works for the next sign-in', async () => {
      const backend = await fresh();
      const { uid } = await backend.auth.createUserWithEmail(
        `clr${Date.now()}@example.com`,
        'correct-horse-7',
      );
      await backend.db.set('subjects', 's1', { users: [uid], title: 'Kept on the server' });
      await backend.sync.clearDevice();
      expect(backend.sync.state().waitingWrites).toBe(0);
      expect((await backend.db.get('subjects', 's1'))?.data['title']).toBe('Kept on the server');
    });
  });
} else {
  describe.skip('firebase back end offline (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
