// What a change of members costs in Firebase mode, in billed document reads: the owner of a
// subject of 900 items removes a member through the app, and the membership Function (served in
// this process, its Admin SDK on the tests' emulators) rewrites the subject and every item, with
// new download tokens for the files. The reads the Firestore emulator counts are set against
// the documents the change has to rewrite: items + the subject.
import { getApps } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { BenchResult } from './types';
import { createFirebaseBackend } from '../src/backend/firebase/index';
import { startFirebaseEmulators } from '../test/firebase/startFirebaseEmulators';
import { ratioResult } from './support/results';

const ITEMS = 900;
const GOAL = 1.05;

export default async function run(): Promise<BenchResult[]> {
  const emulators = await startFirebaseEmulators();
  if (!emulators.ok) throw new Error(`The Firebase emulators did not start: ${emulators.reason}`);
  const owner = await createFirebaseBackend(
    { ...emulators.config, appName: 'Stavio-bench-owner' },
    'web',
  );
  try {
    const email = `bench-owner-${Date.now()}@example.com`;
    const ann = await owner.auth.createUserWithEmail(email, 'correct-horse-7');
    const bob = await getAuth(getApps()[0]).createUser({ email: `bench-bob-${Date.now()}@x.org` });
    const db = getFirestore(getApps()[0]);
    const home = db.collection('subjects').doc();
    await home.set({
      id: home.id,
      title: 'Home',
      owner: { id: ann.uid, email },
      users: [ann.uid, bob.uid],
    });
    for (let start = 0; start < ITEMS; start += 450) {
      const batch = db.batch();
      for (let i = start; i < Math.min(ITEMS, start + 450); i += 1) {
        batch.set(db.collection('photos').doc(), {
          subject: { id: home.id },
          users: [ann.uid, bob.uid],
          title: `Item ${i}`,
        });
      }
      await batch.commit();
    }

    emulators.firestore.resetReadCount();
    await owner.sharing.removeMember(home.id, bob.uid);
    const reads = emulators.firestore.readCount();

    const documents = ITEMS + 1;
    return [
      ratioResult(
        {
          name: `Firebase: document reads of removing a member from a subject of ${ITEMS} items`,
          value: reads,
          unit: 'reads',
          baseline: 'the documents the change rewrites: items + the subject',
          baseline_value: documents,
          note: 'counted by the tests’ Firestore emulator; the membership Function reads the subject, its progress record, the member’s invitation and every item once, in batches of 450; an empty result counts one read',
        },
        GOAL,
      ),
    ];
  } finally {
    await owner.close();
    await emulators.stop();
  }
}
