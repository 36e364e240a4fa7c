// Sharing an image inside the native shells: the system share sheet of the Share plugin, which
// takes files by their path on the device, so the image is first written to the app's cache
// folder (the copy the viewer already holds, not a new download where it can be helped).
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { ShareOutcome } from '../cachedImageFile';
import { cachedImageFile } from '../cachedImageFile';

export interface NativeShareParts {
  readonly share: Pick<SharePlugin, 'share'>;
  readonly files: Pick<FilesystemPlugin, 'writeFile'>;
  /** The plugin's name of the cache folder. */
  readonly cacheDirectory: string;
  /** The image file the device holds for a URL. */
  readonly imageFile?: (url: string) => Promise<File | null>;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

export async function shareWithPlugin(url: string, parts: NativeShareParts): Promise<ShareOutcome> {
  const file = await (parts.imageFile ?? cachedImageFile)(url);
  if (!file) return 'unavailable';
  const data = base64(new Uint8Array(await file.arrayBuffer()));
  const written = await parts.files.writeFile({
    path: `shared/${file.name}`,
    data,
    directory: parts.cacheDirectory as never,
    recursive: true,
  });
  try {
    await parts.share.share({ files: [written.uri] });
    return 'shared';
  } catch (error) {
    // The sheet closed without a choice: no failure for the user to hear about.
    if (/cancel/i.test((error as { message?: string })?.message ?? '')) return 'cancelled';
    throw error;
  }
}

/** The share over the real plugins, loaded only in the shells. */
export async function nativeShareImage(url: string): Promise<ShareOutcome> {
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  return shareWithPlugin(url, { share: Share, files: Filesystem, cacheDirectory: Directory.Cache });
}
