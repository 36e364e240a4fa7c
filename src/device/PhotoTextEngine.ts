// Reads the text printed in photos on the device. The engine (a Web Worker with Tesseract and its
// English data, about 7 MB) is fetched and started on the first photo, never at start-up, and
// stops again after a while without work so that its memory goes back to the phone.
import type {
  PhotoTextFailure,
  PhotoTextLine,
  PhotoTextRegion,
  PhotoTextRegionReading,
  PhotoTextReply,
  PhotoTextRequest,
} from './photoText/protocol';

export type {
  PhotoTextBox,
  PhotoTextFailure,
  PhotoTextLine,
  PhotoTextRegion,
  PhotoTextRegionReading,
  PhotoTextWord,
} from './photoText/protocol';
export { MAX_REREAD_REGIONS } from './photoText/protocol';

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

/** A photo's text with the lines it was read in, their words and where they stand. */
export interface PhotoReading {
  readonly text: string;
  readonly lines: readonly PhotoTextLine[];
}

/** An engine that also tells where it read what, and reads parts of a photo again on their own. */
export interface PhotoLayoutEngine extends PhotoTextEngine {
  /** The text of a photo (the same as `read` gives) with its lines. */
  readLines(photo: Blob): Promise<PhotoReading>;
  /** Each region of the photo read again as a single line, in the order asked. */
  reread(photo: Blob, regions: readonly PhotoTextRegion[]): Promise<PhotoTextRegionReading[]>;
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

type Answer = Extract<PhotoTextReply, { ok: true }>;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** Requests other than the first: what to ask of the worker, given the request's id. */
type Ask = (id: number) => PhotoTextRequest;

export class WorkerPhotoTextEngine implements PhotoLayoutEngine {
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

  async read(photo: Blob): Promise<string> {
    return (await this._ask((id) => ({ type: 'read', id, photo }))).text;
  }

  async readLines(photo: Blob): Promise<PhotoReading> {
    const answer = await this._ask((id) => ({ type: 'read', id, photo, lines: true }));
    return { text: answer.text, lines: answer.lines ?? [] };
  }

  async reread(
    photo: Blob,
    regions: readonly PhotoTextRegion[],
  ): Promise<PhotoTextRegionReading[]> {
    if (!regions.length) return [];
    const answer = await this._ask((id) => ({ type: 'reread', id, photo, regions }));
    return [...(answer.regions ?? [])];
  }

  private _ask(request: Ask): Promise<Answer> {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage(request(id));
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
      if (data.ok) pending.resolve(data);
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
