// Handing an image to the phone's share sheet: the Web Share API with the image file the device
// already holds for its download URL; where the browser cannot share files, a download of it.
import { isNativePlatform } from './native/nativePlatform';

import type { ShareEnvironment, ShareOutcome } from './cachedImageFile';
import { cachedImageFile, env } from './cachedImageFile';

export type { ShareEnvironment, ShareOutcome } from './cachedImageFile';
export { cachedImageFile, forgetCachedImageFiles, shareFileName } from './cachedImageFile';

/**
 * Shares the image at `url` through the share sheet, or downloads it where files cannot be
 * shared. Nothing happens when the device holds no file for the URL.
 */
export async function shareImage(
  url: string,
  given: ShareEnvironment = {},
  held: File | null = null,
): Promise<ShareOutcome> {
  // The native shells have the system share sheet through the Share plugin.
  if (isNativePlatform() && Object.keys(given).length === 0 && held === null) {
    return (await import('./native/capacitorShare')).nativeShareImage(url);
  }
  // `held`: the caller has the file already (a photo kept on the device for its upload).
  const file = held ?? (await cachedImageFile(url, given));
  if (!file) return 'unavailable';
  return shareFile(file, given);
}

/** Hands a file the app made (an item as a PDF) to the share sheet, or downloads it. */
export async function shareFile(file: File, given: ShareEnvironment = {}): Promise<ShareOutcome> {
  const { navigator: nav, download } = env(given);
  const data: ShareData = { files: [file] };
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no gesture close enough, a policy): the file still reaches the user.
    }
  }
  download(file);
  return 'downloaded';
}
