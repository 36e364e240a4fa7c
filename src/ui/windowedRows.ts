// Which rows of a square-celled grid to draw for a scroll position: only the rows in view and a
// few either side, so a grid of 10,000 items costs what a screenful costs.

export interface RowWindow {
  /** First row to draw. */
  first: number;
  /** One past the last row to draw. */
  end: number;
}

/** The rows that meet [scrollTop, scrollTop + viewport), widened by `overscan` rows each way. */
export function rowWindow(
  rowCount: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowWindow {
  if (rowCount <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const firstVisible = Math.min(rowCount - 1, Math.floor(top / rowHeight));
  const endVisible = Math.min(rowCount, Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight));
  return {
    first: Math.max(0, firstVisible - overscan),
    end: Math.min(rowCount, Math.max(endVisible, firstVisible + 1) + overscan),
  };
}
