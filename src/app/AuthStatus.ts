// Whether the start-up screen shows the log-in screen or the main screen.

export const AuthStatus = {
  /** No user is known to be signed in: the log-in screen. */
  notSignedIn: 'notSignedIn',
  /** A user is signed in: the main screen. */
  signedIn: 'signedIn',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];
