// What an app open costs in Firebase mode, in billed document reads: a household of 3 subjects
// of 300 items each is stored from one device, and a second device of the same account (an
// empty cache, as on a new phone or after a sign-out) opens the main screen's live queries
// through the app's stores, with the project's rules enforced by the tests' Firestore emulator.
// The reads it counts are set against the documents there are to show: items + subjects.
import type { BenchResult } from './types';
import { createFirebaseBackend } from '../src/backend/firebase/index';
import { resetConstants } from '../src/session/constants';
import { startFirebaseEmulators } from '../test/firebase/startFirebaseEmulators';
import { listenedUpTo, openApp, storeHousehold } from '../test/firebase/appOpen';
import { ratioResult } from './support/results';

const SUBJECTS = 3;
const ITEMS = 300;
const GOAL = 1.05;

export default async function run(): Promise<BenchResult[]> {
  const emulators = await startFirebaseEmulators();
  if (!emulators.ok) throw new Error(`The Firebase emulators did not start: ${emulators.reason}`);
  const writer = await createFirebaseBackend(
    { ...emulators.config, appName: 'Stavio-bench-writer' },
    'web',
  );
  const phone = await createFirebaseBackend(
    { ...emulators.config, appName: 'Stavio-bench-phone' },
    'web',
  );
  try {
    const email = `bench-${Date.now()}@example.com`;
    const user = await writer.auth.createUserWithEmail(email, 'correct-horse-7');
    await storeHousehold(writer, user, SUBJECTS, ITEMS);
    const signedIn = await phone.auth.signInWithEmail(email, 'correct-horse-7');
    await phone.db.set('users', user.uid, { id: user.uid, email });
    await listenedUpTo(phone, user.uid);

    emulators.firestore.resetReadCount();
    const app = openApp(phone, signedIn);
    await app.ready(SUBJECTS, ITEMS);
    // The marker query that tells all was answered reads one document; it is not the app's.
    await listenedUpTo(phone, user.uid);
    const reads = emulators.firestore.readCount() - 1;
    app.close();

    const documents = SUBJECTS * ITEMS + SUBJECTS;
    return [
      ratioResult(
        {
          name: 'Firebase: document reads of an app open, 3 subjects of 300 items',
          value: reads,
          unit: 'reads',
          baseline: 'the documents the app shows: items + subjects',
          baseline_value: documents,
          note: 'counted by the tests’ Firestore emulator with firestore.rules enforced; a second device of the account opens the subjects row, every subject’s items, the photo-text sync and the invitations; an empty result counts one read',
        },
        GOAL,
      ),
    ];
  } finally {
    resetConstants();
    await Promise.allSettled([phone.close(), writer.close()]);
    await emulators.stop();
  }
}
