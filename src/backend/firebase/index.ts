// Firebase mode: Authentication, Cloud Firestore with its persistent local cache, and Cloud
// Storage behind the back-end ports. The configuration step imports this module dynamically,
// and only when the build chose Firebase, so the local mode ships none of the SDK.
import { deleteApp, getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend, DeviceSync } from '../ports';
import { accountToken } from './accountToken';
import { appIdFor } from './config';
import type { FirebaseBackendConfig, FirebasePlatform } from './config';
import { FirebaseAuthPort } from './FirebaseAuthPort';
import { FirebaseFileStorage } from './FirebaseFileStorage';
import { FirestoreDocumentDb } from './FirestoreDocumentDb';
import { FirestoreSharing } from './FirestoreSharing';

export { firebaseConfigFromEnv, FirebaseConfigError } from './config';
export type { FirebaseBackendConfig, FirebasePlatform } from './config';
export { createFirebaseCrashSink } from './createFirebaseCrashSink';
export type { CrashReport } from './createFirebaseCrashSink';

/** The Firebase back end, with a way to let go of its connections (tests, sign-out of a tab). */
export interface FirebaseBackend extends Backend {
  readonly kind: 'firebase';
  readonly app: FirebaseApp;
  /** Closes the SDK's connections and forgets the app; the ports must not be used after. */
  close(): Promise<void>;
}

/** "host:port" or "[v6]:port" as the emulator settings give it. */
function hostAndPort(value: string): { host: string; port: number } {
  const cut = value.lastIndexOf(':');
  return {
    host: value.slice(0, cut).replace(/^\[(.*)\]$/, '$1'),
    port: Number(value.slice(cut + 1)),
  };
}

/** The platform of the running app: the native shell tells, a plain browser is "web". */
export function detectPlatform(): FirebasePlatform {
  const shell = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = shell?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

const backends = new Map<string, Promise<FirebaseBackend>>();

function build(config: FirebaseBackendConfig, platform: FirebasePlatform): FirebaseBackend {
  const options = {
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
    messagingSenderId: config.messagingSenderId,
    appId: appIdFor(config, platform),
  };
  const app = getApps().some((a) => a.name === config.appName)
    ? getApp(config.appName)
    : initializeApp(options, config.appName);
  const browser = inBrowser();

  // The session survives reloads (IndexedDB, else localStorage); Node keeps it in memory.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
    ...(browser ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
  });
  // Offline persistence shared by every tab of the app; writes made offline are queued and
  // sent when the connection returns.
  const emulators = config.emulators;
  const openFirestore = (): Firestore => {
    const made = initializeFirestore(app, {
      localCache:
        config.localCache === 'memory'
          ? memoryLocalCache()
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (emulators?.firestore) {
      const { host, port } = hostAndPort(emulators.firestore);
      connectFirestoreEmulator(made, host, port);
    }
    return made;
  };
  let firestore = openFirestore();
  const storage = getStorage(app);
  // Storage keeps retrying a failed upload for ten minutes by default; the app's own queue
  // keeps the photo and tries again later, so an upload that finds no network gives up sooner.
  storage.maxUploadRetryTime = 20_000;

  // The membership steps run as Cloud Functions: the rules let no client write them.
  const functions = getFunctions(app);
  if (emulators?.functions) {
    const { host, port } = hostAndPort(emulators.functions);
    connectFunctionsEmulator(functions, host, port);
  }
  const callFunction = async (name: string, data: Record<string, unknown>): Promise<unknown> =>
    (await httpsCallable(functions, name)(data)).data;

  if (emulators?.auth)
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators?.storage) {
    const { host, port } = hostAndPort(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }

  const authPort = new FirebaseAuthPort(auth, browser ? browserPopupRedirectResolver : null);
  const db = new FirestoreDocumentDb(firestore, () => authPort.uidNow());
  const sync = firestoreSync(db, async () => {
    // The cache (documents and the writes not yet sent) can only be cleared once the instance
    // is terminated; a new one takes its place for the next sign-in.
    const old = firestore;
    await terminate(old);
    if (config.localCache !== 'memory') await clearIndexedDbPersistence(old);
    firestore = openFirestore();
    db.replaceFirestore(firestore);
  });
  return {
    kind: 'firebase',
    app,
    auth: authPort,
    db,
    sharing: new FirestoreSharing(
      db,
      () => authPort.userNow(),
      () => accountToken(auth),
      callFunction,
    ),
    storage: new FirebaseFileStorage(storage),
    sync,
    close: async () => {
      backends.delete(config.appName);
      await deleteApp(app);
    },
  };
}

/**
 * Firestore tells nothing about its connection, so the browser's network state stands for it;
 * the waiting writes are those of this run that the server has not acknowledged.
 */
function firestoreSync(db: FirestoreDocumentDb, clear: () => Promise<void>): DeviceSync {
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  db.onWaitingChange(changed);
  globalThis.addEventListener?.('online', changed);
  globalThis.addEventListener?.('offline', changed);
  return {
    state: () => ({
      online: globalThis.navigator?.onLine !== false,
      waitingWrites: db.waitingWrites(),
    }),
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    clearDevice: async () => {
      await clear();
      changed();
    },
  };
}

/**
 * Makes the Firebase back end for `config`, once per app name: asking again for the same name
 * gives the same back end.
 */
export function createFirebaseBackend(
  config: FirebaseBackendConfig,
  platform: FirebasePlatform = detectPlatform(),
): Promise<FirebaseBackend> {
  let backend = backends.get(config.appName);
  if (!backend) {
    backend = Promise.resolve().then(() => build(config, platform));
    backends.set(config.appName, backend);
    // A failed set-up may be retried with better settings.
    backend.catch(() => backends.delete(config.appName));
  }
  return backend;
}
