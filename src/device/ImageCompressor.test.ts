import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WorkerImageCompressor,
  defaultPoolSize,
  poolSizeFor,
  type CompressorWorker,
} from './ImageCompressor';
import { COMPRESS_MESSAGES } from './compress/messages';
import type { CompressReply, CompressRequest, CompressorMessage } from './compress/protocol';

/** A worker the test answers by hand. */
class FakeWorker implements CompressorWorker {
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: CompressRequest[] = [];
  warmUps = 0;
  terminated = false;

  postMessage(message: CompressorMessage): void {
    if (this.terminated) throw new Error('posted to a terminated worker');
    if ('warmUp' in message) this.warmUps++;
    else this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the request in work with these bytes. */
  reply(bytes: number[]): ArrayBuffer {
    const jpeg = new Uint8Array(bytes).buffer;
    const id = this.received[this.received.length - 1].id;
    this.onmessage?.({ data: { id, ok: true, jpeg } } as MessageEvent<CompressReply>);
    return jpeg;
  }
  fail(message: string): void {
    const id = this.received[this.received.length - 1].id;
    this.onmessage?.({ data: { id, ok: false, message } } as MessageEvent<CompressReply>);
  }
  crash(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

function pool(
  poolSize: number,
  idleTimeoutMs = 60_000,
  photoTimeoutMs = 120_000,
  cores = 8,
  memoryBudgetMb = 1000,
) {
  const workers: FakeWorker[] = [];
  const compressor = new WorkerImageCompressor({
    poolSize,
    memoryBudgetMb,
    idleTimeoutMs,
    photoTimeoutMs,
    cores,
    makeWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
  });
  return { compressor, workers };
}

const photo = (text = 'photo') => new Blob([text], { type: 'image/jpeg' });

/** The start of a JPEG whose frame says `width` × `height`, as the pool reads it. */
function jpegHead(width: number, height: number): Blob {
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Blob([new Uint8Array([0xff, 0xd8, ...sof, ...components, 0xff, 0xda])], {
    type: 'image/jpeg',
  });
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerImageCompressor', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps at most the pool size of photos in work and reuses its workers', async () => {
    const { compressor, workers } = pool(2);
    const results = Array.from({ length: 5 }, (_, i) => compressor.compress(photo(`p${i}`)));
    expect(workers).toHaveLength(2);
    const inWork = () => workers.reduce((n, w) => n + w.received.length, 0);
    expect(inWork()).toBe(2);
    workers[1].reply([1]);
    expect(inWork()).toBe(3);
    expect(workers[1].received).toHaveLength(2);
    workers[0].reply([2]);
    workers[1].reply([3]);
    workers[0].reply([4]);
    workers[1].reply([5]);
    const out = await Promise.all(results);
    expect(out.map((b) => b[0])).toEqual([2, 1, 3, 4, 5]);
    expect(workers).toHaveLength(2);
  });

  it('starts the biggest waiting photo next, by the pixels its header tells', async () => {
    const { compressor, workers } = pool(1);
    const photos = [
      jpegHead(4032, 3024),
      jpegHead(2048, 1536),
      jpegHead(8000, 6000),
      jpegHead(4032, 3024),
      jpegHead(8000, 6000),
    ];
    const results = photos.map((p) => compressor.compress(p));
    await vi.waitFor(() => expect(workers[0].received).toHaveLength(1));
    await settle();
    const order: number[] = [];
    for (let k = 0; k < photos.length; k++) {
      order.push(photos.indexOf(workers[0].received[k].photo));
      workers[0].reply([k]);
    }
    await Promise.all(results);
    // The first goes at once; of those waiting, the biggest (the first of equals) goes first.
    expect(order).toEqual([0, 2, 4, 3, 1]);
  });

  it.each([
    // cores, photos handed over at once, bands asked of each photo in turn
    [15, 1, [8]], // a lone photo decodes on eight cores at most
    [15, 6, [8, 8, 5, 4, 3, 3]], // the cores shared by the photos in work, rounded up
    [8, 6, [8, 4, 3, 2, 2, 2]],
    [2, 3, [2, 2, 2]], // two at least
  ])('on %s cores, %s photos at once are decoded in %j bands', (cores, count, bands) => {
    const { compressor, workers } = pool(6, 60_000, 120_000, cores);
    for (let i = 0; i < count; i++) void compressor.compress(photo());
    expect(workers.map((w) => w.received[0].bands)).toEqual(bands);
  });

  it('keeps the photos in work within the memory their headers tell', async () => {
    const { compressor, workers } = pool(10, 60_000, 120_000, 8, 100);
    const handedOver = () => workers.reduce((n, w) => n + w.received.length, 0);
    // Photos whose size is not known are taken at 40 MB each: two at once, the third after.
    for (let i = 0; i < 3; i++) void compressor.compress(photo());
    await settle();
    expect(handedOver()).toBe(2);
    workers[0].reply([1]);
    expect(handedOver()).toBe(3);
    expect(workers).toHaveLength(2);
    // A 12 MP JPEG decoded at a reduced size (ImageDecoder) takes about 21 MB once its header
    // is read: four go at once. Decoded whole (no ImageDecoder), about 100 MB: none joins the
    // two that went before the headers were read.
    for (const [decoder, atOnce] of [
      [class {}, 4],
      [undefined, 2],
    ] as const) {
      vi.stubGlobal('ImageDecoder', decoder);
      const { compressor: twelve, workers: started } = pool(10, 60_000, 120_000, 8, 100);
      for (let i = 0; i < 6; i++) void twelve.compress(jpegHead(4032, 3024));
      // Before the headers are read, each is taken at the most.
      expect(started).toHaveLength(2);
      await vi.waitFor(() => expect(started).toHaveLength(atOnce));
      for (let i = 0; i < 3; i++) await settle();
      expect(started).toHaveLength(atOnce);
      if (!decoder) {
        started[0].reply([1]);
        // One of 100 MB goes once the memory holds it: alone, when the other is done too.
        expect(started.reduce((n, w) => n + w.received.length, 0)).toBe(2);
        started[1].reply([2]);
        expect(started.reduce((n, w) => n + w.received.length, 0)).toBe(3);
      }
    }
    vi.unstubAllGlobals();
    // A photo bigger than the whole budget still goes, alone.
    const big = pool(10, 60_000, 120_000, 8, 10);
    void big.compressor.compress(jpegHead(8000, 6000));
    void big.compressor.compress(jpegHead(8000, 6000));
    await settle();
    expect(big.workers).toHaveLength(1);
  });

  it('hands the photo to the worker as the Blob and the transferred buffer back unchanged', async () => {
    const { compressor, workers } = pool(1);
    const input = photo();
    const result = compressor.compress(input);
    expect(workers[0].received[0].photo).toBe(input);
    const sent = workers[0].reply([0xff, 0xd8]);
    expect((await result).buffer).toBe(sent);
  });

  it("fails with the worker's text and goes on with the next photo", async () => {
    const { compressor, workers } = pool(1);
    const first = compressor.compress(photo());
    const second = compressor.compress(photo());
    workers[0].fail(COMPRESS_MESSAGES.damaged);
    await expect(first).rejects.toThrow(COMPRESS_MESSAGES.damaged);
    workers[0].reply([7]);
    expect((await second)[0]).toBe(7);
  });

  it('fails the photo of a worker that dies and gives the rest a fresh worker', async () => {
    const { compressor, workers } = pool(1);
    const first = compressor.compress(photo());
    const second = compressor.compress(photo());
    workers[0].crash();
    await expect(first).rejects.toThrow(COMPRESS_MESSAGES.failed);
    expect(workers[0].terminated).toBe(true);
    expect(workers).toHaveLength(2);
    workers[1].reply([9]);
    expect((await second)[0]).toBe(9);
  });

  it('refuses an empty file without waking a worker', async () => {
    const { compressor, workers } = pool(2);
    await expect(compressor.compress(new Blob([]))).rejects.toThrow(COMPRESS_MESSAGES.empty);
    expect(workers).toHaveLength(0);
  });

  it('ignores a late reply that belongs to no photo in work', async () => {
    const { compressor, workers } = pool(1);
    const result = compressor.compress(photo());
    workers[0].onmessage?.({
      data: { id: 999, ok: true, jpeg: new ArrayBuffer(1) },
    } as MessageEvent<CompressReply>);
    await settle();
    workers[0].reply([5]);
    expect((await result)[0]).toBe(5);
  });

  it('stops its workers once idle and starts fresh ones for the next pick', async () => {
    vi.useFakeTimers();
    const { compressor, workers } = pool(2, 1000);
    const pick = [compressor.compress(photo()), compressor.compress(photo())];
    workers[0].reply([1]);
    vi.advanceTimersByTime(5000);
    // One photo is still in work: nobody stops.
    expect(workers.some((w) => w.terminated)).toBe(false);
    workers[1].reply([2]);
    await Promise.all(pick);
    vi.advanceTimersByTime(999);
    expect(compressor.workerCount).toBe(2);
    vi.advanceTimersByTime(1);
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(compressor.workerCount).toBe(0);
    const next = compressor.compress(photo());
    expect(workers).toHaveLength(3);
    workers[2].reply([3]);
    expect((await next)[0]).toBe(3);
  });

  it('fails a photo whose worker never answers, and goes on with a fresh worker', async () => {
    vi.useFakeTimers();
    const { compressor, workers } = pool(1, 60_000, 5000);
    const stuck = compressor.compress(photo());
    const next = compressor.compress(photo());
    const failed = expect(stuck).rejects.toThrow(COMPRESS_MESSAGES.failed);
    vi.advanceTimersByTime(5000);
    await failed;
    expect(workers[0].terminated).toBe(true);
    workers[1].reply([4]);
    expect((await next)[0]).toBe(4);
    // An answer in time stops the clock.
    vi.advanceTimersByTime(10_000);
    expect(workers[1].terminated).toBe(false);
  });

  it('warms up as many workers as the photos to come need, and gives them the photos', async () => {
    vi.useFakeTimers();
    const { compressor, workers } = pool(4, 1000);
    compressor.warmUp(3);
    expect(workers.map((w) => w.warmUps)).toEqual([1, 1, 1]);
    compressor.warmUp(10);
    // Never past the pool's size, and a warm worker is not warmed again.
    expect(workers.map((w) => w.warmUps)).toEqual([1, 1, 1, 1]);
    const result = compressor.compress(photo());
    expect(workers).toHaveLength(4);
    expect(workers[0].received).toHaveLength(1);
    workers[0].reply([6]);
    expect((await result)[0]).toBe(6);
    // Warm workers that no photo comes to stop like idle ones.
    vi.advanceTimersByTime(1000);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('fails the photo whose answer cannot be read', async () => {
    const { compressor, workers } = pool(1);
    const result = compressor.compress(photo());
    workers[0].onmessageerror?.({} as MessageEvent);
    await expect(result).rejects.toThrow(COMPRESS_MESSAGES.failed);
  });
});

describe('poolSizeFor', () => {
  it.each([
    // cores, memory (GB; undefined where the browser does not tell), workers
    [15, undefined, 12], // many cores: the pick's memory is the bound (240 MB of 20 MB photos)
    [15, 8, 12],
    [8, 8, 7], // one core is kept for the page
    [6, 8, 5],
    [4, undefined, 3],
    [8, 2, 6], // 2 GB: a sixteenth of it, 128 MB, holds six small photos
    [8, 1, 3],
    [8, 0.5, 1], // never fewer than one
    [1, undefined, 1],
    [undefined, undefined, 1], // no core count: as if two
    [0, 4, 1],
  ])('%s cores and %s GB make %s workers', (cores, memoryGb, workers) => {
    expect(poolSizeFor(cores, memoryGb)).toBe(workers);
  });

  it('takes the cores and memory the browser reports', () => {
    vi.stubGlobal('navigator', { hardwareConcurrency: 12, deviceMemory: 4 });
    expect(defaultPoolSize()).toBe(11);
    vi.stubGlobal('navigator', { hardwareConcurrency: 3 });
    expect(defaultPoolSize()).toBe(2);
  });
});
