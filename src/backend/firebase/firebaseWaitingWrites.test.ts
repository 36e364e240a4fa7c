// What Firebase mode keeps of the writes it could not send, against the emulators with the
// project's rules: writes left by an earlier run still count as waiting (so sign-out asks), a
// write the rules refuse is told to the user and leaves the queue, and crash reports fit the
// rules' limits without carrying download tokens.
import { disableNetwork, enableNetwork, getFirestore, doc, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  startFirebaseEmulators,
  TEST_PROJECT,
} from '../../../test/firebase/startFirebaseEmulators';
import { createFirebaseCrashSink } from './createFirebaseCrashSink';
import { FirestoreDocumentDb } from './FirestoreDocumentDb';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const backends: FirebaseBackend[] = [];
  afterEach(async () => {
    await Promise.allSettled(backends.splice(0).map((b) => b.close()));
  });
  const signedIn = async () => {
    count += 1;
    const backend = await createFirebaseBackend(
      { ...emulators.config, appName: `Stavio-waiting-${count}` },
      'web',
    );
    backends.push(backend);
    const user = await backend.auth.createUserWithEmail(
      `waiting-${count}-${Date.now()}@example.com`,
      'correct-horse-7',
    );
    return { backend, user };
  };

  describe('writes waiting in Firebase mode', () => {
    it('counts the writes an earlier run left in the SDK as waiting until they are sent', async () => {
      const { backend, user } = await signedIn();
      const firestore = getFirestore(backend.app);
      await disableNetwork(firestore);
      // A write of the run before the reload: the SDK holds it, this run's counter never saw it.
      void setDoc(doc(firestore, 'users', user.uid), { id: user.uid }).catch(() => undefined);
      const reloaded = new FirestoreDocumentDb(firestore, () => user.uid);
      expect(reloaded.waitingWrites()).toBe(1);
      await enableNetwork(firestore);
      await expect.poll(() => reloaded.waitingWrites()).toBe(0);
      expect((await reloaded.get('users', user.uid))?.data).toEqual({ id: user.uid });
    });

    it('tells of a write the rules refuse and drops it from the waiting ones', async () => {
      const { backend, user } = await signedIn();
      const told: string[] = [];
      backend.db.onWriteRefused?.((message) => told.push(message));
      await expect.poll(() => backend.sync.state().waitingWrites).toBe(0);
      const planted = backend.db.set('photos', 'planted', {
        users: [user.uid, 'someone-else'],
        subject: { id: 'nowhere' },
      });
      expect(backend.sync.state().waitingWrites).toBe(1);
      await expect(planted).rejects.toThrow(/insufficient permissions/);
      expect(told).toEqual([expect.stringMatching(/insufficient permissions/)]);
      expect(backend.sync.state().waitingWrites).toBe(0);
      expect(await backend.db.get('photos', 'planted')).toBeNull();
    });
  });

  describe('crash reports in Firebase mode', () => {
    it('fit every limit of the rules and carry no download token', async () => {
      const { backend } = await signedIn();
      const url =
        'https://firebasestorage.googleapis.com/v0/b/x/o/subject%2Fs%2Fa.jpg?alt=media&token=1b2c3d4e-secret';
      // The report's id, to look at it in the emulator: the rules let nobody read it back.
      const added: string[] = [];
      const add = backend.db.add.bind(backend.db);
      backend.db.add = async (collection, data) => {
        const id = await add(collection, data);
        added.push(id);
        return id;
      };
      const sink = createFirebaseCrashSink(backend, {
        appVersion: 'v'.repeat(300),
        appBuild: 'b'.repeat(300),
      });
      await sink({
        message: `Image failed: ${url}`,
        stack: `at load (${url})\n`.repeat(500),
        componentStack: null,
        source: 's'.repeat(300),
      });
      const stored = emulators.firestore.storedFields(TEST_PROJECT, `crashReports/${added[0]}`);
      const mine = stored as Record<string, { stringValue?: string }> | null;
      expect(mine).toBeDefined();
      const text = JSON.stringify(mine);
      expect(text).not.toContain('secret');
      expect(text).toContain('token=(removed)');
      expect(mine?.['source']?.stringValue).toHaveLength(100);
      expect(mine?.['appVersion']?.stringValue).toHaveLength(100);
      expect(mine?.['appBuild']?.stringValue).toHaveLength(100);
    });
  });
} else {
  describe.skip('waiting writes in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
