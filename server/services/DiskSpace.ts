import { closeSync, existsSync, openSync, unlinkSync } from 'node:fs';
import { open, rename, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError } from '../common/ApiError';

/** What a full disk answers: 507, with what the user can do about it. */
export function storageFull(): ApiError {
  return new ApiError(
    507,
    'storage-full',
    "The server's disk is full, so this was not saved. Delete photos you no longer need, or ask whoever runs the server to free some space.",
  );
}

/** What a data folder that cannot be written answers: 503. */
export function readOnly(): ApiError {
  return new ApiError(
    503,
    'read-only',
    'The server cannot save anything now: its data folder is read-only. Ask whoever runs the server to fix it.',
  );
}

/**
 * The failure of a disk or database operation as the client should see it: a full disk (or
 * a full database) is `storage-full`, a read-only folder or database `read-only`; anything
 * else is null.
 */
export function storageFailure(error: unknown): ApiError | null {
  if (error instanceof ApiError) return null;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return storageFull();
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY')) return readOnly();
  return null;
}

/**
 * storageFailure, knowing the data folder: a disk remounted read-only under a running server
 * fails the database's writes with a bare I/O error, so one is taken for `read-only` when the
 * folder itself says so.
 */
export function storageFailureIn(dataDir: string, error: unknown): ApiError | null {
  const known = storageFailure(error);
  if (known || error instanceof ApiError) return known;
  const code = (error as { code?: unknown } | null)?.code;
  const io =
    typeof code === 'string' &&
    (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN') || code === 'EIO');
  return io && isReadOnlyFolder(dataDir) ? readOnly() : null;
}

/** Whether a file can be made in the folder: a file system shut to writes may still look writable. */
function isReadOnlyFolder(dir: string): boolean {
  const probe = join(dir, '.write-check');
  try {
    closeSync(openSync(probe, 'w', 0o600));
    unlinkSync(probe);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EROFS';
  }
}

/** Free bytes for unprivileged writers on the file system of a folder. */
export async function freeBytesOf(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

/** The default reserve: what deletes (and the database's journal) may still use. */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;

const LOOK_EVERY_MS = 2000;

/**
 * A file of room kept in the data folder: when another program fills the disk to the last
 * byte, deleting it is what lets the database commit the deletes that make room again.
 */
export const RESERVE_FILE = '.space-reserve';
export const RESERVE_FILE_BYTES = 8 * 1024 * 1024;

/**
 * Keeps a reserve of free space on the data folder's disk: uploads and document writes that
 * would eat into it are refused with 507, so that deletes, which need a little room of their
 * own in the database, always work and the user can make room from the app.
 *
 * Uploads look at the disk each time (those arriving together share the look under way);
 * document writes, which must stay synchronous so that they apply in the order they arrive,
 * go by the last look (taken every 2 s and at uploads).
 */
export class DiskSpace {
  private free = Number.POSITIVE_INFINITY;
  /** Bytes claimed by the uploads under way. */
  private claimed = 0;
  /** The look under way: uploads arriving together share it. */
  private looking: Promise<number> | null = null;
  private readonly timer: NodeJS.Timeout;

  /** The reserve file being made, while it is. */
  private making: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly reserve: number,
    private readonly freeBytes: (dir: string) => Promise<number> = freeBytesOf,
    private readonly reserveFileBytes = RESERVE_FILE_BYTES,
  ) {
    this.timer = setInterval(() => void this.look(), LOOK_EVERY_MS);
    this.timer.unref();
  }

  /** Looks at the free space again, or joins the look under way; a failed look keeps the last. */
  look(): Promise<number> {
    this.looking ??= this.lookNow().finally(() => (this.looking = null));
    return this.looking;
  }

  private async lookNow(): Promise<number> {
    try {
      this.free = await this.freeBytes(this.dir);
    } catch {
      // statfs itself failing says nothing about room; the writes will tell.
    }
    // Made again (after it was let go) once there is room for it beside the reserve.
    if (
      this.reserveFileBytes > 0 &&
      !existsSync(this.reserveFile) &&
      this.free - this.claimed >= this.reserve + this.reserveFileBytes
    ) {
      this.making ??= this.makeReserveFile().finally(() => (this.making = null));
      await this.making;
    }
    return this.free;
  }

  private get reserveFile(): string {
    return join(this.dir, RESERVE_FILE);
  }

  private async makeReserveFile(): Promise<void> {
    const temp = `${this.reserveFile}.part`;
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        // Zeros written out, not a sparse file: the room must be taken for real.
        const zeros = Buffer.alloc(Math.min(this.reserveFileBytes, 1024 * 1024));
        for (let written = 0; written < this.reserveFileBytes; written += zeros.length) {
          await handle.write(zeros, 0, Math.min(zeros.length, this.reserveFileBytes - written));
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.reserveFile);
    } catch {
      // No room or no writing (a read-only folder): tried again at a later look.
      await rm(temp, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Runs a write that makes room (deletes). When it fails on a full disk, the reserve file is
   * let go and the write tried once more: the database needs a little room to commit a delete.
   */
  freeingRoom<T>(write: () => T): T {
    try {
      return write();
    } catch (error) {
      if (storageFailure(error)?.code !== 'storage-full' || !this.releaseReserveFile()) throw error;
      return write();
    }
  }

  /** freeingRoom for a write that completes later (a batch applied in slices). */
  async freeingRoomAsync<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (storageFailure(error)?.code !== 'storage-full' || !this.releaseReserveFile()) throw error;
      return write();
    }
  }

  /** Deletes the reserve file; whether there was one. */
  private releaseReserveFile(): boolean {
    try {
      unlinkSync(this.reserveFile);
      this.free = 0;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Claims room for an upload of up to `bytes`, or refuses it with 507 when that would leave
   * less than the reserve. Uploads under way count with their whole size until they release
   * their claim (a look at the disk sees only what they have written so far), so that uploads
   * arriving together cannot each take the same free space.
   */
  async claimRoomFor(bytes: number): Promise<() => void> {
    const free = await this.look();
    if (free - this.claimed - bytes < this.reserve) throw storageFull();
    this.claimed += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.claimed -= bytes;
    };
  }

  /** Refuses, with 507, a document write while the last look found less than the reserve. */
  requireRoom(): void {
    if (this.free - this.claimed < this.reserve) throw storageFull();
  }

  close(): void {
    clearInterval(this.timer);
  }
}
