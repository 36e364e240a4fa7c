// The pager's animated move: 300 ms along the standard ease-in-out curve.

/** Duration of the move to another page. */
export const PAGE_MOVE_MS = 300;

/** cubic-bezier(0.42, 0, 0.58, 1): the progress at time fraction `t` (0..1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 0.58, 1];
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Solve x(s) = t by bisection: x is increasing on [0, 1] for these control points.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

/**
 * Scrolls `element` horizontally to `left` over `PAGE_MOVE_MS`. Scroll snapping is held off
 * while it runs (the browser would otherwise snap every intermediate step back to a page).
 * `onEnd` runs once when the move ends or is stopped. Returns a function that stops the move
 * where it stands.
 */
export function animateScrollLeft(
  element: HTMLElement,
  left: number,
  onEnd?: () => void,
): () => void {
  const from = element.scrollLeft;
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = 'none';
  let start: number | null = null;
  let frame = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    element.style.scrollSnapType = snap;
    onEnd?.();
  };
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / PAGE_MOVE_MS);
    element.scrollLeft = from + (left - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  frame = requestAnimationFrame(step);
  return finish;
}
