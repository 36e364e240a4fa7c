// "Sign out" of the first-run steps: the log-in screen replaces the root screen, the pages
// above it close (none stays on top of the log-in screen), and the sign-out starts.
import type { Dialogs } from '../ui/stack/DialogStack';
import { mainSignOut } from '../ui/mainSignOut';
import { signOutAsked } from './signOutAsked';

export async function firstRunSignOut(
  dialogs: Dialogs,
  onSignOut: (() => void) | undefined,
): Promise<void> {
  // Opened from the guide the step has no callback; the main container's one is still there.
  const switchScreen = onSignOut ?? mainSignOut() ?? (() => {});
  await signOutAsked(() => {
    dialogs.closeAll();
    switchScreen();
  });
}
