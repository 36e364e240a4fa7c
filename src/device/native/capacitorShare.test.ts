/*
 * Follows an image from the held file through the cache folder to the share sheet, with each of
 * those parts faked. Writes and shares go into two lists, so a test can tell how far a call got
 * before it ended as shared, cancelled, unavailable or rejected.
 */
import { describe, expect, it } from 'vitest';
import { shareWithPlugin } from './capacitorShare';

/**
 * Passing undefined for `file` takes the default picture, so a device without the file has to be
 * asked for with null.
 */
function parts(
  shareError?: Error,
  file: File | null = new File([new Uint8Array([1, 2, 250])], 'id-passport.jpg'),
) {
  const written: { path: string; data: string }[] = [];
  const shared: string[][] = [];
  return {
    written,
    shared,
    parts: {
      imageFile: async () => file,
      cacheDirectory: 'CACHE',
      files: {
        writeFile: async (o: { path: string; data: string | Blob }) => {
          written.push({ path: o.path, data: String(o.data) });
          return { uri: `file:///cache/${o.path}` };
        },
      },
      share: {
        share: async (o: { files?: string[] }) => {
          if (shareError) throw shareError;
          shared.push(o.files ?? []);
          return {};
        },
      },
    },
  };
}

describe('shareWithPlugin', () => {
  it('writes the held image to the cache folder and shares that file', async () => {
    const t = parts();
    expect(await shareWithPlugin('https://x/v0/b/stavio/o/a?alt=media', t.parts)).toBe('shared');
    // The byte 250 is \xfa, above the ASCII range: the data matches only if each byte becomes one
    // character before btoa.
    expect(t.written).toEqual([{ path: 'shared/id-passport.jpg', data: btoa('\x01\x02\xfa') }]);
    expect(t.shared).toEqual([['file:///cache/shared/id-passport.jpg']]);
  });

  it('takes a closed sheet as a cancel and passes other failures on', async () => {
    // The one-l spelling matches too, since the code looks for "cancel" in any case.
    expect(await shareWithPlugin('u', parts(new Error('Share canceled')).parts)).toBe('cancelled');
    await expect(
      shareWithPlugin('u', parts(new Error('No app can share this')).parts),
    ).rejects.toThrow('No app can share this');
  });

  it('shares nothing when the device holds no file for the URL', async () => {
    const t = parts(undefined, null);
    expect(await shareWithPlugin('u', t.parts)).toBe('unavailable');
    // The missing file ends the call before anything is written to the cache.
    expect(t.written).toEqual([]);
  });
});
