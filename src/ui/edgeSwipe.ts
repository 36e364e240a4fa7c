// What counts as a swipe: the side panels open and close with a finger as well as a tap.

/** How far in from the screen's edge a swipe that opens a panel must start, in CSS pixels. */
export const EDGE_WIDTH = 24;
/** How far a finger must travel across for a swipe. */
export const SWIPE_DISTANCE = 60;

/** A finger's travel from where it touched down to where it lifted. */
export interface Travel {
  readonly dx: number;
  readonly dy: number;
}

/**
 * Whether the travel is a swipe in `direction` (-1 leftwards, 1 rightwards): far enough across,
 * and more across than up or down, so that scrolling a list never counts.
 */
export function isSwipe(travel: Travel, direction: -1 | 1): boolean {
  const across = travel.dx * direction;
  return across >= SWIPE_DISTANCE && across > 1.5 * Math.abs(travel.dy);
}

/** Whether a touch at `x` starts at the right-hand edge of an area from `left` to `right`. */
export function startsAtRightEdge(x: number, right: number): boolean {
  return x >= right - EDGE_WIDTH && x <= right;
}
