/*
 * Runs writeChunks against an in-memory file and checks the bytes that land, the size reported and
 * how the file is left on success and on failure. An async generator supplies the chunks, with a
 * hook before each one that lets a test control their timing. The fake file records the chunk
 * lengths of every writev call, so a test can tell how chunks were grouped as well as what was
 * written.
 */
import { describe, expect, it } from 'vitest';
import type { WritableFile } from './chunkedWrite';
import { writeChunks } from './chunkedWrite';

/** A file that takes at most `perCall` bytes a call, and fails the call numbered `failAt`. */
function fakeFile({ perCall = Infinity, failAt = Infinity } = {}) {
  const calls: number[][] = [];
  let bytes = Buffer.alloc(0);
  let closed = false;
  const file = {
    async writev(chunks: Uint8Array[]) {
      if (closed) throw new Error('written after close');
      // Recorded before the failure below, so the failing call is counted too; failAt therefore
      // counts from 1.
      calls.push(chunks.map((c) => c.length));
      if (calls.length === failAt) throw Object.assign(new Error('no room'), { code: 'ENOSPC' });
      const all = Buffer.concat(chunks);
      // Bytes past the limit are dropped, as in a short write: with perCall 3, a 12-byte chunk
      // needs four calls, each resuming where bytesWritten left off.
      const taken = all.subarray(0, Math.min(perCall, all.length));
      bytes = Buffer.concat([bytes, taken]);
      return { bytesWritten: taken.length, buffers: chunks };
    },
    async close() {
      closed = true;
    },
  };
  return {
    file: file as unknown as WritableFile & typeof file,
    calls,
    // A function, because `bytes` is reassigned on each write; `calls` is only pushed to, so it
    // can be handed out directly.
    bytes: () => bytes,
    closed: () => closed,
  };
}

async function* chunksOf(parts: string[], between = () => Promise.resolve()) {
  for (const part of parts) {
    await between();
    yield Buffer.from(part);
  }
}

describe('writing chunks as they arrive', () => {
  it.each([
    ['whole writes', Infinity],
    ['writes the system cuts short', 3],
  ])('writes every byte once and in order, with %s', async (_case, perCall) => {
    const fake = fakeFile({ perCall });
    const parts = ['first part, ', 'second part ', 'and the end'];
    const { handle, size } = await writeChunks(chunksOf(parts), async () => fake.file);
    expect(handle).toBe(fake.file);
    expect(fake.bytes().toString()).toBe(parts.join(''));
    // Text length equals byte count here only because the parts are plain ASCII.
    expect(size).toBe(parts.join('').length);
  });

  it('sends the chunks that came during a write to disk together', async () => {
    const fake = fakeFile();
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    // The file opens only after the third chunk is in: the three go in one write.
    let seen = 0;
    const between = async () => {
      seen += 1;
      // The hook runs before each yield, so its fourth run means 'cc' has already been taken.
      if (seen === 4) release();
    };
    await writeChunks(chunksOf(['aa', 'bb', 'cc', 'dd'], between), async () => {
      await opened;
      return fake.file;
    });
    expect(fake.bytes().toString()).toBe('aabbccdd');
    expect(fake.calls.length).toBeLessThan(4);
  });

  it('writes nothing after a write that failed, closes the file and fails with it', async () => {
    const fake = fakeFile({ failAt: 1 });
    let pulled = 0;
    const slow = async () => {
      pulled += 1;
      // The pause gives the failed write time to be noticed before the source runs out.
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await expect(
      writeChunks(chunksOf(['aa', 'bb', 'cc', 'dd'], slow), async () => fake.file),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // One call holding the 2 bytes of 'aa': nothing was retried or sent after the error.
    expect(fake.calls).toEqual([[2]]);
    expect(pulled).toBeLessThan(4);
    expect(fake.closed()).toBe(true);
  });

  it('closes the file when the chunks stop with an error, and makes one for no chunks', async () => {
    const fake = fakeFile();
    async function* cutOff() {
      yield Buffer.from('part');
      throw new Error('cut off');
    }
    await expect(writeChunks(cutOff(), async () => fake.file)).rejects.toThrow('cut off');
    expect(fake.closed()).toBe(true);

    const empty = fakeFile();
    const { handle, size } = await writeChunks(chunksOf([]), async () => empty.file);
    expect([handle, size]).toEqual([empty.file, 0]);
  });
});
