// "Sign out" of the first-run steps: the log-in screen replaces the root screen, the pages
// above it close (none stays on top of the log-in screen), and the sign-out starts.
import { signOutEverywhere } from '../accounts/signOutEverywhere';
import type { Dialogs } from '../ui/stack/DialogStack';
import { mainSignOut } from '../ui/mainSignOut';

export function firstRunSignOut(dialogs: Dialogs, onSignOut: (() => void) | undefined): void {
  // Opened from the guide the step has no callback; the main container's one is still there.
  const switchScreen = onSignOut ?? mainSignOut() ?? (() => {});
  dialogs.closeAll();
  signOutEverywhere(switchScreen);
}
