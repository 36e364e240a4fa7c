// What the page and the text-reading worker say to each other.

/** A rectangle of a photo, in the photo's own pixels (as decoded, before any scaling for reading). */
export interface PhotoTextBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A word as read, with the reader's confidence in it (0 to 100) and where it stands. */
export interface PhotoTextWord {
  readonly text: string;
  readonly confidence: number;
  readonly box: PhotoTextBox;
}

/** A line as read: its words, in reading order. */
export interface PhotoTextLine {
  readonly text: string;
  readonly box: PhotoTextBox;
  readonly words: readonly PhotoTextWord[];
}

/**
 * A part of a photo to read again on its own as one line of print: at a larger size, and when
 * `characters` is given, as those characters only (a date or an amount: digits and their marks).
 */
export interface PhotoTextRegion {
  readonly box: PhotoTextBox;
  readonly characters?: string;
  /** How many times the photo's size to read it at (0.25 to 6); 2.5 when not given. */
  readonly scale?: number;
}

/** What a region read to: its text ("" when nothing was found) and the lowest word confidence. */
export interface PhotoTextRegionReading {
  readonly text: string;
  readonly confidence: number;
}

/**
 * Page to worker: where the engine's files are (first message), then one photo to read (with its
 * lines and their boxes when `lines` is set), or regions of one to read again.
 */
export type PhotoTextRequest =
  | { readonly type: 'init'; readonly enginePath: string }
  | { readonly type: 'read'; readonly id: number; readonly photo: Blob; readonly lines?: boolean }
  | {
      readonly type: 'reread';
      readonly id: number;
      readonly photo: Blob;
      readonly regions: readonly PhotoTextRegion[];
    };

/** At most this many regions are read again in one request: each costs a read of its own. */
export const MAX_REREAD_REGIONS = 48;

/**
 * Why a photo was not read: the photo itself (it does not decode) or the engine (its files could
 * not be fetched or it failed to start), which says nothing about the photo.
 */
export type PhotoTextFailure = 'photo' | 'engine';

/**
 * Worker to page: the text of a photo (and its lines when asked for), the readings of the
 * regions asked for (in their order), or why it could not be read.
 */
export type PhotoTextReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly text: string;
      readonly lines?: readonly PhotoTextLine[];
      readonly regions?: readonly PhotoTextRegionReading[];
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: PhotoTextFailure;
      readonly message: string;
    };
