// Reads the text of photos in the background, one photo at a time: photos just picked (from the
// picked original, as soon as their pick is uploaded) before photos stored earlier. What it read
// is kept here by download URL until the item holding the photo has it. A photo just picked is
// read with its lines (where the engine gives them), so that the item dialog can have its dates
// and amount read with a second look without reading the whole photo again.
import type {
  PhotoLayoutEngine,
  PhotoReading,
  PhotoTextEngine,
} from '../../device/PhotoTextEngine';
import { PhotoTextError, WorkerPhotoTextEngine } from '../../device/PhotoTextEngine';
import { readPhotoFields, type PhotoFields } from '../dates/photoFields';
import type { ReadFieldsOptions } from '../dates/suggestDates';
import { cleanText } from './cleanText';
import { reportBackgroundFailure } from '../../device/reportBackgroundFailure';

/** One photo to read: its download URL, how to get its picture, and whether it was just picked. */
interface Job {
  readonly url: string;
  readonly load: () => Promise<Blob>;
  readonly picked?: boolean;
}

/** The readings of this many photos just picked are kept for their fields, the latest ones. */
export const KEPT_READINGS = 8;

function hasLayout(engine: PhotoTextEngine): engine is PhotoLayoutEngine {
  return 'readLines' in engine && 'reread' in engine;
}

/** What became of a read: its text ("" when the photo holds none or does not decode), or nothing. */
export type ReadResult = { readonly url: string; readonly text: string } | null;

/** After the engine failed to start (its files not fetched, say), it is not tried again for this long. */
export const ENGINE_RETRY_MS = 5 * 60_000;

export class PhotoTextReader {
  private static _instance: PhotoTextReader | null = null;

  /** The one process-wide reader, made on first use; its engine starts on its first photo. */
  static get instance(): PhotoTextReader {
    PhotoTextReader._instance ??= new PhotoTextReader(() => new WorkerPhotoTextEngine());
    return PhotoTextReader._instance;
  }

  private _engine: PhotoTextEngine | null = null;
  private readonly _texts = new Map<string, string>();
  private readonly _readings = new Map<string, { photo: Blob; reading: PhotoReading }>();
  private readonly _fresh: Job[] = [];
  private _current: string | null = null;
  private _holds = 0;
  private _enabled = true;
  private _engineDownUntil = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _makeEngine: () => PhotoTextEngine,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whether photos are read at all (the profile drawer's switch). */
  get enabled(): boolean {
    return this._enabled;
  }

  setEnabled(on: boolean): void {
    this._enabled = on;
    this._changed();
    if (on) this._pump();
  }

  /** The text read this session of the photo at `url`, if any. */
  textOf(url: string): string | undefined {
    return this._texts.get(url);
  }

  /** True while the photo at `url` waits to be read or is being read. */
  isPending(url: string): boolean {
    return this._current === url || this._fresh.some((job) => job.url === url);
  }

  /** True when nothing is being read or waits, no pick is uploading and the engine can run. */
  get idle(): boolean {
    return (
      this._enabled &&
      this._current === null &&
      this._fresh.length === 0 &&
      this._holds === 0 &&
      this._now() >= this._engineDownUntil
    );
  }

  /** Reads a photo just picked, from its picked original, as soon as no pick is uploading. */
  readPicked(url: string, original: Blob): void {
    if (this._texts.has(url) || this.isPending(url)) return;
    this._fresh.push({ url, load: async () => original, picked: true });
    this._pump();
  }

  /**
   * The dates and the amount paid of a photo picked this session and read with its lines, read
   * with a second look at its dates and totals; null when it has not been read so (not yet, or
   * read from storage, or its reading no longer kept).
   */
  async fieldsOf(url: string, opts: ReadFieldsOptions): Promise<PhotoFields | null> {
    const kept = this._readings.get(url);
    if (!kept) return null;
    this._engine ??= this._makeEngine();
    if (!hasLayout(this._engine)) return null;
    return readPhotoFields(this._engine, kept.photo, opts, kept.reading);
  }

  /** Takes the text that came with a photo (a PDF page's own text): nothing is left to read. */
  know(url: string, text: string): void {
    this._texts.set(url, cleanText(text));
    this._changed();
  }

  /**
   * Reads a stored photo now (the caller has checked `idle`). Resolves with what became of it:
   * null when it could not be fetched or the engine could not run, so that it is tried again
   * another time.
   */
  async readStored(url: string, load: () => Promise<Blob>): Promise<ReadResult> {
    if (!this.idle) return null;
    return this._run({ url, load });
  }

  /** No photo starts being read while `work` (a pick's compression and upload) runs. */
  holdDuring(work: Promise<unknown>): void {
    this._holds++;
    const release = () => {
      this._holds--;
      this._changed();
      this._pump();
    };
    work.then(release, release);
  }

  /** Forgets the text of photos whose items now hold it. */
  forget(urls: Iterable<string>): void {
    for (const url of urls) {
      this._texts.delete(url);
      this._readings.delete(url);
    }
  }

  /** Runs `listener` whenever a text was read or the reader's state changed. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _keep(url: string, photo: Blob, reading: PhotoReading): void {
    this._readings.delete(url);
    this._readings.set(url, { photo, reading });
    for (const oldest of this._readings.keys()) {
      if (this._readings.size <= KEPT_READINGS) break;
      this._readings.delete(oldest);
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _pump(): void {
    if (!this._enabled || this._current !== null || this._holds > 0) return;
    if (this._now() < this._engineDownUntil) return;
    const job = this._fresh.shift();
    if (!job) return;
    void this._run(job).then(() => this._pump());
  }

  /** The engine could not start or stopped: it is left alone for a while. */
  private _engineDown(error: unknown): void {
    this._engineDownUntil = this._now() + ENGINE_RETRY_MS;
    this._engine = null;
    reportBackgroundFailure(error, 'text reading');
    setTimeout(() => {
      this._changed();
      this._pump();
    }, ENGINE_RETRY_MS);
  }

  private async _run(job: Job): Promise<ReadResult> {
    this._current = job.url;
    try {
      let picture: Blob;
      try {
        picture = await job.load();
      } catch {
        return null;
      }
      let text: string;
      try {
        const engine = (this._engine ??= this._makeEngine());
        if (job.picked && hasLayout(engine)) {
          const reading = await engine.readLines(picture);
          this._keep(job.url, picture, reading);
          text = cleanText(reading.text);
        } else text = cleanText(await engine.read(picture));
      } catch (error) {
        if (!(error instanceof PhotoTextError) || error.failure === 'engine') {
          this._engineDown(error);
          return null;
        }
        // A picture the engine cannot decode holds no text it will ever read.
        text = '';
      }
      this._texts.set(job.url, text);
      return { url: job.url, text };
    } finally {
      this._current = null;
      this._changed();
    }
  }
}
