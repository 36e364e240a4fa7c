// What every "Sign out" button does.
import { recordError } from '../device/CrashReporter';
import { AuthHelper } from './AuthHelper';

/**
 * Switches to the log-in screen first (`onSignOut`), then signs out without waiting. A failed
 * sign-out is shown nowhere; it goes to the crash reporter.
 */
export function signOutEverywhere(onSignOut: () => void): void {
  try {
    onSignOut();
  } finally {
    // Signs out even when the screen switch failed: the button must never leave a session open.
    new AuthHelper().signOut().catch((error: unknown) => recordError(error, 'signOut'));
  }
}
