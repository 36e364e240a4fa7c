// Photos that could not be uploaded when they were picked (no network, no server) wait here, on
// the device, and go up later: one at a time, in the order they were kept, each once. Only the
// account signed in now sends its photos. After an upload the documents that name the photo's
// stand-in URL are set to its download URL (`onUploaded`), and only then is the photo let go, so
// a tab closed in between uploads it again to the same path and finishes the job.
//
// Every tab of the app shares one queue: the stored list is the queue, and a Web Lock lets one
// tab at a time work through it.
import type { FileStorage, Unsubscribe } from '../../backend/ports';
import { DrainLoop } from '../../device/drainLoop';
import type { PendingUpload, PendingUploadStore } from './PendingUploadStore';
import { isPendingPhotoUrl, pendingPhotoPath, pendingPhotoUrl } from './pendingPhotoUrl';
import { failureText, isUnreachableFailure } from './uploadFailure';

/** The name of the Web Lock that one tab holds while it uploads. */
export const UPLOAD_LOCK = 'stavio-photo-uploads';

export interface PhotoUploadQueueOptions {
  readonly store: PendingUploadStore;
  readonly storage: () => FileStorage;
  /** The account of the open session, or null. */
  readonly currentUid: () => string | null;
  /** False while the server is known to be out of reach: nothing is tried then. */
  readonly online: () => boolean;
  /**
   * Sets the documents that name `pendingUrl` to `url`; a failure keeps the photo for later.
   * 'keep': no document names it now but one kept aside may again (its item is in "Recently
   * deleted"), so the photo stays kept with its upload recorded, and is linked in a later run.
   */
  readonly onUploaded: (pendingUrl: string, url: string, uid: string) => Promise<void | 'keep'>;
  /**
   * True while the document that lets the photo into storage (its subject) may not have
   * reached the server: storage would refuse the photo until it has, so it is not tried before.
   * Whoever knows when that changes calls `kick`.
   */
  readonly waitsForDocument?: (path: string) => boolean;
  /** Storage refused a photo; it stays kept, for another run or for deleting its item. */
  readonly onRefused?: (error: unknown) => void;
  /** Web Locks, where the browser has them (`navigator.locks`). */
  readonly locks?: Pick<LockManager, 'request'> | null;
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

export class PhotoUploadQueue {
  private entries: PendingUpload[] = [];
  private readonly listeners = new Set<() => void>();
  /** Download URLs of photos uploaded in this run, by stand-in URL. */
  private readonly uploaded = new Map<string, string>();
  /** Photos storage refused in this run: tried again only in a later one. */
  private readonly refused = new Set<number>();
  /** Photos uploaded in this run that nothing live names yet: linked again in a later one. */
  private readonly kept = new Set<number>();
  private readonly loop: DrainLoop;
  /** Whether the last pass left photos for their subject to reach the server. */
  private holding = false;
  private loaded: Promise<void>;

  constructor(private readonly options: PhotoUploadQueueOptions) {
    this.loaded = this.reload();
    this.loop = new DrainLoop(
      UPLOAD_LOCK,
      options,
      () => this.drain(),
      () => this.loaded,
    );
  }

  /** Completes once the photos kept by earlier runs are known. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** How many photos of `uid` wait for their upload. */
  waiting(uid: string | null): number {
    return uid === null
      ? 0
      : this.entries.filter((e) => e.uid === uid && !this.kept.has(e.id)).length;
  }

  /** Whether photos wait for their subject's document to reach the server (see `kick`). */
  holdsForDocuments(): boolean {
    return this.holding;
  }

  /** Calls `listener` whenever the waiting photos change. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Keeps the compressed photo for `path` and completes with its stand-in URL. */
  async keep(uid: string, path: string, bytes: Uint8Array): Promise<string> {
    await this.options.store.add({ uid, path, size: bytes.byteLength }, bytes);
    await this.reload();
    this.kick();
    return pendingPhotoUrl(path);
  }

  /** The download URL a stand-in URL became in this run, if it has. */
  uploadedUrl(url: string): string | undefined {
    return this.uploaded.get(url);
  }

  /** The kept bytes behind a stand-in URL, or null when it waits here no more. */
  async bytes(url: string): Promise<Uint8Array | null> {
    if (!isPendingPhotoUrl(url)) return null;
    await this.loaded;
    const path = pendingPhotoPath(url);
    const entry = this.entries.find((e) => e.path === path);
    return entry ? this.options.store.bytes(entry.id) : null;
  }

  /** Forgets the waiting photo behind a stand-in URL (its item or picture was deleted). */
  async discard(url: string): Promise<void> {
    if (!isPendingPhotoUrl(url)) return;
    const path = pendingPhotoPath(url);
    await this.removeWhere((e) => e.path === path);
  }

  /** Forgets the waiting photos of these object paths (what they were kept for is purged). */
  async discardPaths(paths: readonly string[]): Promise<void> {
    const gone = new Set(paths);
    if (gone.size > 0) await this.removeWhere((e) => gone.has(e.path));
  }

  /** Forgets every waiting photo under a folder ("subject/<id>"): the subject was deleted. */
  async discardFolder(folder: string): Promise<void> {
    const prefix = `${folder.replace(/\/+$/, '')}/`;
    await this.removeWhere((e) => e.path.startsWith(prefix));
  }

  /** Forgets every waiting photo of every account (sign-out). */
  async clear(): Promise<void> {
    this.loop.cancelRetry();
    await this.options.store.clear();
    this.uploaded.clear();
    this.refused.clear();
    this.kept.clear();
    await this.reload();
  }

  /** Tries now: the connection came back, or another session began. */
  kick(): void {
    this.loop.kick();
  }

  /** Stops trying again on a timer; what waits stays kept. */
  close(): void {
    this.loop.close();
  }

  private async removeWhere(match: (entry: PendingUpload) => boolean): Promise<void> {
    await this.loaded;
    const gone = (await this.options.store.list()).filter(match);
    for (const entry of gone) await this.options.store.remove(entry.id);
    if (gone.length > 0) await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      this.entries = await this.options.store.list();
    } catch {
      // Nothing could be read: the list stays as it was.
    }
    for (const listener of [...this.listeners]) listener();
  }

  private async drain(): Promise<'later' | void> {
    for (;;) {
      // Read afresh every time: another tab may have sent or added photos meanwhile.
      await this.reload();
      const uid = this.options.currentUid();
      if (uid === null || !this.options.online()) return;
      const mine = this.entries.filter(
        (e) => e.uid === uid && !this.refused.has(e.id) && !this.kept.has(e.id),
      );
      const early = this.options.waitsForDocument ?? (() => false);
      const entry = mine.find((e) => !early(e.path));
      this.holding = entry !== undefined ? mine.some((e) => early(e.path)) : mine.length > 0;
      if (!entry) return;
      const outcome = await this.send(entry, uid);
      if (outcome === 'later') return 'later';
      this.loop.progressed();
    }
  }

  /** Uploads one photo and links it; 'later' when the server could not be reached. */
  private async send(entry: PendingUpload, uid: string): Promise<'done' | 'refused' | 'later'> {
    const { store } = this.options;
    const pendingUrl = pendingPhotoUrl(entry.path);
    let url = entry.url ?? null;
    if (url === null) {
      const bytes = await store.bytes(entry.id);
      if (bytes === null) {
        await store.remove(entry.id);
        return 'done';
      }
      try {
        url = await this.options.storage().upload(entry.path, bytes);
      } catch (error) {
        if (isUnreachableFailure(error)) return 'later';
        this.refused.add(entry.id);
        await store.update({ ...entry, refused: failureText(error) });
        this.options.onRefused?.(error);
        return 'refused';
      }
      await store.update({ ...entry, url });
    }
    this.uploaded.set(pendingUrl, url);
    try {
      if ((await this.options.onUploaded(pendingUrl, url, uid)) === 'keep') {
        this.kept.add(entry.id);
        return 'done';
      }
    } catch {
      return 'later'; // the upload is recorded: the next try only links it
    }
    await store.remove(entry.id);
    return 'done';
  }
}
