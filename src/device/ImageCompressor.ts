// Photos to compressed JPEG bytes in a small pool of module workers: decoding and encoding never
// run on the page's thread, and however many photos a pick holds, only as many are decoded at
// once as the device's cores and the pick's memory allow.
import { COMPRESS_MESSAGES } from './compress/messages';
import { UNKNOWN_PHOTO_MB, photoPeakMb } from './compress/photoMemory';
import type { CompressReply, CompressorMessage } from './compress/protocol';

/** Compresses one picked photo to JPEG bytes; fails with a message fit for the user. */
export interface ImageCompressor {
  compress(input: Blob): Promise<Uint8Array>;
  /** Gets ready for up to `photos` photos about to come (a pick being chosen). */
  warmUp(photos?: number): void;
}

/** What the pool needs of a worker (a real Worker, or a fake in tests). */
export interface CompressorWorker {
  postMessage(message: CompressorMessage): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
}

/** How a pool is made: its workers, how many at most, and which decode path they take. */
export interface ImageCompressorOptions {
  makeWorker?: () => CompressorWorker;
  /** How many workers at most. */
  poolSize?: number;
  /** What the photos in work may hold together, in megabytes (told from their headers). */
  memoryBudgetMb?: number;
  /** False makes the workers decode with createImageBitmap only (the path without WebCodecs). */
  useImageDecoder?: boolean;
  /** Idle workers stop after this many milliseconds, giving their memory back. */
  idleTimeoutMs?: number;
  /** A photo still in work after this many milliseconds fails, and its worker is replaced. */
  photoTimeoutMs?: number;
  /** The device's logical cores, which the photos in work share for their band decodes. */
  cores?: number;
}

/** A pick's photos come in one burst; between picks the workers' memory goes back to the phone. */
const IDLE_TIMEOUT_MS = 20_000;
/** Far beyond any photo's time (a 48 MP photo takes well under a second on a laptop). */
const PHOTO_TIMEOUT_MS = 60_000;

interface Job {
  id: number;
  photo: Blob;
  /** What the photo takes in a worker at its peak: the most until its header is read. */
  mb: number;
  /** Whether its header is being read (or has been). */
  measured: boolean;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: CompressorWorker;
  job: Job | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * What the photos in work may hold together: with the app's own ~140 MB, the page stays under
 * 400 MB whatever the photos. A 48 MP photo takes about 40 MB in its worker (6 at once), a
 * 12 MP phone photo about 20-30 MB (8 to 12 at once).
 */
export const PICK_MEMORY_MB = 240;
/** The least a photo is taken to hold (a 12 MP phone photo), which bounds the workers' number. */
const SMALL_PHOTO_MB = 20;

/** A photo with restart markers is decoded in this many bands at least, and at most. */
const MIN_BANDS = 2;
const MAX_BANDS = 8;

/**
 * What a pick's photos may hold at once on a device whose browser tells `memoryGb` of memory:
 * the pick's bound, and on a device with little memory no more than a sixteenth of it.
 */
export function pickMemoryFor(memoryGb?: number): number {
  return memoryGb && memoryGb > 0
    ? Math.min(PICK_MEMORY_MB, (memoryGb * 1024) / 16)
    : PICK_MEMORY_MB;
}

/**
 * How many workers a device with `cores` logical cores and, when the browser tells, `memoryGb`
 * of memory gets at most: one per core but one (kept for the page), and no more than the pick's
 * memory holds of the smallest photos. How many of them work at once is the memory's to say,
 * photo by photo.
 */
export function poolSizeFor(cores: number | undefined, memoryGb?: number): number {
  const spareCores = (cores && cores > 0 ? cores : 2) - 1;
  return Math.max(1, Math.min(spareCores, Math.floor(pickMemoryFor(memoryGb) / SMALL_PHOTO_MB)));
}

function deviceCores(): number {
  const cores = typeof navigator === 'undefined' ? 0 : navigator.hardwareConcurrency;
  return cores > 0 ? cores : 2;
}

function deviceMemoryGb(): number | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
}

/** The pool size for this device. */
export function defaultPoolSize(): number {
  if (typeof navigator === 'undefined') return poolSizeFor(undefined);
  return poolSizeFor(navigator.hardwareConcurrency, deviceMemoryGb());
}

function makeModuleWorker(): CompressorWorker {
  return new Worker(new URL('./imageCompressor.worker.ts', import.meta.url), { type: 'module' });
}

/** A bounded pool of compressor workers, made as photos arrive and kept for the next pick. */
export class WorkerImageCompressor implements ImageCompressor {
  private readonly _makeWorker: () => CompressorWorker;
  private readonly _poolSize: number;
  private readonly _useImageDecoder: boolean;
  private readonly _idleTimeoutMs: number;
  private readonly _photoTimeoutMs: number;
  private readonly _cores: number;
  private readonly _memoryBudgetMb: number;
  /** Whether the workers decode at a reduced size (with ImageDecoder), which takes less memory. */
  private readonly _reducedDecode: boolean;
  private readonly _slots: Slot[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ImageCompressorOptions = {}) {
    this._makeWorker = options.makeWorker ?? makeModuleWorker;
    this._poolSize = Math.max(1, options.poolSize ?? defaultPoolSize());
    this._useImageDecoder = options.useImageDecoder ?? true;
    this._idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this._photoTimeoutMs = options.photoTimeoutMs ?? PHOTO_TIMEOUT_MS;
    this._cores = options.cores ?? deviceCores();
    this._memoryBudgetMb = options.memoryBudgetMb ?? pickMemoryFor(deviceMemoryGb());
    this._reducedDecode = this._useImageDecoder && typeof ImageDecoder !== 'undefined';
  }

  /** How many workers are running (idle or not). */
  get workerCount(): number {
    return this._slots.length;
  }

  compress(input: Blob): Promise<Uint8Array> {
    if (input.size === 0) return Promise.reject(new Error(COMPRESS_MESSAGES.empty));
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: this._nextId++,
        photo: input,
        mb: UNKNOWN_PHOTO_MB,
        measured: false,
        resolve,
        reject,
      };
      this._queue.push(job);
      this._pump();
      if (this._queue.length) this._measure();
    });
  }

  /**
   * Starts the workers up to `photos` photos will need (the whole pool by default) and has each
   * load its code and make its canvases, so that a pick about to come does not wait for them.
   * Workers no photo comes to stop when idle, like any.
   */
  warmUp(photos = this._poolSize): void {
    // As many as surely work at once, whatever the photos.
    const sure = Math.max(1, Math.floor(this._memoryBudgetMb / UNKNOWN_PHOTO_MB));
    while (this._slots.length < Math.min(photos, this._poolSize, sure)) {
      const slot = this._newSlot();
      if (!slot) break;
      slot.worker.postMessage({ warmUp: true, useImageDecoder: this._useImageDecoder });
    }
    this._pump();
  }

  /** Stops every worker; photos still waiting or in work fail. */
  dispose(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    const failed = new Error(COMPRESS_MESSAGES.failed);
    for (const slot of this._slots.splice(0)) {
      slot.worker.terminate();
      if (slot.timer !== null) clearTimeout(slot.timer);
      slot.job?.reject(failed);
    }
    for (const job of this._queue.splice(0)) job.reject(failed);
  }

  private _pump(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    while (this._queue.length) {
      const next = this._biggestWaiting();
      const working = this._slots.filter((s) => s.job);
      const heldMb = working.reduce((n, s) => n + (s.job as Job).mb, 0);
      // One photo always goes, however big; the next only as far as the memory holds.
      if (working.length && heldMb + this._queue[next].mb > this._memoryBudgetMb) break;
      const slot = this._slots.find((s) => !s.job) ?? this._newSlot();
      if (!slot) break;
      const job = this._queue.splice(next, 1)[0];
      slot.job = job;
      const inWork = working.length + 1;
      // A decoder that never answers must not leave the pick waiting for ever.
      slot.timer = setTimeout(() => this._retire(slot), this._photoTimeoutMs);
      slot.worker.postMessage({
        id: job.id,
        photo: job.photo,
        useImageDecoder: this._useImageDecoder,
        bands: this._bandsFor(inWork),
      });
    }
    if (this._slots.length && this._slots.every((s) => !s.job)) {
      this._idleTimer = setTimeout(() => this._stopIdle(), this._idleTimeoutMs);
    }
  }

  /**
   * Reads the headers of the photos in work and waiting, once each, as soon as a photo has to
   * wait: they tell what each will hold, usually less than the most, so more go at once. A lone
   * photo's header is not read twice (its worker reads the whole file meanwhile).
   */
  private _measure(): void {
    const jobs = [...this._slots.flatMap((s) => (s.job ? [s.job] : [])), ...this._queue];
    for (const job of jobs) {
      if (job.measured) continue;
      job.measured = true;
      void photoPeakMb(job.photo, this._reducedDecode).then((mb) => {
        job.mb = mb;
        this._pump();
      });
    }
  }

  /**
   * Where the biggest photo waiting is, by what it holds (most pixels to decode and encode): the
   * longest photos start first, so that the pick does not end with one worker on a big photo
   * while the others idle. Photos not yet measured count as the biggest; equals go in turn.
   */
  private _biggestWaiting(): number {
    let best = 0;
    for (let i = 1; i < this._queue.length; i++) {
      if (this._queue[i].mb > this._queue[best].mb) best = i;
    }
    return best;
  }

  /**
   * Into how many bands a photo is cut for decoding, with `inWork` photos in work (this one
   * included): the device's cores shared among them, rounded up (the decoders run on the
   * browser's threads while the workers mostly wait), two at least and eight at most. A lone
   * photo thus decodes on up to eight cores; a pick's photos on fewer each.
   */
  private _bandsFor(inWork: number): number {
    return Math.max(MIN_BANDS, Math.min(MAX_BANDS, Math.ceil(this._cores / inWork)));
  }

  private _stopIdle(): void {
    this._idleTimer = null;
    for (const slot of this._slots.filter((s) => !s.job)) {
      this._slots.splice(this._slots.indexOf(slot), 1);
      slot.worker.terminate();
    }
  }

  private _newSlot(): Slot | null {
    if (this._slots.length >= this._poolSize) return null;
    const slot: Slot = { worker: this._makeWorker(), job: null, timer: null };
    slot.worker.onmessage = (event) => this._finish(slot, event.data);
    // A worker that fails to load or dies (out of memory) takes its photo with it; the next
    // photo gets a fresh worker.
    slot.worker.onerror = (event) => {
      event.preventDefault?.();
      this._retire(slot);
    };
    slot.worker.onmessageerror = () => this._retire(slot);
    this._slots.push(slot);
    return slot;
  }

  private _finish(slot: Slot, reply: CompressReply): void {
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    slot.job = null;
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    if (reply.ok) job.resolve(new Uint8Array(reply.jpeg));
    else job.reject(new Error(reply.message));
    this._pump();
  }

  private _retire(slot: Slot): void {
    const index = this._slots.indexOf(slot);
    if (index >= 0) this._slots.splice(index, 1);
    slot.worker.terminate();
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job?.reject(new Error(COMPRESS_MESSAGES.failed));
    slot.job = null;
    this._pump();
  }
}

let shared: WorkerImageCompressor | null = null;

/** The app's one compressor pool, made on first use. */
export function getImageCompressor(): ImageCompressor {
  shared ??= new WorkerImageCompressor();
  return shared;
}
