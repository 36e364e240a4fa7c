// The "Sign out" buttons of the signed-in screens.
import { signOutEverywhere } from '../accounts/signOutEverywhere';
import { confirm } from '../ui/stack/feedback';
import { waitingChanges, waitingQuestion } from '../collection/deviceSync';

/**
 * The "Sign out" buttons: when changes still wait to be sent, asks first whether to drop them
 * ("Cancel" keeps everything); then signs out and clears the device. Completes with whether
 * the sign-out went ahead.
 */
export async function signOutAsked(onSignOut: () => void): Promise<boolean> {
  const waiting = waitingChanges();
  if (
    waiting > 0 &&
    !(await confirm(waitingQuestion(waiting), 'Sign out', 'Cancel', { destructive: true }))
  ) {
    return false;
  }
  signOutEverywhere(onSignOut, { clearDevice: true });
  return true;
}
