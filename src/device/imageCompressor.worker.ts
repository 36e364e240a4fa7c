// The compressor's worker: one photo at a time, off the page's thread. The photo arrives as a
// Blob (by reference) and the JPEG goes back as a transferred buffer, so nothing is copied
// across.
import { compressPhoto, prepareCompression } from './compress/compressPhoto';
import { COMPRESS_MESSAGES, CompressError } from './compress/messages';
import type { CompressReply, CompressRequest, CompressorMessage } from './compress/protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function handle(request: CompressRequest): Promise<void> {
  let reply: CompressReply;
  try {
    const bytes = new Uint8Array(await request.photo.arrayBuffer());
    const jpeg = await compressPhoto(bytes, {
      useImageDecoder: request.useImageDecoder,
      bands: request.bands,
    });
    const buffer =
      jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength
        ? (jpeg.buffer as ArrayBuffer)
        : (jpeg.slice().buffer as ArrayBuffer);
    scope.postMessage({ id: request.id, ok: true, jpeg: buffer } satisfies CompressReply, [buffer]);
    return;
  } catch (error) {
    if (!(error instanceof CompressError)) console.warn('Photo compression failed:', error);
    const message =
      error instanceof CompressError
        ? error.message
        : error instanceof DOMException && error.name === 'NotReadableError'
          ? COMPRESS_MESSAGES.unreadable
          : COMPRESS_MESSAGES.failed;
    reply = { id: request.id, ok: false, message };
  }
  scope.postMessage(reply);
}

// One photo at a time: the pool sends no more, and the worker's canvases are shared by photos.
let turn: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<CompressorMessage>) => {
  const message = event.data;
  turn = turn.then(() =>
    'warmUp' in message
      ? prepareCompression({ useImageDecoder: message.useImageDecoder }).catch(() => undefined)
      : handle(message),
  );
};
