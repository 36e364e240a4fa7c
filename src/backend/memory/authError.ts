import { AuthError } from '../ports';
import type { AuthErrorCode } from '../../wire/authMessages';
import { AUTH_MESSAGES } from '../../wire/authMessages';

/** The refusal with `code` and the text every back end gives for it. */
export function authError(code: AuthErrorCode): AuthError {
  return new AuthError(code, AUTH_MESSAGES[code]);
}
