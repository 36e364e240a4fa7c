// The photo picker as the app sees it, whatever does the picking (the web or a native shell).

/** Where the photos come from. */
export type PhotoSource = 'library' | 'camera';

/** Options of one pick. */
export interface PickOptions {
  /** The most photos one pick may bring; a browser cannot cap a multiple pick itself. */
  readonly max: number;
  readonly source?: PhotoSource;
  /** Whether PDFs are offered too (the item dialog files them as pages); from the library only. */
  readonly pdf?: boolean;
}

/** What a pick brought. */
export interface PickResult {
  /** The chosen photos in the chooser's order, at most `max` of them. */
  readonly photos: File[];
  /** How many more than `max` were chosen and left out. */
  readonly dropped: number;
}

/** The pick ended without a photo: the user backed out of the chooser. */
export class PickCancelledError extends Error {
  constructor() {
    super('No photo was chosen');
    this.name = 'PickCancelledError';
  }
}

export function isPickCancelled(error: unknown): error is PickCancelledError {
  return error instanceof PickCancelledError;
}
