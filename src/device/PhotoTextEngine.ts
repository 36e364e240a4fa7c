// Reads the text printed in photos on the device. The engine (a Web Worker with Tesseract and its
// English data, about 7 MB) is fetched and started on the first photo, never at start-up, and
// stops again after a while without work so that its memory goes back to the phone.
import type { PhotoTextFailure, PhotoTextReply, PhotoTextRequest } from './photoText/protocol';

export type { PhotoTextFailure } from './photoText/protocol';

/** A photo that was not read, and whether the photo or the engine is to blame. */
export class PhotoTextError extends Error {
  constructor(
    readonly failure: PhotoTextFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoTextError';
  }
}

/** Reads the text of one photo (any picture the browser decodes); one photo at a time. */
export interface PhotoTextEngine {
  read(photo: Blob): Promise<string>;
}

/** What the engine needs of a worker (a real Worker, or a fake in tests). */
export interface PhotoTextWorker {
  postMessage(message: PhotoTextRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<PhotoTextReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Where the build puts the engine's files (the worker script, the cores, the English data). */
export function enginePath(): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/${__OCR_ENGINE_VERSION__}/`, location.href).href;
}

/** The engine's memory (well over 100 MB while reading) is given back after this long idle. */
const IDLE_TIMEOUT_MS = 60_000;

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
}

export class WorkerPhotoTextEngine implements PhotoTextEngine {
  private _worker: PhotoTextWorker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _makeWorker: () => PhotoTextWorker = () =>
      new Worker(new URL('./photoText/photoText.worker.ts', import.meta.url), {
        type: 'module',
      }),
    private readonly _enginePath: () => string = enginePath,
  ) {}

  read(photo: Blob): Promise<string> {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<string>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'read', id, photo });
    }).finally(() => {
      if (this._pending.size === 0) this._scheduleStop();
    });
  }

  private _ensureWorker(): PhotoTextWorker {
    if (this._worker) return this._worker;
    const worker = this._makeWorker();
    worker.onmessage = ({ data }) => {
      const pending = this._pending.get(data.id);
      if (!pending) return;
      this._pending.delete(data.id);
      if (data.ok) pending.resolve(data.text);
      else pending.reject(new PhotoTextError(data.failure, data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this._fail(new PhotoTextError('engine', event.message || 'The text reader stopped.'));
    };
    worker.postMessage({ type: 'init', enginePath: this._enginePath() });
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._stop();
    for (const p of pending) p.reject(error);
  }

  private _scheduleStop(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => this._stop(), IDLE_TIMEOUT_MS);
  }

  private _stop(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._worker?.terminate();
    this._worker = null;
  }
}
