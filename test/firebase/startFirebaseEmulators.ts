// Brings up what the Firebase back end talks to, for tests in Node: the Authentication emulator
// of firebase-tools (its own process), its Storage emulator (in this process) and our Firestore
// emulator (in this process). Either all three run, or the result says why not.
import type { FirebaseBackendConfig } from '../../src/backend/firebase/config';
import { startAuthEmulator } from './authEmulator';
import { EmulatorUnavailable } from './EmulatorUnavailable';
import { FirestoreEmulator } from './firestore/FirestoreEmulator';
import { startStorageEmulator } from './storageEmulator';

export type FirebaseEmulators =
  | {
      readonly ok: true;
      /** A configuration for the emulators; give each back end its own `appName`. */
      readonly config: FirebaseBackendConfig;
      /** The Firestore emulator itself, to look at what was stored. */
      readonly firestore: FirestoreEmulator;
      stop(): Promise<void>;
    }
  | { readonly ok: false; readonly reason: string };

export const TEST_PROJECT = 'demo-stavio';

/**
 * Turns on e-mail enumeration protection, as new Firebase projects have it: sign-in says
 * "invalid-credential" for an unknown address and a wrong password alike, and a reset request
 * for an unknown address succeeds.
 */
async function protectEmails(host: string): Promise<void> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${TEST_PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!response.ok) throw new Error(`The Auth emulator refused its settings: ${response.status}`);
  await response.arrayBuffer();
}

export async function startFirebaseEmulators(): Promise<FirebaseEmulators> {
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    await Promise.allSettled(stops.map((s) => s()));
  };
  try {
    const firestore = new FirestoreEmulator();
    const [auth, storage, firestoreHost] = await Promise.all([
      startAuthEmulator(TEST_PROJECT).then(async (e) => {
        stops.push(e.stop);
        await protectEmails(e.host);
        return e;
      }),
      startStorageEmulator(TEST_PROJECT).then((e) => (stops.push(e.stop), e)),
      firestore.start().then((host) => (stops.push(() => firestore.stop()), host)),
    ]);
    return {
      ok: true,
      config: {
        appName: 'Stavio',
        apiKey: 'demo-api-key',
        authDomain: `${TEST_PROJECT}.firebaseapp.com`,
        projectId: TEST_PROJECT,
        storageBucket: `${TEST_PROJECT}.appspot.com`,
        messagingSenderId: '000000000000',
        bundleId: null,
        appIds: { web: '1:000000000000:web:0000000000000000', ios: null, android: null },
        emulators: { auth: auth.host, firestore: firestoreHost, storage: storage.host },
        localCache: 'memory',
      },
      firestore,
      stop,
    };
  } catch (error) {
    await stop();
    if (error instanceof EmulatorUnavailable) return { ok: false, reason: error.message };
    throw error;
  }
}
