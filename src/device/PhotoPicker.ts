// The photo picker of the web app: the browser's own file chooser over the phone's library, or
// its camera through a second chooser that asks for a capture. A chooser the user backs out of
// fails with `PickCancelledError`, so that callers can tell "no photo chosen" from a failure.

import { isNativePlatform } from './native/nativePlatform';

import type { PickOptions, PickResult } from './photoPickerTypes';
import { PickCancelledError } from './photoPickerTypes';

export type { PhotoSource, PickOptions, PickResult } from './photoPickerTypes';
export { PickCancelledError, isPickCancelled } from './photoPickerTypes';

/**
 * Browsers older than the chooser's `cancel` event report nothing when it is backed out of; when
 * the page has had its focus back this long and neither a choice nor a cancel came, the pick is
 * taken as backed out, so that it cannot stay open for ever. It is long because a choice can take
 * a while to arrive after the focus (photos copied from a cloud library), and a choice arriving
 * after this would be lost.
 */
export const SILENT_CANCEL_MS = 60_000;

/** What the library chooser offers: pictures of every type, and PDFs (filed as pages). */
export const PICK_ACCEPT = 'image/*,application/pdf';

/**
 * Opens the chooser and completes with the chosen photos. Call it from a tap's handler, before
 * anything is awaited: browsers open a chooser only in answer to the user's own gesture.
 */
export function pickPhotos(options: PickOptions): Promise<PickResult> {
  // The native shells pick through the Camera plugin, with no gesture rule to keep.
  if (isNativePlatform()) {
    return import('./native/capacitorPhotoPicker').then((m) => m.nativePickPhotos(options));
  }
  const max = Math.max(1, Math.floor(options.max));
  const input = document.createElement('input');
  input.type = 'file';
  // PDFs come from the library only: a camera takes no PDF.
  input.accept = options.pdf === true && options.source !== 'camera' ? PICK_ACCEPT : 'image/*';
  if (options.source === 'camera') input.setAttribute('capture', 'environment');
  else input.multiple = max > 1;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  input.dataset.photoPicker = options.source ?? 'library';
  // Kept in the page while the chooser is open: some browsers drop the events of a detached
  // input, and browser tests find the chooser's input there.
  Object.assign(input.style, {
    position: 'fixed',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
    left: '-10px',
    top: '0',
  });

  return new Promise<PickResult>((resolve, reject) => {
    let silentTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (silentTimer !== null) clearTimeout(silentTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
    };
    const onChange = () => {
      const files = Array.from(input.files ?? []);
      finish();
      if (files.length === 0) {
        reject(new PickCancelledError());
        return;
      }
      resolve({ photos: files.slice(0, max), dropped: Math.max(0, files.length - max) });
    };
    const onCancel = () => {
      finish();
      reject(new PickCancelledError());
    };
    const onFocus = () => {
      if (silentTimer !== null) clearTimeout(silentTimer);
      silentTimer = setTimeout(onCancel, SILENT_CANCEL_MS);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // Added after the chooser has opened, so that the focus the page loses to it comes back
    // through this listener and not an earlier one.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      finish();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
