// What the page and the text-reading worker say to each other.

/** Page to worker: where the engine's files are (first message), then one photo to read. */
export type PhotoTextRequest =
  | { readonly type: 'init'; readonly enginePath: string }
  | { readonly type: 'read'; readonly id: number; readonly photo: Blob };

/**
 * Why a photo was not read: the photo itself (it does not decode) or the engine (its files could
 * not be fetched or it failed to start), which says nothing about the photo.
 */
export type PhotoTextFailure = 'photo' | 'engine';

/** Worker to page: the text of a photo, or why it could not be read. */
export type PhotoTextReply =
  | { readonly id: number; readonly ok: true; readonly text: string }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: PhotoTextFailure;
      readonly message: string;
    };
