// How far the on-screen keyboard covers the bottom of the page. Phone browsers lay the page out
// as if there were no keyboard and only shrink the visible part (the visual viewport), so a
// button pinned to the page's bottom edge ends up under the keyboard unless it is lifted.
import { useEffect, useState } from 'react';

/**
 * A CSS variable that a dialog layer sets to the keyboard's height while one is open, for a
 * dialog whose height is bounded by the screen's: `calc(100dvh - var(--stavio-keyboard, 0px))`.
 */
export const KEYBOARD_INSET_VAR = '--stavio-keyboard';

/** The parts of `window.visualViewport` that tell where the visible part of the page is. */
export interface VisibleViewport {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/** Less than this is a scrollbar or a browser bar, not a keyboard. */
const SMALLEST_KEYBOARD = 80;

/**
 * The height of the page hidden under the keyboard: the layout viewport's height below the
 * bottom of the visible part. 0 without a keyboard, and while the page is zoomed (then the
 * visible part is small because of the zoom, not because of a keyboard).
 */
export function keyboardInset(viewport: VisibleViewport | null, layoutHeight: number): number {
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const hidden = Math.round(layoutHeight - viewport.offsetTop - viewport.height);
  return hidden >= SMALLEST_KEYBOARD ? hidden : 0;
}

/** `keyboardInset`, kept current while the keyboard opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset(visible(), window.innerHeight));
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(viewport, window.innerHeight));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function visible(): VisibleViewport | null {
  return typeof window === 'undefined' ? null : (window.visualViewport ?? null);
}
