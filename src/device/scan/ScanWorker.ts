// The page's side of the scan worker: one worker for the scan mode's life, its answers matched
// to the requests by number.
import type { PageLook } from './flattenPage';
import type { Quad } from './homography';
import type { FoundReply, ScanReply, ScanRequest } from './protocol';

export type { FoundReply } from './protocol';

/** What the scan mode needs of the worker (a real one, or a fake in tests). */
export interface ScanWorkerLike {
  postMessage(message: ScanRequest, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ScanReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Pending = { resolve: (reply: ScanReply) => void; reject: (error: Error) => void };

export class ScanWorker {
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  private readonly _worker: ScanWorkerLike;

  constructor(
    make: () => ScanWorkerLike = () =>
      new Worker(new URL('./scan.worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this._worker = make();
    this._worker.onmessage = (event) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (!pending) return;
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new Error(reply.message));
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._failAll(new Error(event.message || 'The scan worker stopped'));
    };
  }

  /** Finds the page in a small live frame; its pixels move to the worker. */
  async findInFrame(frame: ImageData): Promise<FoundReply> {
    const { data, width, height } = frame;
    const reply = await this._send({ id: 0, kind: 'frame', data, width, height }, [data.buffer]);
    if (!('found' in reply)) throw new Error('The scan worker answered out of turn');
    return reply.found;
  }

  /** Finds the page in a whole photo, in the photo's own pixels. */
  async findInPhoto(photo: Blob): Promise<FoundReply> {
    const reply = await this._send({ id: 0, kind: 'photo', photo });
    if (!('found' in reply)) throw new Error('The scan worker answered out of turn');
    return reply.found;
  }

  /** The page within `corners` of `photo`, flat, as a JPEG. */
  async flatten(photo: Blob, corners: Quad, look: PageLook): Promise<Blob> {
    const reply = await this._send({ id: 0, kind: 'flatten', photo, corners, look });
    if (!('jpeg' in reply)) throw new Error('The scan worker answered out of turn');
    return reply.jpeg;
  }

  close(): void {
    this._worker.terminate();
    this._failAll(new Error('The scan was closed'));
  }

  private _send(request: ScanRequest, transfer: Transferable[] = []): Promise<ScanReply> {
    const id = this._next++;
    return new Promise<ScanReply>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id }, transfer);
    });
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
