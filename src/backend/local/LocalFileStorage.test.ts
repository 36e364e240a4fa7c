/*
 * Checks uploads and folder deletes of the local back end without a network, from the request that
 * goes out to the URL or error that comes back. With the fake request class, a test starts an
 * upload without awaiting it, picks up the request object the adapter has built, and plays
 * progress and the answer by hand. The promise is awaited only after that, since it stays pending
 * until an answer is played. With null in place of the class, the upload goes through fetch and
 * the recorded calls are inspected instead.
 */
import { describe, expect, it } from 'vitest';
import type { XhrLike } from './LocalFileStorage';
import { SESSION_KEY } from './Session';
import { fakeLocalBackend } from './testFakes';

/** An XMLHttpRequest whose progress and answer the test plays out. */
class FakeXhr implements XhrLike {
  /**
   * The adapter creates the instance itself, so the constructor leaves it here for the test; the
   * next upload overwrites it.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: Uint8Array | null = null;
  status = 0;
  responseText = '';
  upload: XhrLike['upload'] = { onprogress: null };
  onload: XhrLike['onload'] = null;
  onerror: XhrLike['onerror'] = null;
  onabort: XhrLike['onabort'] = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: Uint8Array): void {
    this.body = body;
  }
  progress(loaded: number, total: number): void {
    // The handler is typed to take `never`, so without the cast no event could be passed to it.
    const onprogress = this.upload.onprogress as
      ((e: { loaded: number; total: number }) => void) | null;
    onprogress?.({ loaded, total });
  }
  answer(status: number, body: unknown): void {
    // Status and text are set before the handler runs, because the adapter's onload reads both at
    // once.
    this.status = status;
    this.responseText = JSON.stringify(body);
    (this.onload as (() => void) | null)?.();
  }
}

function setup(Xhr: typeof FakeXhr | null) {
  const uploaded = () => ({ status: 200, body: { url: 'http://stavio.test/v0/b/stavio/o/x' } });
  return fakeLocalBackend(uploaded, 'tok-1', { XMLHttpRequest: Xhr });
}

const BYTES = new Uint8Array(1000);
const PATH = 'subject/s1/a b.jpg';

describe('files of the local adapter', () => {
  it('uploads through XMLHttpRequest with progress, the last step once the server answered', async () => {
    const { backend } = setup(FakeXhr);
    const progress: Array<[number, number]> = [];
    const upload = backend.storage.upload(PATH, BYTES, {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // Already set without an await: upload() runs synchronously as far as send().
    const xhr = FakeXhr.last;
    expect(xhr).toMatchObject({
      method: 'PUT',
      url: 'http://stavio.test/api/files/subject%2Fs1%2Fa%20b.jpg',
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'image/jpeg' },
      body: BYTES,
    });
    xhr.progress(400, 1000);
    xhr.progress(1000, 1000);
    // The 1000 of 1000 event is held back, because the adapter passes on only steps below the full
    // size; that last step follows the answer.
    expect(progress).toEqual([[400, 1000]]);
    xhr.answer(200, { url: 'http://stavio.test/v0/b/stavio/o/subject%2Fs1%2Fa%20b.jpg?t=1' });
    expect(await upload).toBe('http://stavio.test/v0/b/stavio/o/subject%2Fs1%2Fa%20b.jpg?t=1');
    expect(progress).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
  });

  it('ends the session when an upload is refused as signed out', async () => {
    const { backend, sessionStore } = setup(FakeXhr);
    let lost = 0;
    backend.auth.onSessionLost(() => (lost += 1));
    const upload = backend.storage.upload(PATH, BYTES);
    FakeXhr.last.answer(401, { error: { code: 'unauthenticated', message: 'Signed out.' } });
    await expect(upload).rejects.toThrow('Signed out.');
    expect(sessionStore.getItem(SESSION_KEY)).toBeNull();
    expect(lost).toBe(1);
  });

  it('uploads through fetch where there is no XMLHttpRequest, and deletes folders by query', async () => {
    const { backend, net } = setup(null);
    const progress: Array<[number, number]> = [];
    await backend.storage.upload(PATH, BYTES, { onProgress: (s, t) => progress.push([s, t]) });
    // The fetch path has no progress events, so the adapter reports both ends itself: 0 before the
    // call and the full size after it.
    expect(progress).toEqual([
      [0, 1000],
      [1000, 1000],
    ]);
    expect(net.calls[0]).toMatchObject({ method: 'PUT', body: BYTES });
    // The trailing slash is cut before the call, so 'subject/s1/' is sent as folder=subject%2Fs1.
    await backend.storage.deleteFolder('subject/s1/');
    expect(net.calls[1]).toMatchObject({
      method: 'DELETE',
      url: 'http://stavio.test/api/files?folder=subject%2Fs1',
    });
  });

  it('gives the URL of an upload on its own origin, whichever origin the server named', async () => {
    // A proxy's public URL, or the address the request reached the server by.
    const { backend } = setup(FakeXhr);
    const upload = backend.storage.upload(PATH, BYTES);
    const object = 'subject%2Fs1%2Fa%20b.jpg?alt=media&token=k1';
    FakeXhr.last.answer(200, { url: `https://photos.example.net/v0/b/stavio/o/${object}` });
    // Only the origin is exchanged; the path, its %2F escapes and the query with its token stay as
    // the server gave them.
    expect(await upload).toBe(`http://stavio.test/v0/b/stavio/o/${object}`);
  });
});
