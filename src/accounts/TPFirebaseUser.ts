// What a sign-in operation ends with: the signed-in user, or an error for the log-in screen.
import type { AuthUser } from '../backend/ports';

/**
 * The failure of a sign-in operation: a message text for sign-in and registration, the failure
 * itself for the password-reset request.
 */
export type SignInError = string | Error;

/** The result of a sign-in operation; at most one of its members is set. */
export class TPFirebaseUser {
  readonly user: AuthUser | null;
  readonly error: SignInError | null;

  constructor(init: { user?: AuthUser | null; error?: SignInError | null } = {}) {
    this.user = init.user ?? null;
    this.error = this.user ? null : (init.error ?? null);
  }

  static withUser(user: AuthUser): TPFirebaseUser {
    return new TPFirebaseUser({ user });
  }

  static withError(error: SignInError): TPFirebaseUser {
    return new TPFirebaseUser({ error });
  }

  /** The error's message text, as the log-in screen shows it; "" when there is none. */
  get errorMessage(): string {
    if (this.error === null) return '';
    return typeof this.error === 'string' ? this.error : this.error.message;
  }
}

/** The message text of any failure. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
