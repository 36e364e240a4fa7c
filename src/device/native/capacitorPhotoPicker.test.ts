/*
 * Drives the photo pick with a fake camera and a fake fetch, so neither a device nor the plugin is
 * needed. The camera logs each call with its options and then settles as the test's `answer` does;
 * the photos it gives are read through the fake fetch into files. The cases cover the cap on
 * photos, the camera source, and how a rejection is sorted into a cancel or a failure.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryPhoto } from '@capacitor/camera';
import { isPickCancelled } from '../PhotoPicker';
import { pickWithCamera } from './capacitorPhotoPicker';

const photo = (name: string): GalleryPhoto => ({
  format: 'jpeg',
  path: `file:///cache/${name}`,
  webPath: `https://localhost/_capacitor_file_/cache/${name}`,
});

/**
 * The blob's type becomes the response's content type, which is where the File gets its own type.
 */
const served = async (url: string) =>
  new Response(new Blob([new Uint8Array([0xff, 0xd8, url.length])], { type: 'image/jpeg' }));

function camera(answer: () => Promise<GalleryPhoto[]>) {
  const calls: [string, unknown][] = [];
  return {
    calls,
    pickImages: async (options: unknown) => {
      calls.push(['gallery', options]);
      return { photos: await answer() };
    },
    getPhoto: async (options: unknown) => {
      // Logged before `answer` runs, so a rejected pick leaves its call in the list too.
      calls.push(['camera', options]);
      return { ...(await answer())[0], saved: false };
    },
  };
}

describe('pickWithCamera', () => {
  it('brings at most `max` gallery photos as files named after them', async () => {
    // Three photos come back although the limit passed is 2, so the cut must happen after the
    // plugin answers: two are kept and 3 - 2 = 1 is counted as dropped.
    const plugin = camera(async () => [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    const result = await pickWithCamera({ max: 2 }, plugin, served as typeof fetch);
    expect(result.photos.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(result.photos[0].type).toBe('image/jpeg');
    expect(result.dropped).toBe(1);
    expect(plugin.calls[0]).toEqual([
      'gallery',
      { limit: 2, quality: 100, correctOrientation: false },
    ]);
  });

  it('takes one photo with the camera', async () => {
    const plugin = camera(async () => [photo('shot.jpg')]);
    const result = await pickWithCamera(
      { max: 100, source: 'camera' },
      plugin,
      served as typeof fetch,
    );
    expect(result.photos.map((f) => f.name)).toEqual(['shot.jpg']);
    expect(plugin.calls[0]?.[0]).toBe('camera');
  });

  it.each([
    ['the gallery', { max: 5 }],
    ['the camera', { max: 5, source: 'camera' as const }],
  ])('tells a pick backed out of in %s apart from a failure', async (_, options) => {
    // A cancel is known only by the word in the message; this plain Error has to come out as a
    // PickCancelledError.
    const cancelled = () => Promise.reject(new Error('User cancelled photos app'));
    const picked = pickWithCamera(options, camera(cancelled), served as typeof fetch);
    await expect(picked).rejects.toSatisfy(isPickCancelled);
  });

  it('reports a failure as one, with its text', async () => {
    const failing = camera(() => Promise.reject(new Error('No camera on this device')));
    const picked = pickWithCamera({ max: 5, source: 'camera' }, failing, served as typeof fetch);
    await expect(picked).rejects.toThrow('No camera on this device');
    await expect(picked).rejects.not.toSatisfy(isPickCancelled);
  });
});
