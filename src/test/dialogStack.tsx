// An empty page-and-dialog stack for the dialogs' tests to open their dialogs on.
import { render } from '@testing-library/react';
import type { Dialogs } from '../ui/stack/DialogStack';
import { DialogStackProvider, useDialogs } from '../ui/stack/DialogStack';

/**
 * Renders the stack (away from the browser history); `take` is handed its dialogs at every
 * render, as the stack's depth changes.
 */
export function renderDialogStack(take: (dialogs: Dialogs) => void): void {
  function Capture() {
    take(useDialogs());
    return null;
  }
  render(
    <DialogStackProvider useHistory={false}>
      <Capture />
    </DialogStackProvider>,
  );
}
