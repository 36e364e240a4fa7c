// File storage on Cloud Storage for Firebase.
import { deleteObject, getDownloadURL, listAll, ref, uploadBytesResumable } from 'firebase/storage';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import type { FileStorage, UploadOptions } from '../ports';
import { checkFolderPath, checkObjectPath, isJpeg } from './objectPath';

async function collectFiles(folder: StorageReference, into: StorageReference[]): Promise<void> {
  // listAll pages through the folder itself; sub-folders come back as prefixes.
  const listing = await listAll(folder);
  into.push(...listing.items);
  for (const prefix of listing.prefixes) await collectFiles(prefix, into);
}

/** How many deletes of one folder are in flight at once. */
const DELETE_CONCURRENCY = 8;

/** Runs `task` on every item, a few at a time, and settles each like Promise.allSettled. */
async function settleEach<T>(
  items: readonly T[],
  task: (item: T) => Promise<void>,
): Promise<unknown[]> {
  const failures: unknown[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      try {
        await task(item);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(DELETE_CONCURRENCY, items.length) }, worker));
  return failures;
}

export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(path: string, bytes: Uint8Array, options?: UploadOptions): Promise<string> {
    checkObjectPath(path);
    if (!isJpeg(bytes)) throw new Error('Only JPEG images can be stored.');
    // The content type lets the security rules refuse anything but a JPEG.
    const task = uploadBytesResumable(ref(this.storage, path), bytes, {
      contentType: 'image/jpeg',
    });
    await new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => options?.onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes),
        reject,
        resolve,
      );
    });
    return getDownloadURL(task.snapshot.ref);
  }

  async delete(path: string): Promise<void> {
    await deleteObject(ref(this.storage, checkObjectPath(path)));
  }

  async deleteFolder(path: string): Promise<void> {
    const files: StorageReference[] = [];
    await collectFiles(ref(this.storage, checkFolderPath(path)), files);
    // Every file gets its delete even when some fail, so one refusal leaves no more behind
    // than it must; the failures are reported together afterwards.
    const failures = await settleEach(files, (file) => deleteObject(file));
    if (failures.length > 0) {
      const first = failures[0];
      const text = first instanceof Error ? first.message : String(first);
      throw new Error(
        `Could not delete ${failures.length} of ${files.length} files under ${path}: ${text}`,
      );
    }
  }
}
