// The sync with the real reader over a fake engine and a fake store: what it writes into the
// items, that it reads stored photos only when the phone can spare it, and the switch.
import { describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../backend/ports';
import type { PhotoTextEntry } from '../StavioPhoto';
import { StavioPhoto } from '../StavioPhoto';
import { photo, subject } from '../testing/records';
import { PhotoTextReader } from './PhotoTextReader';
import type { PhotoTextSyncDeps } from './PhotoTextSync';
import { PhotoTextSync } from './PhotoTextSync';

function setUp() {
  const docs = [
    photo('p1', subject('s1'), null, ['u/read', 'u/unread']),
    photo('p2', subject('s1'), null, ['u/picked']),
  ].map((p, i): DocSnapshot => {
    if (i === 0) p.photoTexts = [{ url: 'u/read', text: 'TESCO' }];
    return { id: p.id!, data: p.toMap() };
  });
  // With no `readLines` or `reread`, the reader takes its plain path for picked photos too, so
  // `read` counts every reading. The text echoes the blob's content, which tells a picked original
  // ("original") from a fetched photo (its URL).
  const engine = { read: vi.fn(async (blob: Blob) => `text of ${await blob.text()}`) };
  const reader = new PhotoTextReader(() => engine);
  const written: [string, PhotoTextEntry[]][] = [];
  let release: () => void = () => {};
  // Stays pending until `release` is called, then lets every later wait through at once.
  const spare = new Promise<void>((resolve) => (release = resolve));
  let switchOn = true;
  const deps: PhotoTextSyncDeps = {
    reader: () => reader,
    storage: () => ({
      listAll: () => ({
        query: { collection: 'photos', where: [] },
        // Delivers once, during `start`, and never again: written texts do not come back as
        // stored, so the sync itself has to avoid writing them twice.
        subscribe: (onNext) => {
          onNext(docs);
          return () => {};
        },
      }),
      fromDocument: (doc) => StavioPhoto.fromMap(doc.data, doc.id),
      setPhotoTexts: (p, texts) => void written.push([p.id!, [...texts]]),
    }),
    fits: () => spare,
    fetchPicture: async (url) => new Blob([url]),
    readSwitch: async () => switchOn,
    writeSwitch: async (on) => void (switchOn = on),
    startDelayMs: 0,
  };
  const sync = new PhotoTextSync(deps);
  return { sync, reader, engine, written, release };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('PhotoTextSync', () => {
  it('writes a picked photo’s text into its item at once, and reads stored photos only when the phone can spare it', async () => {
    const { sync, reader, engine, written, release } = setUp();
    const stop = sync.start('u1');
    reader.readPicked('u/picked', new Blob(['original']));
    await vi.waitFor(() =>
      expect(written).toEqual([['p2', [{ url: 'u/picked', text: 'text of original' }]]]),
    );
    // The stored photos wait for the phone to be spare, which it is not yet.
    expect(engine.read).toHaveBeenCalledTimes(1);
    // The 2 are `u/read`, stored from the start, and `u/picked`, just read; `u/unread` is left.
    expect(sync.getProgress()).toMatchObject({ known: true, read: 2, total: 3 });

    release();
    // The write carries the item's whole list, so the stored TESCO entry must come along with the
    // new one. A repeated write for `p2` would take index 1 and fail here.
    await vi.waitFor(() =>
      expect(written[1]).toEqual([
        'p1',
        [
          { url: 'u/read', text: 'TESCO' },
          { url: 'u/unread', text: 'text of u/unread' },
        ],
      ]),
    );
    expect(sync.getProgress()).toMatchObject({ read: 3, total: 3 });
    stop();
  });

  it('reads nothing while the switch is off, and remembers the switch', async () => {
    const { sync, reader, engine, release } = setUp();
    const stop = sync.start('u1');
    // Waiting here also lets the switch value read by `start` arrive first; arriving after
    // `setEnabled(false)`, it would turn reading on again.
    await vi.waitFor(() => expect(sync.getProgress()).toMatchObject({ known: true, total: 3 }));
    sync.setEnabled(false);
    release();
    // The pick is still queued while reading is off; only its start is held back.
    reader.readPicked('u/picked', new Blob(['original']));
    // Nothing marks a read that did not happen: this waits a moment for one that would.
    await settle();
    expect(engine.read).not.toHaveBeenCalled();
    expect(sync.getProgress()).toMatchObject({ enabled: false, read: 1, total: 3 });
    sync.setEnabled(true);
    // One call is the queued pick, the other `u/unread` from the backfill, which the switch change
    // wakes.
    await vi.waitFor(() => expect(engine.read).toHaveBeenCalledTimes(2));
    stop();
  });
});
