// The back-end configuration step: the one place that picks an adapter. The build setting
// VITE_STAVIO_BACKEND chooses "local" (the default: our own server at the page's origin) or
// "firebase" (the Firebase SDK, loaded only in that build so the local build ships none of it).
//
// The local back end is made synchronously, so in local mode the globals hold it before
// `loadFirebase` first waits; Firebase needs a dynamic import and is ready only later.
// `configuredBackend()` is what the start-up user check waits on: it cannot ask who is signed
// in before there is an authentication port to ask.
import type { Backend, DocumentDb, Unsubscribe } from '../backend/ports';
import { httpCrashSink, setCrashSink } from '../device/CrashReporter';
import { constants, hasBackend } from '../session/constants';
import { showMessageBar } from '../ui/stack/feedback';

/** The back ends a build can choose. */
export type BackendChoice = 'local' | 'firebase';

/** Reads the build setting; anything but "local", "firebase" or nothing is a mistake. */
export function backendChoice(setting: string | undefined): BackendChoice {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '' || value === 'local') return 'local';
  if (value === 'firebase') return 'firebase';
  throw new Error(`VITE_STAVIO_BACKEND must be "local" or "firebase", not "${setting}"`);
}

/** What this step uses of the Firebase module (src/backend/firebase/index.ts). */
interface FirebaseModule {
  firebaseConfigFromEnv(env: Readonly<Record<string, string | boolean | undefined>>): unknown;
  createFirebaseBackend(config: never): Promise<Backend>;
  createFirebaseCrashSink(
    backend: Backend,
    context: { appVersion?: string; appBuild?: string },
  ): (report: { message: string; stack?: string | null; source?: string | null }) => Promise<void>;
}

// Only a Firebase build keeps this import: in any other the condition is false at build time
// and the bundler drops the branch, and with it the SDK.
const firebaseLoaders: Record<string, () => Promise<unknown>> =
  import.meta.env.VITE_STAVIO_BACKEND === 'firebase'
    ? import.meta.glob('../backend/firebase/index.ts')
    : {};

async function loadFirebaseModule(): Promise<FirebaseModule> {
  const load = Object.values(firebaseLoaders)[0];
  if (!load) throw new Error('This build has no Firebase back end');
  return (await load()) as FirebaseModule;
}

let settle: { resolve: (b: Backend) => void; reject: (e: unknown) => void } | null = null;
const ready = new Promise<Backend>((resolve, reject) => {
  settle = { resolve, reject };
});
// A configuration failure is not reported to the user; only the waiting user check sees it.
ready.catch(() => {});

/** Completes with the configured back end once `loadFirebase` has chosen it. */
export function configuredBackend(): Promise<Backend> {
  return hasBackend() ? Promise.resolve(constants.backend) : ready;
}

/**
 * Shows in the message bar each write the server could not store (its disk full or
 * read-only): the write is given up, and the user is the one who can make room.
 */
export function showStorageTrouble(db: DocumentDb): Unsubscribe | null {
  return db.onStorageTrouble?.((message) => showMessageBar(message, STORAGE_TROUBLE_MS)) ?? null;
}

const STORAGE_TROUBLE_MS = 8000;

/** The message bar's text for a write the server refused. */
export function refusedWriteText(message: string): string {
  return `A change was not saved: ${message}`;
}

/**
 * Shows in the message bar each write the server refused for good: it leaves the screen (the
 * live queries show what the server holds), and the user learns why instead of seeing it vanish.
 */
export function showRefusedWrites(db: DocumentDb): Unsubscribe | null {
  return (
    db.onWriteRefused?.((message) =>
      showMessageBar(refusedWriteText(message), STORAGE_TROUBLE_MS),
    ) ?? null
  );
}

function adoptBackend(backend: Backend): void {
  showStorageTrouble(backend.db);
  showRefusedWrites(backend.db);
  constants.backend = backend;
  settle?.resolve(backend);
}

export class FirebaseHelper {
  private static _instance: FirebaseHelper | undefined;
  private loading: Promise<void> | null = null;

  constructor() {
    if (FirebaseHelper._instance) return FirebaseHelper._instance;
    FirebaseHelper._instance = this;
  }

  /**
   * Configures the back end the build chose and puts it in the globals. Runs once; later calls
   * complete with the first. A failure is not retried.
   */
  loadFirebase(): Promise<void> {
    this.loading ??= this.configure(import.meta.env.VITE_STAVIO_BACKEND);
    return this.loading;
  }

  private async configure(setting: string | undefined): Promise<void> {
    // A back end put in place before start-up (tests, a native shell) is kept.
    if (hasBackend()) return;
    try {
      if (backendChoice(setting) === 'local') {
        // The native shells are not served by the server: their build names it.
        const serverUrl =
          (import.meta.env.VITE_STAVIO_SERVER_URL as string | undefined) || undefined;
        // A chunk of its own, fetched as the app starts: the log-in screen is drawn and taken
        // over without waiting for it.
        const { createLocalBackend } = await import('../backend/local');
        const backend = createLocalBackend({ baseUrl: serverUrl });
        setCrashSink(httpCrashSink(`${serverUrl ?? location.origin}/api/crash`));
        adoptBackend(backend);
        return;
      }
      const firebase = await loadFirebaseModule();
      const config = firebase.firebaseConfigFromEnv(import.meta.env);
      const backend = await firebase.createFirebaseBackend(config as never);
      const sink = firebase.createFirebaseCrashSink(backend, {
        appVersion: __APP_VERSION__,
        appBuild: __APP_BUILD__,
      });
      setCrashSink(sink);
      adoptBackend(backend);
    } catch (error) {
      settle?.reject(error);
      throw error;
    }
  }
}
