// The decisions of the chips input, free of React and the DOM so they can be checked alone.

/** Greatest height of the suggestion box when the room below the input is unknown or gone. */
export const FALLBACK_BOX_HEIGHT = 400;

/** Space between the input's bottom edge and the suggestion box. */
export const BOX_GAP = 5;

/** True when the input holds as many chips as allowed: it then takes no text and no focus. */
export function isFull(chips: readonly unknown[], maxChips: number): boolean {
  return chips.length >= maxChips;
}

/** The chips with `item` added at the end; an item that is already a chip is not added twice. */
export function addChip<T>(chips: readonly T[], item: T): readonly T[] {
  return chips.includes(item) ? chips : [...chips, item];
}

/** The chips without `item`. */
export function removeChip<T>(chips: readonly T[], item: T): readonly T[] {
  return chips.filter((chip) => chip !== item);
}

/**
 * The chips after Backspace with the caret at `selectionStart`..`selectionEnd` of the typed
 * text, or null when the key is left to the text field. The chips stand before the text, so a
 * collapsed caret at the very start (always the case with nothing typed) deletes the last chip.
 */
export function chipsAfterBackspace<T>(
  chips: readonly T[],
  selectionStart: number | null,
  selectionEnd: number | null,
): readonly T[] | null {
  if (chips.length === 0 || selectionStart !== 0 || selectionEnd !== 0) return null;
  return chips.slice(0, -1);
}

/** The suggestions to show: the found items that are not already chips, in their order. */
export function suggestionsToShow<T>(found: readonly T[], chips: readonly T[]): readonly T[] {
  return found.filter((item) => !chips.includes(item));
}

/**
 * Numbers the suggestion searches so that only the latest one may change what is shown: a
 * result that arrives after a later search began (or after the typed text was dropped) is stale.
 */
export class LatestSearch {
  private _searchId = 0;

  /** Starts a search and returns its number. */
  start(): number {
    return ++this._searchId;
  }

  /** True while no later search has started and nothing invalidated this one. */
  isLatest(searchId: number): boolean {
    return searchId === this._searchId;
  }

  /** Makes every search under way stale (the text it was for is gone). */
  invalidate(): void {
    this._searchId++;
  }
}

/** The parts of `window.visualViewport` that tell where the on-screen keyboard begins. */
export interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * The height from the top of the layout viewport down to the on-screen keyboard (or to the
 * bottom of what is visible when no keyboard is up); null when the browser cannot tell.
 */
export function roomAboveKeyboard(viewport: ViewportLike | null | undefined): number | null {
  if (!viewport) return null;
  return viewport.offsetTop + viewport.height;
}

/**
 * Greatest height of the suggestion box whose top is at `boxTop`: the room left above the
 * keyboard, or 400 when that is unknown or not positive; never more than `cap` when given.
 */
export function suggestionsBoxHeight(
  room: number | null,
  boxTop: number,
  cap?: number | null,
): number {
  const left = room === null ? NaN : room - boxTop;
  const height = left > 0 ? left : FALLBACK_BOX_HEIGHT;
  return cap != null && cap < height ? cap : height;
}
