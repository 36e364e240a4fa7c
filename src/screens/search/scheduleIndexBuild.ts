import type { SearchIndex } from './SearchIndex';

/** Longest stretch one build slice may take when the browser gives no idle deadline. */
const SLICE_MS = 8;

interface IdleDeadlineLike {
  timeRemaining(): number;
}

/**
 * Builds `index` in the background: in idle periods where the browser offers them
 * (`requestIdleCallback`), otherwise in short timer slices, so typing never waits for it.
 * Searches made meanwhile are answered exactly (scan for what is not indexed yet).
 * Returns a function that stops the build (call it when the item list is replaced).
 */
export function scheduleIndexBuild<T>(
  index: SearchIndex<T>,
  onComplete?: (buildMs: number) => void,
): () => void {
  let cancelled = false;
  let cancelPending: () => void = () => {};

  const runSlice = (deadline: IdleDeadlineLike) => {
    if (cancelled) return;
    const done = index.buildStep(Infinity, () => deadline.timeRemaining() > 1);
    if (done) onComplete?.(index.buildMs);
    else next();
  };

  const next = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(runSlice, { timeout: 200 });
      cancelPending = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => {
        const end = performance.now() + SLICE_MS;
        runSlice({ timeRemaining: () => end - performance.now() });
      }, 0);
      cancelPending = () => clearTimeout(handle);
    }
  };

  if (index.isComplete) onComplete?.(index.buildMs);
  else next();
  return () => {
    cancelled = true;
    cancelPending();
  };
}
