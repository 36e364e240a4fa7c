import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { ApiError } from '../common/ApiError';

/** The bytes every JPEG file starts with. */
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

export function notJpeg(): ApiError {
  return new ApiError(415, 'not-jpeg', 'Only JPEG images can be stored, and this file is not one.');
}

export function fileTooLarge(maxBytes: number): ApiError {
  const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return new ApiError(413, 'file-too-large', `The file is larger than the ${megabytes} MB limit.`);
}

export function uploadCutOff(): ApiError {
  return new ApiError(400, 'upload-cut-off', 'The upload stopped before the whole file arrived.');
}

/**
 * An upload's body as it arrives, checked on the way: nothing is given before its first bytes
 * are known to be a JPEG's, and it fails once it has brought more than `maxBytes`. A body the
 * client cuts off fails too, so that no file is made from part of one.
 */
export class UploadBody {
  /** Whether the whole body has been read. */
  private ended = false;

  constructor(
    private readonly payload: Readable | undefined,
    raw: IncomingMessage,
    private readonly maxBytes: number,
  ) {
    const body = payload;
    if (!body) {
      this.ended = true;
      return;
    }
    body.once('end', () => (this.ended = true));
    // Failures come to the reader of chunks(); a body nobody reads any more fails quietly.
    body.on('error', () => undefined);
    // The stream a body arrives through does not end when the connection drops under it.
    raw.once('close', () => {
      if (!raw.complete && !body.destroyed) body.destroy(uploadCutOff());
    });
  }

  /** The checked chunks; read once. */
  async *chunks(): AsyncGenerator<Buffer> {
    if (!this.payload) throw notJpeg();
    let head: Buffer | null = Buffer.alloc(0);
    let size = 0;
    // The body stays open when reading stops early, so that its rest can be let go (discard).
    for await (const chunk of this.payload.iterator({ destroyOnReturn: false })) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > this.maxBytes) throw fileTooLarge(this.maxBytes);
      if (head === null) {
        yield bytes;
        continue;
      }
      head = head.length ? Buffer.concat([head, bytes]) : bytes;
      if (head.length < JPEG_SIGNATURE.length) continue;
      if (!JPEG_SIGNATURE.every((b, i) => head![i] === b)) throw notJpeg();
      const first = head;
      head = null;
      yield first;
    }
    if (head !== null) throw notJpeg();
  }

  /**
   * After a refusal: whatever of the body is still coming is read and dropped, so the client
   * gets the answer on a connection that stays usable. With `close`, the connection is closed
   * once answered instead (a body over the limit is not read to its end).
   */
  discard(reply: { header(name: string, value: string): unknown }, close = false): void {
    if (this.ended || !this.payload || this.payload.destroyed) return;
    if (close) reply.header('connection', 'close');
    this.payload.resume();
  }
}
