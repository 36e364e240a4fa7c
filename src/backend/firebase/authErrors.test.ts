/*
 * Checks how a sign-in failure is sorted into a kind and turned into an `AuthError`, using
 * hand-made errors that carry only a message and a code.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../ports';
import { classifyProviderFailure, toAuthError } from './authErrors';

/**
 * The code must sit on the error as a string property, since `firebaseErrorCode` reads nothing
 * else.
 */
function sdkError(code: string, message = `Firebase: Error (${code}).`) {
  return Object.assign(new Error(message), { code });
}

describe('provider sign-in failures', () => {
  // The two "refused" codes stand in none of the classifier's sets: that kind is the fallback for
  // any unlisted code.
  it.each([
    ['auth/popup-closed-by-user', 'cancelled'],
    ['auth/cancelled-popup-request', 'cancelled'],
    ['auth/popup-blocked', 'popupBlocked'],
    ['auth/operation-not-supported-in-this-environment', 'popupBlocked'],
    ['auth/unauthorized-domain', 'provider'],
    ['auth/internal-error', 'provider'],
    ['auth/account-exists-with-different-credential', 'refused'],
    ['auth/user-disabled', 'refused'],
  ])('%s means %s', (code, kind) => {
    expect(classifyProviderFailure(sdkError(code))).toBe(kind);
  });

  it('takes an error without a code as a failure of the provider', () => {
    expect(classifyProviderFailure(new Error('window gone'))).toBe('provider');
  });
});

describe('toAuthError', () => {
  it('gives known codes a readable text and keeps the code', () => {
    const error = toAuthError(sdkError('auth/email-already-in-use'));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({
      code: 'auth/email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
  });

  // Three codes share one text, yet each error keeps its own code.
  it.each(['auth/invalid-credential', 'auth/invalid-login-credentials', 'auth/wrong-password'])(
    'says a wrong credential plainly for %s',
    (code) => {
      expect(toAuthError(sdkError(code))).toMatchObject({
        code,
        message: 'Wrong e-mail or password.',
      });
    },
  );

  it('strips the SDK decoration from the text of an unknown code', () => {
    const error = toAuthError(
      sdkError('auth/quota-exceeded', 'Firebase: Quota exceeded. (auth/quota-exceeded).'),
    );
    expect(error.message).toBe('Quota exceeded.');
    // The default message "Firebase: Error (auth/odd)." strips down to "Error", which tells a user
    // nothing, so the fallback sentence with the code replaces it.
    expect(toAuthError(sdkError('auth/odd')).message).toBe('Sign-in failed (auth/odd).');
  });
});
