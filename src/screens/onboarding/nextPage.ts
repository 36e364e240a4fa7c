// What the guide's round button does, decided apart from the pager that carries it out.

/** Move the pager to `page`, start the first subject, or close the guide's page. */
export type NextPageAction =
  | { readonly kind: 'move'; readonly page: number }
  | { readonly kind: 'firstSubject' }
  | { readonly kind: 'close' };

/**
 * The action for a press at pager position `target` - 1 (so `target` is the position plus one,
 * fractional during a swipe). Below the page count the pager moves to `target` with its fraction
 * dropped, so a press during a swipe towards the last page lands on the last page. At the page
 * count (the last page standing still) the guide ends: with the first subject when the process
 * started signed out, or when the guide is the main screen's own face and has no page of its
 * own to close; otherwise by closing its page.
 */
export function nextPageAction(
  target: number,
  pageCount: number,
  showOnboarding: boolean,
  canClose: boolean,
): NextPageAction {
  if (target !== pageCount) {
    return { kind: 'move', page: Math.max(0, Math.min(pageCount - 1, Math.floor(target))) };
  }
  return showOnboarding || !canClose ? { kind: 'firstSubject' } : { kind: 'close' };
}

/** How close to a whole page a position counts as standing on that page. */
const SETTLED = 0.01;

/**
 * The pager's position from its scroll offset. Offsets come in device pixels, so a page that
 * has come to rest can read as 3.9997; such a position is taken as the page itself, or the last
 * press would move to the page already shown instead of ending the guide.
 */
export function pagerPosition(scrollLeft: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  const position = scrollLeft / pageWidth;
  const nearest = Math.round(position);
  return Math.abs(position - nearest) < SETTLED ? nearest : position;
}
