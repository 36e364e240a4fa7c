// Which page of the full-page viewer is current, so that Delete and Share always act on an
// image that exists.

/** The current page after a list change: the same position, or the last page when it is gone. */
export function currentIndexFor(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, count - 1);
}

/**
 * The page shown after deleting the image at `index` from a list of `countBefore`: the image
 * that moved into its place, or, when the last page was deleted, the one before it.
 */
export function indexAfterDelete(index: number, countBefore: number): number {
  return currentIndexFor(index, countBefore - 1);
}

/** The position Delete and Share act on, or null when there is no image left. */
export function actionIndex(index: number, count: number): number | null {
  return count > 0 ? currentIndexFor(index, count) : null;
}
