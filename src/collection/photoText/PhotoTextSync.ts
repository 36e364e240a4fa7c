// Keeps the text of the signed-in user's photos in their items: writes what the reader read
// into the item holding the photo, and reads, one by one, the stored photos that have no text
// yet (items saved before text was read, or on a device that did not read them) while the
// phone is idle and charging. All it knows is in the items themselves, so it picks up where it
// stopped after a reload, on this device or any other.
import { constants } from '../../session/constants';
import { getPreferences } from '../../device/Preferences';
import { whenBackgroundWorkFits } from '../../device/backgroundWork';
import { isPendingPhotoUrl, photoUploads } from '../PhotoUploads';
import type { PhotoTextEntry, StavioPhoto } from '../StavioPhoto';
import { textsOfPhotos } from '../StavioPhoto';
import { StavioPhotoStorage } from '../StavioPhotoStorage';
import { PhotoTextReader } from './PhotoTextReader';
import type { PhotoTextPlan } from './photoTextPlan';
import { photoTextPlan } from './photoTextPlan';
import { reportBackgroundFailure } from '../../device/reportBackgroundFailure';

/** Device preference: 0 when the profile drawer's switch turned reading off. */
export const READ_PHOTO_TEXT_KEY = '_readTextInPhotos';

/** How far the reading has come, for the profile drawer. */
export interface PhotoTextProgress {
  readonly enabled: boolean;
  /** False until the user's items have been delivered. */
  readonly known: boolean;
  readonly read: number;
  readonly total: number;
}

/**
 * The drawer's line, such as "Reading text: 120 of 480 photos"; null while the items are not
 * known yet, and when the user has no photo at all ("Reading text: 0 of 0" promised work that
 * was not there).
 */
export function progressText(progress: PhotoTextProgress): string | null {
  if (!progress.known || progress.total === 0) return null;
  const noun = progress.total === 1 ? 'photo' : 'photos';
  return `Reading text: ${progress.read} of ${progress.total} ${noun}`;
}

/** What the sync uses of the world; the defaults are the app's own. */
export interface PhotoTextSyncDeps {
  readonly reader: () => PhotoTextReader;
  readonly storage: () => Pick<StavioPhotoStorage, 'listAll' | 'fromDocument' | 'setPhotoTexts'>;
  /** Resolves when the phone can spare background work (idle, and charging where told). */
  readonly fits: (signal: AbortSignal) => Promise<void>;
  readonly fetchPicture: (url: string) => Promise<Blob>;
  readonly readSwitch: () => Promise<boolean>;
  readonly writeSwitch: (on: boolean) => Promise<void>;
  /** Stored photos are not read in the first moments after start, which belong to the app. */
  readonly startDelayMs: number;
}

/** The picture of a stored photo, downloaded by its URL (or from the bytes kept on this device). */
export async function fetchPicture(url: string): Promise<Blob> {
  // A photo still waiting on this device for its upload is read from its kept bytes.
  if (isPendingPhotoUrl(url)) {
    const kept = await photoUploads().bytes(url);
    if (!kept) throw new Error('The photo is no longer kept on this device');
    return new Blob([kept as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed (${response.status})`);
  return await response.blob();
}

const APP_DEPS: PhotoTextSyncDeps = {
  reader: () => PhotoTextReader.instance,
  storage: () => StavioPhotoStorage.instance,
  fits: whenBackgroundWorkFits,
  fetchPicture,
  readSwitch: async () => (await (await getPreferences()).getInt(READ_PHOTO_TEXT_KEY)) !== 0,
  writeSwitch: async (on) => {
    const preferences = await getPreferences();
    await (on
      ? preferences.remove(READ_PHOTO_TEXT_KEY)
      : preferences.setInt(READ_PHOTO_TEXT_KEY, 0));
  },
  startDelayMs: 5000,
};

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason);
    });
  });

export class PhotoTextSync {
  private static _instance: PhotoTextSync | null = null;

  /** The one process-wide sync, made on first use. */
  static get instance(): PhotoTextSync {
    PhotoTextSync._instance ??= new PhotoTextSync(APP_DEPS);
    return PhotoTextSync._instance;
  }

  private _items: readonly StavioPhoto[] | null = null;
  private _plan: PhotoTextPlan | null = null;
  private readonly _writing = new Map<string, Set<string>>();
  private readonly _skipped = new Set<string>();
  private _progress: PhotoTextProgress = { enabled: true, known: false, read: 0, total: 0 };
  private readonly _listeners = new Set<() => void>();
  private _wake: (() => void) | null = null;
  private _stop: (() => void) | null = null;

  constructor(private readonly _deps: PhotoTextSyncDeps) {}

  /** Starts for the signed-in user; returns the stop. Starting again stops the last run. */
  start(
    uid: string | null = constants.FIREBASE_USER?.uid ?? constants.USER?.id ?? null,
  ): () => void {
    this._stop?.();
    const reader = this._deps.reader();
    const abort = new AbortController();
    const storage = this._deps.storage();
    const query = uid ? storage.listAll({ uid }) : null;
    const unsubscribe = query?.subscribe(
      (docs) => {
        try {
          this._items = docs.map((doc) => storage.fromDocument(doc));
        } catch (error) {
          reportBackgroundFailure(error, 'photo text');
          return;
        }
        this._reconcile();
      },
      (error) => reportBackgroundFailure(error, 'photo text'),
    );
    const unlisten = reader.onChange(() => this._reconcile());
    void this._deps.readSwitch().then((on) => {
      if (abort.signal.aborted) return;
      reader.setEnabled(on);
      this._reconcile();
    });
    this._backfill(abort.signal).catch((error: unknown) => {
      if (!abort.signal.aborted) reportBackgroundFailure(error, 'photo text');
    });
    const stop = () => {
      abort.abort();
      unsubscribe?.();
      unlisten();
      this._items = null;
      this._plan = null;
      this._writing.clear();
      this._wakeUp();
      if (this._stop === stop) this._stop = null;
    };
    this._stop = stop;
    return stop;
  }

  /** The reading's progress now; a new object whenever it changed. */
  readonly getProgress = (): PhotoTextProgress => this._progress;

  /** Runs `listener` whenever the progress changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The profile drawer's switch: reading on or off, remembered on the device. */
  setEnabled(on: boolean): void {
    this._deps.reader().setEnabled(on);
    this._deps
      .writeSwitch(on)
      .catch((error: unknown) => reportBackgroundFailure(error, 'photo text'));
    this._reconcile();
  }

  /**
   * Gives a finished item (about to be created or updated) the texts known of its photos: those
   * of the stored item and those read on this device. An item without any stays without.
   */
  static withTexts(
    item: StavioPhoto,
    stored: StavioPhoto | null,
    reader = PhotoTextReader.instance,
  ): StavioPhoto {
    const known = [...(stored?.photoTexts ?? []), ...(item.photoTexts ?? [])];
    for (const { url } of item.photoUrls ?? []) {
      const text = reader.textOf(url);
      if (text !== undefined) known.push({ url, text });
    }
    if (known.length > 0 || stored?.photoTexts)
      item.photoTexts = textsOfPhotos(item.photoUrls, known);
    return item;
  }

  private _reconcile(): void {
    const reader = this._deps.reader();
    const items = this._items;
    if (items) {
      const plan = photoTextPlan(items, (url) => reader.textOf(url));
      this._plan = plan;
      reader.forget(plan.stored);
      for (const url of plan.stored) for (const urls of this._writing.values()) urls.delete(url);
      for (const { photo, texts } of plan.writes) this._write(photo, texts);
    }
    const plan = this._plan;
    const next: PhotoTextProgress = {
      enabled: reader.enabled,
      known: plan !== null,
      read: plan?.read ?? 0,
      total: plan?.total ?? 0,
    };
    const last = this._progress;
    if (
      next.enabled !== last.enabled ||
      next.known !== last.known ||
      next.read !== last.read ||
      next.total !== last.total
    ) {
      this._progress = next;
      for (const listener of [...this._listeners]) listener();
    }
    this._wakeUp();
  }

  /** Writes the item's texts unless the same ones are already on their way. */
  private _write(photo: StavioPhoto, texts: PhotoTextEntry[]): void {
    const id = photo.id as string;
    const stored = new Set((photo.photoTexts ?? []).map((entry) => entry.url));
    const added = texts.filter((entry) => !stored.has(entry.url));
    const writing = this._writing.get(id) ?? new Set<string>();
    if (added.every((entry) => writing.has(entry.url))) return;
    for (const entry of added) writing.add(entry.url);
    this._writing.set(id, writing);
    this._deps.storage().setPhotoTexts(photo, texts);
  }

  private _wakeUp(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  /** Resolves at the next delivery, read or switch change (or stop). */
  private _nextChange(signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      if (signal.aborted) return resolve();
      this._wake = resolve;
    });
  }

  private async _backfill(signal: AbortSignal): Promise<void> {
    const reader = this._deps.reader();
    await sleep(this._deps.startDelayMs, signal);
    while (!signal.aborted) {
      const next = reader.enabled
        ? this._plan?.unread.find((url) => !this._skipped.has(url) && !reader.isPending(url))
        : undefined;
      if (next === undefined || !reader.idle) {
        await this._nextChange(signal);
        continue;
      }
      await this._deps.fits(signal);
      if (signal.aborted) return;
      // A pick may have started, or the item gone, while waiting.
      if (!reader.idle || !this._plan?.unread.includes(next)) continue;
      const result = await reader.readStored(next, () => this._deps.fetchPicture(next));
      // Not fetched, or the engine is down: tried again in a later session.
      if (result === null) this._skipped.add(next);
      this._reconcile();
    }
  }
}
