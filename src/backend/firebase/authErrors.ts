// How the Firebase Authentication SDK's failures reach the app.
import { AuthError } from '../ports';
import { AUTH_MESSAGES } from '../../wire/authMessages';

/**
 * Readable texts for the refusals a user meets at the log-in screen. The web SDK's own
 * messages read "Firebase: Error (auth/wrong-password)."; these say the same for a person.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  ...AUTH_MESSAGES,
  // Older projects and SDK paths name a wrong credential otherwise; to a person it is the same.
  'auth/invalid-login-credentials': AUTH_MESSAGES['auth/invalid-credential'],
  'auth/wrong-password': AUTH_MESSAGES['auth/invalid-credential'],
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'auth/operation-not-allowed': 'This sign-in method is not enabled for this project.',
  'auth/popup-blocked': 'The sign-in window was blocked by the browser.',
  'auth/unauthorized-domain': 'This domain is not authorized for sign-in in this project.',
};

/** The code of a Firebase error, or null for anything else. */
export function firebaseErrorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

/** The SDK's message without its "Firebase: " prefix and code suffix, as a fallback text. */
function plainMessage(error: unknown, code: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const stripped = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[a-z0-9-]+\)\.?\s*$/, '')
    .trim();
  if (stripped === '' || stripped === 'Error') return `Sign-in failed (${code}).`;
  return stripped;
}

/** Turns any failure of the SDK into the port's `AuthError` with a text the user can read. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = firebaseErrorCode(error) ?? 'auth/unknown';
  return new AuthError(code, MESSAGES[code] ?? plainMessage(error, code));
}

/** The user closed the provider's window or a newer sign-in replaced it. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
  'auth/redirect-cancelled-by-user',
]);

/** The browser refused to open the provider's window; a full-page redirect still works. */
const POPUP_BLOCKED = new Set([
  'auth/popup-blocked',
  'auth/operation-not-supported-in-this-environment',
]);

/**
 * Failures of the provider's own login step (its window, its page, this browser), as opposed
 * to Firebase refusing the account that the provider vouched for.
 */
const PROVIDER_FAILURES = new Set([
  'auth/internal-error',
  'auth/web-storage-unsupported',
  'auth/unauthorized-domain',
  'auth/operation-not-allowed',
  'auth/invalid-oauth-provider',
  'auth/invalid-oauth-client-id',
  'auth/redirect-operation-pending',
  'auth/timeout',
]);

export type ProviderFailureKind = 'cancelled' | 'popupBlocked' | 'provider' | 'refused';

/** What a failed popup sign-in means for the app. */
export function classifyProviderFailure(error: unknown): ProviderFailureKind {
  const code = firebaseErrorCode(error);
  if (code === null) return 'provider';
  if (CANCELLED.has(code)) return 'cancelled';
  if (POPUP_BLOCKED.has(code)) return 'popupBlocked';
  if (PROVIDER_FAILURES.has(code)) return 'provider';
  return 'refused';
}
