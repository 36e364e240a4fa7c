/*
 * Checks how build variables become one Firebase configuration, or one error listing the variables
 * at fault. Each test spreads a complete set of settings and overrides a few, so a refusal comes
 * from the override alone.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseConfigError, appIdFor, firebaseConfigFromEnv } from './config';

const complete = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_PROJECT_ID: 'stavio-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'stavio-prod.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID_WEB: '1:123456789012:web:abc',
};

/**
 * The last throw stands outside the try, so settings that are wrongly accepted fail the test;
 * errors of another class are passed on.
 */
function refusal(env: Record<string, string | undefined>): FirebaseConfigError {
  try {
    firebaseConfigFromEnv(env);
  } catch (error) {
    if (error instanceof FirebaseConfigError) return error;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('firebaseConfigFromEnv', () => {
  it('reads the settings, names the app "Stavio" and derives the auth domain', () => {
    const config = firebaseConfigFromEnv({
      ...complete,
      VITE_FIREBASE_APP_ID_IOS: ' 1:123456789012:ios:def ',
      VITE_STAVIO_BACKEND: 'firebase',
    });
    expect(config).toEqual({
      appName: 'Stavio',
      apiKey: 'AIzaSyExample',
      authDomain: 'stavio-prod.firebaseapp.com',
      projectId: 'stavio-prod',
      storageBucket: 'stavio-prod.firebasestorage.app',
      messagingSenderId: '123456789012',
      bundleId: null,
      appIds: { web: '1:123456789012:web:abc', ios: '1:123456789012:ios:def', android: null },
    });
    expect(appIdFor(config, 'ios')).toBe('1:123456789012:ios:def');
    expect(appIdFor(config, 'android')).toBe('1:123456789012:web:abc');
    expect(appIdFor(config, 'web')).toBe('1:123456789012:web:abc');
  });

  it('names every missing or blank setting in one error', () => {
    const error = refusal({
      ...complete,
      VITE_FIREBASE_API_KEY: '  ',
      VITE_FIREBASE_APP_ID_WEB: undefined,
    });
    // The order is that of the required list in the config code. The key of two spaces counts as
    // missing because it is trimmed to nothing.
    expect(error.variables).toEqual(['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID_WEB']);
    expect(error.message).toContain('VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID_WEB');
  });

  // Each host fails for its own reason: no port, an empty port, a port of five digits that fits
  // the pattern but exceeds 65535, and a scheme whose slashes the pattern does not allow.
  it.each([['localhost'], ['127.0.0.1:'], ['127.0.0.1:70000'], ['http://127.0.0.1:9099']])(
    'refuses the emulator host %s',
    (host) => {
      expect(refusal({ ...complete, VITE_FIREBASE_AUTH_EMULATOR_HOST: host }).variables).toEqual([
        'VITE_FIREBASE_AUTH_EMULATOR_HOST',
      ]);
    },
  );

  it('takes emulator hosts, IPv6 included', () => {
    const config = firebaseConfigFromEnv({
      ...complete,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      VITE_FIREBASE_STORAGE_EMULATOR_HOST: '[::1]:9199',
    });
    // The brackets keep the colons of the IPv6 address apart from the one before the port.
    expect(config.emulators).toEqual({
      auth: '127.0.0.1:9099',
      firestore: undefined,
      storage: '[::1]:9199',
    });
  });
});
