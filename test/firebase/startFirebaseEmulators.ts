// Brings up what the Firebase back end talks to, for tests in Node: the Authentication emulator
// of firebase-tools (its own process), its Storage emulator (in this process), our Firestore
// emulator (in this process) and the project's Cloud Functions (in this process, their Admin SDK
// pointed at the three). Either all of them run, or the result says why not.
import type { FirebaseBackendConfig } from '../../src/backend/firebase/config';
import { startAuthEmulator } from './authEmulator';
import { EmulatorUnavailable } from './EmulatorUnavailable';
import type { EmulatorAuth } from './firestore/FirestoreEmulator';
import { FirestoreEmulator } from './firestore/FirestoreEmulator';
import { firestoreHook, loadProjectRules, storageHook } from './projectRules';
import { startStorageEmulator } from './storageEmulator';
import { pointAdminAt, startFunctionsHost } from './functionsHost';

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

/** The account of a Storage request's "Firebase <ID token>" / "Bearer <ID token>" header. */
function storageAuth(header: string | undefined): EmulatorAuth | null {
  const token = header?.split(' ')[1];
  if (!token) return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      user_id?: unknown;
      email?: unknown;
      email_verified?: unknown;
      name?: unknown;
    };
    return typeof payload.user_id === 'string'
      ? {
          uid: payload.user_id,
          email: typeof payload.email === 'string' ? payload.email : null,
          emailVerified: payload.email_verified === true,
          name: typeof payload.name === 'string' ? payload.name : null,
          token: payload as Record<string, unknown>,
        }
      : null;
  } catch {
    return null;
  }
}

/**
 * Starts the emulators, enforcing firestore.rules and storage.rules (or the files `rules`
 * names instead) unless `open` is asked for (tests of the emulators themselves). The rules are
 * parsed first: a file that does not parse stops the start with its line and column.
 */
export async function startFirebaseEmulators(
  options: {
    readonly open?: boolean;
    readonly rules?: { readonly firestore?: string; readonly storage?: string };
  } = {},
): Promise<FirebaseEmulators> {
  const rules = options.open ? null : loadProjectRules(options.rules);
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    await Promise.allSettled(stops.map((s) => s()));
  };
  try {
    const firestore = new FirestoreEmulator(rules ? { rules: firestoreHook(rules.firestore) } : {});
    const storageRules = rules
      ? storageHook(rules.storage, storageAuth, (path) =>
          firestore.storedFields(TEST_PROJECT, path),
        )
      : undefined;
    const [auth, storage, firestoreHost] = await Promise.all([
      startAuthEmulator(TEST_PROJECT).then(async (e) => {
        stops.push(e.stop);
        await protectEmails(e.host);
        return e;
      }),
      startStorageEmulator(TEST_PROJECT, storageRules).then((e) => (stops.push(e.stop), e)),
      firestore.start().then((host) => (stops.push(() => firestore.stop()), host)),
    ]);
    const storageBucket = `${TEST_PROJECT}.appspot.com`;
    await pointAdminAt({
      projectId: TEST_PROJECT,
      storageBucket,
      firestore: firestoreHost,
      auth: auth.host,
      storage: storage.host,
    });
    const functions = await startFunctionsHost();
    stops.push(functions.stop);
    return {
      ok: true,
      config: {
        appName: 'Stavio',
        apiKey: 'demo-api-key',
        authDomain: `${TEST_PROJECT}.firebaseapp.com`,
        projectId: TEST_PROJECT,
        storageBucket,
        messagingSenderId: '000000000000',
        bundleId: null,
        appIds: { web: '1:000000000000:web:0000000000000000', ios: null, android: null },
        emulators: {
          auth: auth.host,
          firestore: firestoreHost,
          storage: storage.host,
          functions: functions.host,
        },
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
