// What the page and the scan worker say to each other.
import type { PageLook } from './flattenPage';
import type { Quad } from './homography';

/** The page found, or not, with the size of the picture it was found in. */
export interface FoundReply {
  readonly corners: Quad | null;
  readonly confidence: number;
  readonly width: number;
  readonly height: number;
}

export type ScanRequest =
  /** A small live frame, its pixels transferred. */
  | { id: number; kind: 'frame'; data: Uint8ClampedArray; width: number; height: number }
  /** A whole photo (a shot, a stored photo), decoded in the worker. */
  | { id: number; kind: 'photo'; photo: Blob }
  | { id: number; kind: 'flatten'; photo: Blob; corners: Quad; look: PageLook };

export type ScanReply =
  | { id: number; ok: true; found: FoundReply }
  | { id: number; ok: true; jpeg: Blob; width: number; height: number }
  | { id: number; ok: false; message: string };
