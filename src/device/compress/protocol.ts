// Messages between the compressor pool on the page and its workers.

/** One photo to compress. The Blob crosses to the worker by reference, without its bytes. */
export interface CompressRequest {
  id: number;
  photo: Blob;
  /** False forces the createImageBitmap path, which browsers without WebCodecs take. */
  useImageDecoder: boolean;
  /** Into how many bands a JPEG with restart markers is cut, each decoded on its own thread. */
  bands: number;
}

/**
 * Readies a fresh worker for photos before any arrives: its code loaded, its decoder asked
 * what it takes and its canvases made, so that the first photo of a pick pays none of it.
 */
export interface WarmUpRequest {
  warmUp: true;
  useImageDecoder: boolean;
}

/** What the pool sends its workers. */
export type CompressorMessage = CompressRequest | WarmUpRequest;

/** The JPEG bytes (their buffer is transferred, not copied), or the text of the failure. */
export type CompressReply =
  { id: number; ok: true; jpeg: ArrayBuffer } | { id: number; ok: false; message: string };
