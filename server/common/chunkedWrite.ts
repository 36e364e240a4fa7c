import type { FileHandle } from 'node:fs/promises';

/** What the chunks are written through (a FileHandle). */
export type WritableFile = Pick<FileHandle, 'writev' | 'close'>;

/** How many arrived bytes may wait for the disk before reading pauses for it. */
const MAX_WAITING_BYTES = 1024 * 1024;

/**
 * Writes the chunks to the file `open` makes at the first of them (or at the end, when there
 * are none); completes with its handle and the bytes written. Chunks that arrive while a write
 * is under way go to disk together in the next one.
 */
export async function writeChunks<F extends WritableFile>(
  body: AsyncIterable<Uint8Array>,
  open: () => Promise<F>,
): Promise<{ handle: F; size: number }> {
  const writer = new ChunkWriter(open);
  try {
    for await (const chunk of body) {
      writer.add(chunk);
      if (writer.waitingBytes >= MAX_WAITING_BYTES) await writer.settle();
    }
    await writer.settle();
  } catch (error) {
    await writer.abandon();
    throw error;
  }
  return { handle: await writer.file(), size: writer.size };
}

class ChunkWriter<F extends WritableFile> {
  private opened: Promise<F> | null = null;
  private waiting: Uint8Array[] = [];
  waitingBytes = 0;
  size = 0;
  private running: Promise<void> | null = null;
  /** The first write that failed; nothing is written after it. */
  private failure: { error: unknown } | null = null;

  constructor(private readonly open: () => Promise<F>) {}

  add(chunk: Uint8Array): void {
    if (this.failure) throw this.failure.error;
    this.waiting.push(chunk);
    this.waitingBytes += chunk.length;
    this.size += chunk.length;
    this.running ??= this.run();
  }

  private async run(): Promise<void> {
    try {
      const file = await this.file();
      while (this.waiting.length && !this.failure) {
        const chunks = this.waiting;
        this.waiting = [];
        this.waitingBytes = 0;
        await writeAll(file, chunks);
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.running = null;
    }
  }

  file(): Promise<F> {
    this.opened ??= this.open();
    return this.opened;
  }

  /** Completes once every chunk added is written; fails with the first write that failed. */
  async settle(): Promise<void> {
    while (this.running) await this.running;
    if (this.failure) throw this.failure.error;
  }

  /** Lets writing stop and closes the file, whatever state it is in. */
  async abandon(): Promise<void> {
    this.failure ??= { error: null };
    while (this.running) await this.running;
    await this.opened?.then((file) => file.close()).catch(() => undefined);
  }
}

/** Writes the chunks whole, in order, with as few calls as the system allows. */
async function writeAll(handle: WritableFile, chunks: Uint8Array[]): Promise<void> {
  let left = chunks;
  while (left.length) {
    const { bytesWritten } = await handle.writev(left);
    left = afterBytes(left, bytesWritten);
  }
}

function afterBytes(chunks: Uint8Array[], bytes: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = bytes;
  for (const chunk of chunks) {
    if (skip >= chunk.length) {
      skip -= chunk.length;
      continue;
    }
    rest.push(skip ? chunk.subarray(skip) : chunk);
    skip = 0;
  }
  return rest;
}
