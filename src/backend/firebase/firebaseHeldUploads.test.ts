// A photo of a subject made offline, in Firebase mode against the emulators with the project's
// rules: storage lets a photo into a subject's folder only once the subject is on the server,
// so the photo waits for the subject's write and goes up as soon as it has landed, in the same
// run, without being told as refused.
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startFirebaseEmulators } from '../../../test/firebase/startFirebaseEmulators';
import {
  isPendingPhotoUrl,
  photoUploads,
  startPhotoUploads,
  usePendingUploadStore,
} from '../../collection/PhotoUploads';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import { owner, subject } from '../../collection/testing/records';
import { memoryPendingUploads } from '../../collection/uploads/PendingUploadStore';
import { constants } from '../../session/constants';
import { createFirebaseBackend } from './index';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

if (emulators.ok) {
  afterAll(() => emulators.stop());
  let count = 0;
  const opened: FirebaseBackend[] = [];
  const stops: Array<() => void> = [];
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    usePendingUploadStore(null);
    for (const backend of opened.splice(0)) await backend.close();
  });

  describe('photos of a subject made offline, in Firebase mode', () => {
    it('go up once the subject has landed, in the same run', async () => {
      count += 1;
      const backend = await createFirebaseBackend(
        { ...emulators.config, appName: `Stavio-held-${count}` },
        'web',
      );
      opened.push(backend);
      const user = await backend.auth.createUserWithEmail(
        `held-${count}-${Date.now()}@example.com`,
        'correct-horse-7',
      );
      constants.backend = backend;
      constants.FIREBASE_USER = user;
      usePendingUploadStore(memoryPendingUploads());
      const refused: unknown[] = [];
      stops.push(startPhotoUploads((error) => refused.push(error)));
      await expect.poll(() => backend.sync.state().waitingWrites).toBe(0);

      // The database cannot reach its server; storage can (the connection came back between).
      const firestore = getFirestore(backend.app);
      await disableNetwork(firestore);
      const store = StavioSubjectStorage.instance;
      const id = await store.createBlank();
      const uploads = photoUploads();
      const standIn = await uploads.keep(user.uid, `subject/${id}/p-IMG_1.JPG`, JPEG);
      const made = subject(id, user.uid);
      made.owner = owner(user.uid);
      made.photoUrl = standIn;
      store.update(made);
      // The queue has looked at the photo and left it for the subject.
      await expect.poll(() => uploads.holdsForDocuments() || refused.length > 0).toBe(true);
      expect(refused).toEqual([]);

      await enableNetwork(firestore);
      await expect
        .poll(async () => (await backend.db.get('subjects', id))?.data['photoUrl'], {
          timeout: 5000,
        })
        .toMatch(/^http/);
      const url = (await backend.db.get('subjects', id))!.data['photoUrl'] as string;
      expect(isPendingPhotoUrl(url)).toBe(false);
      expect(uploads.waiting(user.uid)).toBe(0);
      expect(refused).toEqual([]);
    });
  });
} else {
  describe.skip('held uploads in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
