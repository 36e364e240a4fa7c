// What every "Sign out" button does.
import { recordError } from '../device/CrashReporter';
import { AuthHelper } from './AuthHelper';

/**
 * Switches to the log-in screen first (`onSignOut`), then signs out without waiting. A failed
 * sign-out is shown nowhere; it goes to the crash reporter. With `clearDevice` (the user's own
 * sign-out), nothing of the account stays on the device; a session the server ended keeps its
 * waiting changes for the account's next sign-in instead.
 */
export function signOutEverywhere(
  onSignOut: () => void,
  options: { readonly clearDevice?: boolean } = {},
): void {
  try {
    onSignOut();
  } finally {
    // Signs out even when the screen switch failed: the button must never leave a session open.
    new AuthHelper().signOut(options).catch((error: unknown) => recordError(error, 'signOut'));
  }
}
