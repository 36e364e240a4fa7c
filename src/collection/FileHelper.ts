// Picked photos to compressed JPEG files in file storage, and stored file names back from their
// download URLs. Every image lives at "subject/<subject id>/<uuid>-<picked file name>".
import type { UploadOptions } from '../backend/ports';
import { constants } from '../session/constants';
import { photoUploads, uploadsOnline } from './PhotoUploads';
import { signedInUid } from './signedInUid';
import type { PhotoUrlEntry } from './StavioPhoto';
import type { StavioSubject } from './StavioSubject';
import { isUnreachableFailure } from './uploads/uploadFailure';
import { UtilitiesHelper } from './UtilitiesHelper';
import { fileNameFromDownloadUrl } from '../wire/protocol';

/** A photo from the picker: its bytes and the file name the picker reports (a `File` is one). */
export interface PickedPhoto extends Blob {
  readonly name: string;
}

/** What compresses one picked photo to JPEG (the worker pool in the app, a fake in tests). */
export interface PhotoCompressor {
  compress(input: Blob): Promise<Uint8Array>;
  /** Gets ready for up to `photos` photos about to come; optional (fakes need not). */
  warmUp?(photos?: number): void;
}

/** Options of `uploadFullImage`. */
export interface UploadFullImageOptions {
  /** Upload progress of one photo: its position in the picked list, bytes sent and in all. */
  readonly onProgress?: (index: number, sent: number, total: number) => void;
  /** `uploadEach` only: one photo is stored or has failed, by its position in the pick. */
  readonly onSettled?: (index: number, result: PhotoUploadResult) => void;
  /**
   * The photos are JPEGs at their stored size already (the rendered pages of a PDF): they are
   * uploaded as they are, since a second encoding would only lose detail.
   */
  readonly prepared?: boolean;
}

/** What became of one picked photo of `uploadEach`: its stored entry, or why it failed. */
export type PhotoUploadResult =
  | { readonly name: string; readonly entry: PhotoUrlEntry; readonly error?: undefined }
  | {
      readonly name: string;
      readonly entry?: undefined;
      readonly error: unknown;
      /** "read": the photo could not be read (nothing was stored); "upload": sending failed. */
      readonly stage: 'read' | 'upload';
    };

function requireSubjectId(subject: StavioSubject): string {
  if (!subject.id) throw new Error('Photos can only be uploaded for a subject with an id');
  return subject.id;
}

/** The storage folder of a subject: every file of the subject lives under it. */
export function subjectFolder(subjectId: string): string {
  return `subject/${subjectId}`;
}

export class FileHelper {
  private static _instance: FileHelper | null = null;
  private _compressor: PhotoCompressor | null = null;

  private constructor() {}

  /** The one process-wide instance, made on first use. */
  static get instance(): FileHelper {
    FileHelper._instance ??= new FileHelper();
    return FileHelper._instance;
  }

  /** Replaces the compressor (tests); null goes back to the device's worker pool. */
  useCompressor(compressor: PhotoCompressor | null): void {
    this._compressor = compressor;
  }

  /**
   * Compresses and uploads every picked photo under the subject's folder, all side by side, and
   * completes with one {"url", "size"} entry per photo in the order the uploads finished. Fails
   * as soon as any one photo fails; the others go on in the background and their results are
   * dropped (files already uploaded stay).
   *
   * A photo that finds no server (no network, or the server away) is kept on the device
   * instead, in the queue of waiting uploads, and its entry carries a stand-in URL until the
   * queue has uploaded it and set the documents to the download URL. Refusals fail as before.
   */
  async uploadFullImage(
    assets: readonly PickedPhoto[],
    subject: StavioSubject,
    options: UploadFullImageOptions = {},
  ): Promise<PhotoUrlEntry[]> {
    if (assets.length === 0) return [];
    const subjectId = requireSubjectId(subject);
    const results: PhotoUrlEntry[] = [];
    await Promise.all(
      assets.map(async (asset, index) => {
        results.push(await this._uploadOne(asset, index, subjectId, options));
      }),
    );
    return results;
  }

  /**
   * Like `uploadFullImage`, but one photo's failure spoils nothing of the others: completes,
   * once every photo has either been stored or failed, with one result per photo in the order
   * picked. A photo that could not be read leaves nothing in storage (it fails before its
   * upload starts).
   */
  async uploadEach(
    assets: readonly PickedPhoto[],
    subject: StavioSubject,
    options: UploadFullImageOptions = {},
  ): Promise<PhotoUploadResult[]> {
    if (assets.length === 0) return [];
    const subjectId = requireSubjectId(subject);
    return Promise.all(
      assets.map(async (asset, index): Promise<PhotoUploadResult> => {
        const stage = { now: 'read' as 'read' | 'upload' };
        let result: PhotoUploadResult;
        try {
          const entry = await this._uploadOne(asset, index, subjectId, options, stage);
          result = { name: asset.name, entry };
        } catch (error) {
          result = { name: asset.name, error, stage: stage.now };
        }
        options.onSettled?.(index, result);
        return result;
      }),
    );
  }

  private async _uploadOne(
    asset: PickedPhoto,
    index: number,
    subjectId: string,
    options: UploadFullImageOptions,
    stage: { now: 'read' | 'upload' } = { now: 'read' },
  ): Promise<PhotoUrlEntry> {
    // A slash in a picked name would nest the file one folder deeper, where the deletes,
    // which take the last path piece of the URL, would never find it.
    const name = `${UtilitiesHelper.uuid()}-${asset.name.replaceAll('/', '_')}`;
    const jpeg = options.prepared
      ? new Uint8Array(await asset.arrayBuffer())
      : await this.compressList(asset);
    stage.now = 'upload';
    const onProgress = options.onProgress;
    const url = await this._upload(
      `${subjectFolder(subjectId)}/${name}`,
      jpeg,
      onProgress ? { onProgress: (sent, total) => onProgress(index, sent, total) } : {},
    );
    return { url, size: jpeg.byteLength };
  }

  /** Uploads now, or keeps the photo for later when no server can be reached. */
  private async _upload(path: string, jpeg: Uint8Array, options: UploadOptions): Promise<string> {
    const uid = signedInUid();
    const keep = async (): Promise<string> => {
      const url = await photoUploads().keep(uid as string, path, jpeg);
      options.onProgress?.(jpeg.byteLength, jpeg.byteLength);
      return url;
    };
    if (uid !== null && !uploadsOnline()) return keep();
    try {
      return await constants.storage.upload(path, jpeg, options);
    } catch (error) {
      if (uid !== null && isUnreachableFailure(error)) return keep();
      throw error;
    }
  }

  /** Compresses one photo to JPEG (quality 95, down-scaled to no less than 900 × 900). */
  async compressList(bytes: Blob | Uint8Array): Promise<Uint8Array> {
    const input = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return (await this._getCompressor()).compress(input);
  }

  /**
   * Readies the compressor for up to `photos` photos while the user chooses them: its code loads and its workers start
   * meanwhile, so the pick starts compressing as soon as it comes. A compressor that cannot load
   * fails the pick's photos later, with its message; here nothing is reported.
   */
  warmUpCompressor(photos?: number): void {
    this._getCompressor()
      .then((compressor) => compressor.warmUp?.(photos))
      .catch(() => undefined);
  }

  /**
   * The stored file's name in a download URL: the URL's last path segment holds the object's
   * whole path, percent-encoded; its last piece is the name. "" for a URL without a path.
   */
  static fileNameFromDownloadUrl(url: string): string {
    return fileNameFromDownloadUrl(url);
  }

  private async _getCompressor(): Promise<PhotoCompressor> {
    // Loaded on first use so that the worker pool is only set up when a photo is compressed.
    if (this._compressor) return this._compressor;
    const { getImageCompressor } = await import('../device/ImageCompressor');
    const compressor: PhotoCompressor = this._compressor ?? getImageCompressor();
    this._compressor = compressor;
    return compressor;
  }
}
