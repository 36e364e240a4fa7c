// Picked photos to compressed JPEG files in file storage, and stored file names back from their
// download URLs. Every image lives at "subject/<subject id>/<uuid>-<picked file name>".
import { constants } from '../app/constants';
import type { PhotoUrlEntry } from './StavioPhoto';
import type { StavioSubject } from './StavioSubject';
import { UtilitiesHelper } from './UtilitiesHelper';

/** A photo from the picker: its bytes and the file name the picker reports (a `File` is one). */
export interface PickedPhoto extends Blob {
  readonly name: string;
}

/** What compresses one picked photo to JPEG (the worker pool in the app, a fake in tests). */
export interface PhotoCompressor {
  compress(input: Blob): Promise<Uint8Array>;
}

/** Options of `uploadFullImage`. */
export interface UploadFullImageOptions {
  /** Upload progress of one photo: its position in the picked list, bytes sent and in all. */
  readonly onProgress?: (index: number, sent: number, total: number) => void;
  /** One photo is stored: the picked original and its entry. */
  readonly onUploaded?: (original: PickedPhoto, entry: PhotoUrlEntry) => void;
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
   * dropped (files already uploaded stay). The compressed bytes are held in memory only: a web
   * page has no temporary directory to keep copies in, and nothing ever read those copies back.
   */
  async uploadFullImage(
    assets: readonly PickedPhoto[],
    subject: StavioSubject,
    options: UploadFullImageOptions = {},
  ): Promise<PhotoUrlEntry[]> {
    if (assets.length === 0) return [];
    const subjectId = subject.id;
    if (!subjectId) throw new Error('Photos can only be uploaded for a subject with an id');
    const results: PhotoUrlEntry[] = [];
    await Promise.all(
      assets.map(async (asset, index) => {
        // A slash in a picked name would nest the file one folder deeper, where the deletes,
        // which take the last path piece of the URL, would never find it.
        const name = `${UtilitiesHelper.uuid()}-${asset.name.replaceAll('/', '_')}`;
        const jpeg = await this.compressList(asset);
        const onProgress = options.onProgress;
        const url = await constants.storage.upload(
          `${subjectFolder(subjectId)}/${name}`,
          jpeg,
          onProgress ? { onProgress: (sent, total) => onProgress(index, sent, total) } : {},
        );
        const entry = { url, size: jpeg.byteLength };
        results.push(entry);
        options.onUploaded?.(asset, entry);
      }),
    );
    return results;
  }

  /** Compresses one photo to JPEG (quality 95, down-scaled to no less than 900 × 900). */
  async compressList(bytes: Blob | Uint8Array): Promise<Uint8Array> {
    const input = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return (await this._getCompressor()).compress(input);
  }

  /**
   * The stored file's name in a download URL: the URL's last path segment holds the object's
   * whole path, percent-encoded; its last piece is the name. "" for a URL without a path.
   */
  static fileNameFromDownloadUrl(url: string): string {
    // The base only lets a relative URL parse; download URLs are absolute.
    const path = new URL(url, 'http://relative.invalid/').pathname;
    const segment = path.slice(path.lastIndexOf('/') + 1);
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // A stray "%" is not an escape: the segment stands as it is.
    }
    return decoded.slice(decoded.lastIndexOf('/') + 1);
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
