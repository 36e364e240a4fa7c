// The in-process file storage: objects by path, with download URLs shaped like Firebase
// Storage's so code that reads a path back out of a URL is tested for real.
import type { FileStorage, UploadOptions } from '../ports';
import { newDocumentId } from '../../wire/ids';

/** Operations whose next call can be made to fail with `failNext`. */
export type MemoryStorageOp = 'upload' | 'delete' | 'deleteFolder';

export const MEMORY_STORAGE_ORIGIN = 'https://memory.invalid';

interface StoredObject {
  readonly bytes: Uint8Array;
  readonly token: string;
}

/** Object paths as the real storages accept them: relative, no empty or dot segments. */
function checkObjectPath(path: string): void {
  const segments = typeof path === 'string' ? path.split('/') : [''];
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new TypeError(`Invalid object path: ${JSON.stringify(path)}`);
  }
}

export class MemoryFileStorage implements FileStorage {
  private readonly objects = new Map<string, StoredObject>();
  private readonly failures = new Map<MemoryStorageOp, Error[]>();

  async upload(path: string, bytes: Uint8Array, options?: UploadOptions): Promise<string> {
    this.takeFailure('upload');
    checkObjectPath(path);
    const token = newDocumentId();
    this.objects.set(path, { bytes: bytes.slice(), token });
    options?.onProgress?.(bytes.length, bytes.length);
    return this.urlOf(path, token);
  }

  /** Deleting an object that is not there fails, as Firebase Storage's does. */
  async delete(path: string): Promise<void> {
    this.takeFailure('delete');
    checkObjectPath(path);
    if (!this.objects.delete(path)) {
      throw new Error(`Object '${path}' does not exist.`);
    }
  }

  async deleteFolder(path: string): Promise<void> {
    this.takeFailure('deleteFolder');
    const folder = path.replace(/\/+$/, '');
    checkObjectPath(folder);
    for (const key of [...this.objects.keys()]) {
      if (key.startsWith(`${folder}/`)) this.objects.delete(key);
    }
  }

  // --- for tests ------------------------------------------------------------------------------

  /** The stored object paths in order, optionally only those under a folder. */
  list(folder?: string): string[] {
    const prefix = folder === undefined ? '' : `${folder.replace(/\/+$/, '')}/`;
    return [...this.objects.keys()].filter((key) => key.startsWith(prefix)).sort();
  }

  /** A copy of an object's bytes, or null when nothing is stored at the path. */
  bytesOf(path: string): Uint8Array | null {
    return this.objects.get(path)?.bytes.slice() ?? null;
  }

  /** The object path a download URL of this storage points at, or null when none is stored. */
  pathOfUrl(url: string): string | null {
    const parsed = new URL(url);
    const path = decodeURIComponent(parsed.pathname.split('/').pop() ?? '');
    const stored = this.objects.get(path);
    return stored && stored.token === parsed.searchParams.get('token') ? path : null;
  }

  /** Makes the next call of `op` fail with `error` (one failure per call, queued). */
  failNext(op: MemoryStorageOp, error: Error = new Error(`Injected ${op} failure`)): void {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
  }

  private takeFailure(op: MemoryStorageOp): void {
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }

  private urlOf(path: string, token: string): string {
    return `${MEMORY_STORAGE_ORIGIN}/v0/b/stavio/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
  }
}
