// The refusals of the authentication service, with the codes and texts Firebase Authentication
// gives, so a screen tested on the memory back end shows what users will really read.
import { AuthError } from '../ports';

export const AUTH_MESSAGES = {
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/invalid-email': 'The email address is badly formatted.',
} as const;

export type AuthErrorCode = keyof typeof AUTH_MESSAGES;

export function authError(code: AuthErrorCode): AuthError {
  return new AuthError(code, AUTH_MESSAGES[code]);
}
