// The Firebase settings the build carries. This file must not import the Firebase SDK: the
// configuration step reads it in every mode, and only Firebase mode may load the SDK.

/** The platform the app runs on, which picks the app id of the project. */
export type FirebasePlatform = 'web' | 'ios' | 'android';

/** Where the emulators listen ("host:port" each); only for development and tests. */
export interface FirebaseEmulatorHosts {
  readonly auth?: string;
  readonly firestore?: string;
  readonly storage?: string;
  /** Where the callable Cloud Functions are served. */
  readonly functions?: string;
}

/** Everything `createFirebaseBackend` needs to reach one Firebase project. */
export interface FirebaseBackendConfig {
  /** The name of the Firebase app instance ("Stavio"). */
  readonly appName: string;
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  /** The bundle identifier of the native packages; the web SDK does not use it. */
  readonly bundleId: string | null;
  /** The project's app id for each platform; iOS and Android fall back to the web one. */
  readonly appIds: {
    readonly web: string;
    readonly ios: string | null;
    readonly android: string | null;
  };
  readonly emulators?: FirebaseEmulatorHosts;
  /**
   * "persistent" (the default) keeps documents and queued writes in IndexedDB across reloads
   * and tabs; "memory" keeps them only for the life of the page (tests, private windows).
   */
  readonly localCache?: 'persistent' | 'memory';
}

/** The name of the Firebase app instance the back end configures. */
export const FIREBASE_APP_NAME = 'Stavio';

/** The build-time variables this file reads, by the setting each one holds. */
export const FIREBASE_ENV_VARS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  bundleId: 'VITE_FIREBASE_BUNDLE_ID',
  appIdWeb: 'VITE_FIREBASE_APP_ID_WEB',
  appIdIos: 'VITE_FIREBASE_APP_ID_IOS',
  appIdAndroid: 'VITE_FIREBASE_APP_ID_ANDROID',
  authEmulator: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  firestoreEmulator: 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  storageEmulator: 'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
  functionsEmulator: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
} as const;

const REQUIRED = [
  FIREBASE_ENV_VARS.apiKey,
  FIREBASE_ENV_VARS.projectId,
  FIREBASE_ENV_VARS.storageBucket,
  FIREBASE_ENV_VARS.messagingSenderId,
  FIREBASE_ENV_VARS.appIdWeb,
] as const;

/** A Firebase build whose settings are missing or malformed. */
export class FirebaseConfigError extends Error {
  constructor(
    message: string,
    /** The variables that are missing or wrong. */
    readonly variables: readonly string[],
  ) {
    super(message);
    this.name = 'FirebaseConfigError';
  }
}

/** Build variables as Vite hands them over (`import.meta.env`) or any plain record of texts. */
export type FirebaseEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: FirebaseEnv, name: string): string | null {
  const value = env[name];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const HOST_PORT = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):([0-9]{1,5})$/;

/**
 * Reads the Firebase settings from the build's variables. Throws a `FirebaseConfigError`
 * naming every missing or malformed variable, so a misconfigured build fails with one message
 * instead of an obscure SDK error on first use.
 */
export function firebaseConfigFromEnv(env: FirebaseEnv): FirebaseBackendConfig {
  const missing = REQUIRED.filter((name) => text(env, name) === null);
  if (missing.length > 0) {
    throw new FirebaseConfigError(
      `Firebase is chosen (VITE_STAVIO_BACKEND=firebase) but these build settings are missing: ${missing.join(', ')}. See docs/firebase.md.`,
      missing,
    );
  }
  const malformed: string[] = [];
  const emulator = (name: string): string | undefined => {
    const value = text(env, name);
    if (value === null) return undefined;
    const match = HOST_PORT.exec(value);
    if (!match || Number(match[2]) < 1 || Number(match[2]) > 65535) {
      malformed.push(name);
      return undefined;
    }
    return value;
  };
  const emulators: FirebaseEmulatorHosts = {
    auth: emulator(FIREBASE_ENV_VARS.authEmulator),
    firestore: emulator(FIREBASE_ENV_VARS.firestoreEmulator),
    storage: emulator(FIREBASE_ENV_VARS.storageEmulator),
    functions: emulator(FIREBASE_ENV_VARS.functionsEmulator),
  };
  if (malformed.length > 0) {
    throw new FirebaseConfigError(
      `These Firebase emulator settings must be host:port (for example 127.0.0.1:9099): ${malformed.join(', ')}.`,
      malformed,
    );
  }
  const projectId = text(env, FIREBASE_ENV_VARS.projectId) as string;
  const hasEmulator = Object.values(emulators).some((host) => host !== undefined);
  return {
    appName: FIREBASE_APP_NAME,
    apiKey: text(env, FIREBASE_ENV_VARS.apiKey) as string,
    // Every project has this domain; a custom one is only needed for a branded sign-in page.
    authDomain: text(env, FIREBASE_ENV_VARS.authDomain) ?? `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: text(env, FIREBASE_ENV_VARS.storageBucket) as string,
    messagingSenderId: text(env, FIREBASE_ENV_VARS.messagingSenderId) as string,
    bundleId: text(env, FIREBASE_ENV_VARS.bundleId),
    appIds: {
      web: text(env, FIREBASE_ENV_VARS.appIdWeb) as string,
      ios: text(env, FIREBASE_ENV_VARS.appIdIos),
      android: text(env, FIREBASE_ENV_VARS.appIdAndroid),
    },
    ...(hasEmulator ? { emulators } : {}),
  };
}

/** The app id to hand the SDK on `platform`: that platform's own, else the web one. */
export function appIdFor(config: FirebaseBackendConfig, platform: FirebasePlatform): string {
  if (platform === 'ios') return config.appIds.ios ?? config.appIds.web;
  if (platform === 'android') return config.appIds.android ?? config.appIds.web;
  return config.appIds.web;
}
