/*
 * Runs the share route and its reader against one in-memory cache, so what the route writes is
 * what `readSharedFiles` gets back. Each test posts a form through `share`, which checks the
 * redirect and turns its address into a marker; the marker's id then leads to the kept files. The
 * route finds the cache through the stubbed global `caches`, while the readers are handed the same
 * `storage`. The last groups check that the route works from its source text alone and how markers
 * are parsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSharePost, SHARE_TARGET_ACTION, shareTargetRoute } from './shareTargetRoute';
import { dropSharedFiles, readSharedFiles, shareMarker, SHARED_FILES_CACHE } from './sharedFiles';
import { MAX_PHOTOS_PER_PICK } from '../dialogs/photoEdit/usePhotoAdding';

/** Cache Storage kept in memory, as much of it as the share route and its reader use. */
class MemoryCaches implements Pick<CacheStorage, 'has' | 'open' | 'delete'> {
  /**
   * Cache name to its entries, open to the tests so they can see whether a cache exists at all.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async has(name: string) {
    return this.stores.has(name);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  /**
   * Creates the cache when it is missing, as the real `open` does, so a test for "nothing kept"
   * must look at `stores` and not open it.
   */
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    return {
      put: async (key: string, response: Response) => {
        entries.set(key, response);
      },
      // A response body can be read only once; handing out a clone lets the same share be read
      // again later in a test.
      match: async (key: string) => entries.get(key)?.clone(),
    } as unknown as Cache;
  }
}

let storage: MemoryCaches;
beforeEach(() => {
  storage = new MemoryCaches();
  // The route takes no storage argument and names `caches` directly, so the fake has to stand in
  // as the global.
  vi.stubGlobal('caches', storage);
});
afterEach(() => vi.unstubAllGlobals());

const jpeg = (name: string, bytes = 64) =>
  new File([new Uint8Array(bytes).fill(7)], name, { type: 'image/jpeg' });

/** The share sheet's POST of `files` (and text fields), as multipart form data. */
function sharePost(files: (File | string)[]): Request {
  const form = new FormData();
  for (const file of files) form.append('files', file);
  // The text field goes with every share, so even the "no file at all" case posts a form that can
  // be parsed.
  form.append('title', 'from chat');
  return new Request(`https://stavio.test${SHARE_TARGET_ACTION}`, { method: 'POST', body: form });
}

async function share(files: (File | string)[]) {
  const response = await shareTargetRoute({ request: sharePost(files) });
  expect(response.status).toBe(303);
  const location = response.headers.get('Location') ?? '';
  expect(location.startsWith('/?')).toBe(true);
  // Cutting the leading slash leaves "?share=…", the form `location.search` has and `shareMarker`
  // expects.
  return shareMarker(location.slice(1));
}

describe('shareTargetRoute', () => {
  it('keeps the shared files, in order and with their names and types, for the app to read', async () => {
    const pdf = new File(['%PDF-1.4'], 'ticket.pdf', { type: 'application/pdf' });
    // The space, slash and "ü" must survive the trip through the X-File-Name header, where the
    // route percent-encodes the name and the reader decodes it.
    const marker = await share([jpeg('a b.jpg', 10), pdf, jpeg('c/ü.jpg', 30)]);
    if (marker?.kind !== 'files') throw new Error(`no files: ${JSON.stringify(marker)}`);
    const shared = await readSharedFiles(marker.id, storage as unknown as CacheStorage);
    expect(shared?.dropped).toBe(0);
    expect(shared?.files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a b.jpg', 'image/jpeg', 10],
      ['ticket.pdf', 'application/pdf', 8],
      ['c/ü.jpg', 'image/jpeg', 30],
    ]);
  });

  it('keeps one share at a time: a later one replaces one never filed', async () => {
    const first = await share([jpeg('first.jpg')]);
    const second = await share([jpeg('second.jpg')]);
    if (first?.kind !== 'files' || second?.kind !== 'files') throw new Error('no files');
    const caches = storage as unknown as CacheStorage;
    // The second share deleted the whole cache before writing, so the first id has no index entry
    // left and reads as null.
    expect(await readSharedFiles(first.id, caches)).toBeNull();
    expect((await readSharedFiles(second.id, caches))?.files.map((f) => f.name)).toEqual([
      'second.jpg',
    ]);
    // Dropping the replaced one leaves the later one in place; dropping that one clears it.
    await dropSharedFiles(first.id, caches);
    expect(await readSharedFiles(second.id, caches)).not.toBeNull();
    await dropSharedFiles(second.id, caches);
    expect(storage.stores.has(SHARED_FILES_CACHE)).toBe(false);
  });

  it('keeps as many files as one pick takes and counts the rest', async () => {
    // One-byte files stay far below the size limit, so only the count matters. The route's own
    // limit is the literal 100, as it cannot import the constant; 103 files sent give 100 kept and
    // 3 dropped, and this fails if the two limits drift apart.
    const many = Array.from({ length: MAX_PHOTOS_PER_PICK + 3 }, (_, i) => jpeg(`${i}.jpg`, 1));
    const marker = await share(many);
    if (marker?.kind !== 'files') throw new Error('no files');
    const shared = await readSharedFiles(marker.id, storage as unknown as CacheStorage);
    expect(shared?.files).toHaveLength(MAX_PHOTOS_PER_PICK);
    expect(shared?.dropped).toBe(3);
  });

  it.each([
    ['no file at all', [], 'empty'],
    ['only text', ['just a link'], 'empty'],
    ['no photo or PDF', [new File(['x'], 'notes.txt', { type: 'text/plain' })], 'unsupported'],
    ['an empty file', [new File([], 'empty.jpg', { type: 'image/jpeg' })], 'unsupported'],
  ])('keeps nothing and says why for %s', async (_case, files, reason) => {
    // The reason depends on whether any real file came: text entries are filtered out first, so
    // text alone is "empty", while a file of the wrong type or of zero bytes is "unsupported".
    expect(await share(files as (File | string)[])).toEqual({ kind: 'error', reason });
    expect(storage.stores.has(SHARED_FILES_CACHE)).toBe(false);
  });

  it('turns down files past the size limit and keeps none of them', async () => {
    // One MiB over the route's 300 MiB. The sum is checked before the cache is touched, so no
    // cache is created.
    const huge = new File([new Uint8Array(301 * 1024 * 1024)], 'scan.jpg', { type: 'image/jpeg' });
    expect(await share([huge])).toEqual({ kind: 'error', reason: 'too-large' });
    expect(storage.stores.has(SHARED_FILES_CACHE)).toBe(false);
  });

  it('answers a body that is no form with a redirect that says so', async () => {
    const request = new Request(`https://stavio.test${SHARE_TARGET_ACTION}`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: 'not a form',
    });
    const response = await shareTargetRoute({ request });
    expect(response.headers.get('Location')).toBe('/?share-error=unreadable');
  });

  it('runs from its own text alone, as the built service worker runs it', async () => {
    // The build copies the function's text into the worker: any name from outside its body
    // would be undefined there.
    const standalone = new Function(
      `return (${shareTargetRoute.toString()})`,
    )() as typeof shareTargetRoute;
    // Code made by `new Function` sees globals only, so a module-level name used in the route
    // would throw here. The stubbed `caches` is still found, being a global.
    const response = await standalone({ request: sharePost([jpeg('x.jpg')]) });
    expect(response.headers.get('Location')).toMatch(/^\/\?share=[0-9a-f-]{36}$/);
    const matcher = new Function(`return (${isSharePost.toString()})`)() as typeof isSharePost;
    expect(matcher({ url: new URL(`https://stavio.test${SHARE_TARGET_ACTION}`) })).toBe(true);
    expect(matcher({ url: new URL('https://stavio.test/share-target/x') })).toBe(false);
  });
});

describe('shareMarker', () => {
  it.each([
    ['', null],
    ['?other=1', null],
    [
      '?share=0b7f9a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
      { kind: 'files', id: '0b7f9a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b' },
    ],
    ['?share=../../x', { kind: 'error', reason: 'gone' }],
    ['?share-error=too-large', { kind: 'error', reason: 'too-large' }],
  ])('reads %j', (search, marker) => {
    // An id that is not 36 hex digits and dashes never becomes part of a cache key: it is reported
    // as "gone", the same as a share no longer there.
    expect(shareMarker(search)).toEqual(marker);
  });
});
