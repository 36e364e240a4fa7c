// Bringing one entry of a sideways-scrolling strip into view, by scrolling that strip alone (an
// element's own scrollIntoView would also scroll the page and every box around it).

/** The strip's scroll offset and visible width. */
export interface StripView {
  readonly scrollLeft: number;
  readonly width: number;
}

/** An entry's place along the strip's content, from the content's start. */
export interface StripEntry {
  readonly left: number;
  readonly width: number;
}

/**
 * The scroll offset that shows `entry` wholly, `margin` clear of the strip's edges, moving as
 * little as it can; null when it is in view already. An entry wider than the view shows its start.
 */
export function revealOffset(view: StripView, entry: StripEntry, margin = 0): number | null {
  const start = entry.left - margin;
  const end = entry.left + entry.width + margin;
  if (start < view.scrollLeft || end - start > view.width) return Math.max(0, start);
  if (end > view.scrollLeft + view.width) return end - view.width;
  return null;
}

/** Scrolls `strip` so that its child at `position` is in view; nothing when there is none. */
export function revealChild(strip: HTMLElement | null, position: number, margin = 0): void {
  const child = strip?.children.item(position);
  if (!strip || !child) return;
  const box = strip.getBoundingClientRect();
  const at = child.getBoundingClientRect();
  if (box.width === 0 || at.width === 0) return;
  const offset = revealOffset(
    { scrollLeft: strip.scrollLeft, width: box.width },
    { left: at.left - box.left + strip.scrollLeft, width: at.width },
    margin,
  );
  if (offset !== null) strip.scrollLeft = offset;
}
