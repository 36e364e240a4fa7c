/*
 * Drives `shareImage` through a made-up browser environment and checks each way a share can end:
 * shared, downloaded, cancelled or unavailable. The image comes from the offline cache first, then
 * from `fetch`, and is held per URL in module state, which has to be emptied between tests. The
 * file name rules are checked separately, on URLs alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareEnvironment } from './Share';
import { cachedImageFile, forgetCachedImageFiles, shareFileName, shareImage } from './Share';

/**
 * The `abc-` part is too short to be taken for the 43-character stored identifier, so it stays in
 * the shared name.
 */
const URL_A = 'http://127.0.0.1:1/v0/b/stavio/o/subject%2Fs1%2Fabc-IMG_1.jpg?alt=media&token=t1';

/**
 * Builds a new response on each call, because a body can be read only once. Its four bytes are the
 * size checked later.
 */
function jpegResponse(): Response {
  return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
}

/**
 * `over` is spread last, so a part given there replaces the default; the returned `fetchFn` then
 * sees no calls if `fetch` itself was replaced. `canShare` and `shareError` only steer the default
 * navigator.
 */
function environment(over: Partial<ShareEnvironment> & { canShare?: boolean; shareError?: Error }) {
  const share = vi.fn(async () => {
    if (over.shareError) throw over.shareError;
  });
  const download = vi.fn();
  const fetchFn = vi.fn(async () => jpegResponse());
  const given: ShareEnvironment = {
    navigator: { share, canShare: () => over.canShare ?? true },
    caches: { match: async () => undefined },
    fetch: fetchFn as unknown as typeof fetch,
    download,
    ...over,
  };
  return { given, share, download, fetchFn };
}

// The tests share `URL_A`, so a file held from one would otherwise be served to the next without
// touching its caches or `fetch`.
afterEach(() => forgetCachedImageFiles());

describe('shareImage', () => {
  it('hands the held file to the share sheet under its stored name', async () => {
    const { given, share, download } = environment({});
    await expect(shareImage(URL_A, given)).resolves.toBe('shared');
    const file = (share.mock.calls[0] as unknown as [ShareData])[0].files?.[0];
    expect(file?.name).toBe('abc-IMG_1.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(file?.size).toBe(4);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads the file where files cannot be shared', async () => {
    const { given, share, download } = environment({ canShare: false });
    await expect(shareImage(URL_A, given)).resolves.toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect((download.mock.calls[0] as [File])[0].name).toBe('abc-IMG_1.jpg');
  });

  // Only an `AbortError` ends the share with no download; another refusal falls through to the
  // download, so the user still gets the file.
  it.each([
    ['the user closes the sheet', new DOMException('closed', 'AbortError'), 'cancelled', 0],
    [
      'the browser refuses the share',
      new DOMException('no gesture', 'NotAllowedError'),
      'downloaded',
      1,
    ],
  ])('when %s', async (_case, shareError, outcome, downloads) => {
    const { given, download } = environment({ shareError });
    await expect(shareImage(URL_A, given)).resolves.toBe(outcome);
    expect(download).toHaveBeenCalledTimes(downloads);
  });

  it('shares nothing when the device holds no file for the URL', async () => {
    const { given, share, download } = environment({
      fetch: (async () => new Response('gone', { status: 404 })) as unknown as typeof fetch,
    });
    await expect(shareImage(URL_A, given)).resolves.toBe('unavailable');
    expect(share).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });

  it('takes the offline cache copy before asking the network, and keeps the file for the tap', async () => {
    const { given, fetchFn } = environment({ caches: { match: async () => jpegResponse() } });
    const first = await cachedImageFile(URL_A, given);
    const second = await cachedImageFile(URL_A, given);
    expect(first).not.toBeNull();
    // The very same File object, since the second call gets the promise held from the first.
    expect(second).toBe(first);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('shareFileName', () => {
  // In the fourth row `a_-Z9` eight times is 40 characters, and `abc` makes 43 before `=-`, so the
  // whole prefix goes. The fifth has its `=` escaped as `%3D`, which must be decoded before the
  // prefix can match. Extensions other than JPEG become `.jpg`, and a URL without a name gives
  // `photo.jpg`.
  it.each([
    [URL_A, 'abc-IMG_1.jpg'],
    ['http://h/v0/b/x/o/subject%2Fs1%2Fid-scan.png?token=1', 'id-scan.jpg'],
    ['http://h/', 'photo.jpg'],
    // Stored names start with the 44-character identifier and "-", which the user never chose.
    [`http://h/v0/b/x/o/subject%2Fs1%2F${'a_-Z9'.repeat(8)}abc=-IMG_5.jpeg?token=1`, 'IMG_5.jpeg'],
    [`http://h/v0/b/x/o/subject%2Fs1%2F${'b'.repeat(43)}%3D-scan.heic?token=1`, 'scan.jpg'],
  ])('%s is shared as %s', (url, name) => {
    expect(shareFileName(url)).toBe(name);
  });
});
