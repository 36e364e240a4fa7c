// The photo pick inside the native shells: the Camera plugin's gallery (several photos at once)
// or its camera. The picked photos come back as files, like the browser chooser's, so the rest
// of the pipeline (compression, upload) is the same; a pick the user backs out of fails with
// PickCancelledError, as on the web.
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickOptions, PickResult } from '../photoPickerTypes';
import { PickCancelledError } from '../photoPickerTypes';

type Plugin = Pick<CameraPlugin, 'pickImages' | 'getPhoto'>;

/** A photo the plugin hands back: a path the WebView can load, and the image format. */
interface Picked {
  readonly webPath?: string;
  readonly path?: string;
  readonly format: string;
}

// The plugin rejects a pick or a photo the user backs out of with "User cancelled photos app".
const CANCEL_TEXT = /cancel/i;

function isCancel(error: unknown): boolean {
  const { message } = (error ?? {}) as { message?: unknown };
  return typeof message === 'string' && CANCEL_TEXT.test(message);
}

function fileName(photo: Picked, index: number): string {
  const path = photo.path ?? photo.webPath ?? '';
  const last = decodeURIComponent(path.split(/[/?#]/).filter(Boolean).pop() ?? '');
  return last || `photo-${index + 1}.${photo.format || 'jpg'}`;
}

/** Reads one picked photo through its web path (served by the shell) into a File. */
async function toFile(photo: Picked, index: number, fetchFn: typeof fetch): Promise<File> {
  if (!photo.webPath) throw new Error('The picked photo has no path the app can read.');
  const response = await fetchFn(photo.webPath);
  if (!response.ok) throw new Error(`The picked photo could not be read (${response.status}).`);
  const blob = await response.blob();
  const type = blob.type || (photo.format ? `image/${photo.format.replace('jpg', 'jpeg')}` : '');
  return new File([blob], fileName(photo, index), { type: type || 'image/jpeg' });
}

export async function pickWithCamera(
  options: PickOptions,
  camera: Plugin,
  fetchFn: typeof fetch = fetch.bind(globalThis),
): Promise<PickResult> {
  const max = Math.max(1, Math.floor(options.max));
  let picked: Picked[];
  try {
    if (options.source === 'camera') {
      // The original pixels and EXIF: the compressor turns the photo upright itself.
      const photo = await camera.getPhoto({
        source: 'CAMERA' as CameraSource,
        resultType: 'uri' as CameraResultType,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      });
      picked = [photo];
    } else {
      ({ photos: picked } = await camera.pickImages({
        limit: max,
        quality: 100,
        correctOrientation: false,
      }));
    }
  } catch (error) {
    if (isCancel(error)) throw new PickCancelledError();
    throw error instanceof Error ? error : new Error(String(error));
  }
  if (picked.length === 0) throw new PickCancelledError();
  const kept = picked.slice(0, max);
  const photos = await Promise.all(kept.map((p, i) => toFile(p, i, fetchFn)));
  return { photos, dropped: picked.length - kept.length };
}

/** The pick over the real plugin, loaded only in the shells. */
export async function nativePickPhotos(options: PickOptions): Promise<PickResult> {
  const { Camera } = await import('@capacitor/camera');
  return pickWithCamera(options, Camera);
}
