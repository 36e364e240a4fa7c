// The shared-element move of a photo between the item dialog and the full-page viewer, made with
// the View Transitions API where the browser has it. Every network image carries a
// `view-transition-name` made from its URL, but a name must be unique on the page for a
// transition to run, and the grid behind the dialog or the dialog behind the viewer show the same
// URLs. So while one of these moves runs, only the photo on show in the top layer (marked with
// `SHARED_PHOTO`) keeps its name, and it flies into its place in the other view. Without the API,
// or when the user asks for reduced motion, the change is made at once.
import { flushSync } from 'react-dom';
import { addGlobalStyle } from '../theme/globalStyle';

/** Props for the element around the photo a view has on show (one per view). */
export const SHARED_PHOTO = { 'data-shared-photo': '' } as const;

const ACTIVE = 'data-shared-photo-transition';
const CSS =
  // Covered layers are inert, so the same photo in the dialog under the viewer drops out too.
  `:root[${ACTIVE}] img:not([data-shared-photo] img),` +
  `:root[${ACTIVE}] [inert] img{view-transition-name:none!important}` +
  // Both views fit the photo into its box, centred; so do the pictures of the move, or the old
  // one would stand at the top of a box of another shape and the two would not line up.
  `:root[${ACTIVE}]::view-transition-old(*),:root[${ACTIVE}]::view-transition-new(*)` +
  `{height:100%;object-fit:contain}`;

/** The longest the move waits for the new view's photo to be drawn before it starts. */
export const PHOTO_WAIT_MS = 300;

let running = 0;

const installed = new WeakSet<Document>();

function installStyle(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  addGlobalStyle(CSS, doc);
}

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The photo the top layer has on show has come in (or failed), or there is none. */
function photoShown(doc: Document): boolean {
  for (const img of doc.querySelectorAll<HTMLImageElement>('[data-shared-photo] img')) {
    if (img.closest('[inert]')) continue;
    return img.closest('[data-image-state]')?.getAttribute('data-image-state') !== 'loading';
  }
  return true;
}

/** Waits, a frame at a time, until the new view's photo is drawn, at most `ms`. */
function photoDrawn(doc: Document, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve) => {
    const check = () => {
      if (photoShown(doc) || Date.now() >= deadline) resolve();
      // Timers, not animation frames: the page draws no frames while the move waits for it.
      else setTimeout(check, 16);
    };
    check();
  });
}

/**
 * Runs `update` (which opens or closes the viewer) inside a view transition, so that the photo
 * on show moves from the old view into the new one. Completes once `update` has run and the page
 * shows its result; a failure of `update` is passed on.
 */
export async function withSharedPhotoTransition(update: () => void): Promise<void> {
  const doc = typeof document === 'undefined' ? null : document;
  if (!doc || typeof doc.startViewTransition !== 'function' || reducedMotion()) {
    update();
    return;
  }
  installStyle(doc);
  running += 1;
  doc.documentElement.setAttribute(ACTIVE, '');
  const transition = doc.startViewTransition(async () => {
    // Drawn now, not at React's leisure: the browser takes the new view when this completes.
    flushSync(update);
    await photoDrawn(doc, PHOTO_WAIT_MS);
  });
  // A transition the browser skips (a hidden tab, another one starting) rejects these; the
  // update runs all the same, so there is nothing to report.
  transition.ready.catch(() => {});
  void transition.finished
    .catch(() => {})
    .then(() => {
      running -= 1;
      if (running === 0) doc.documentElement.removeAttribute(ACTIVE);
    });
  await transition.updateCallbackDone;
}
