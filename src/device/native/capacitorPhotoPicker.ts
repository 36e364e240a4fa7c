// The photo pick inside the native shells: the Camera plugin's gallery (several photos at once)
// or its camera. The picked photos come back as files, like the browser chooser's, so the rest
// of the pipeline (compression, upload) is the same; a pick the user backs out of fails with
// PickCancelledError, as on the web.
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import type { PickOptions, PickResult } from '../PhotoPicker';
import { PickCancelledError } from '../PhotoPicker';

type Plugin = Pick<CameraPlugin, 'chooseFromGallery' | 'takePhoto'>;

/** The plugin's codes (and the older texts) for a pick or a photo the user cancelled. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCEL_TEXT = /cancel/i;

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return typeof message === 'string' && CANCEL_TEXT.test(message);
}

function fileName(result: MediaResult, index: number): string {
  const path = result.uri ?? result.webPath ?? '';
  const last = decodeURIComponent(path.split(/[/?#]/).filter(Boolean).pop() ?? '');
  return last || `photo-${index + 1}.jpg`;
}

/** Reads one picked photo through its web path (served by the shell) into a File. */
async function toFile(result: MediaResult, index: number, fetchFn: typeof fetch): Promise<File> {
  if (!result.webPath) throw new Error('The picked photo has no path the app can read.');
  const response = await fetchFn(result.webPath);
  if (!response.ok) throw new Error(`The picked photo could not be read (${response.status}).`);
  const blob = await response.blob();
  return new File([blob], fileName(result, index), { type: blob.type || 'image/jpeg' });
}

export async function pickWithCamera(
  options: PickOptions,
  camera: Plugin,
  fetchFn: typeof fetch = fetch.bind(globalThis),
): Promise<PickResult> {
  const max = Math.max(1, Math.floor(options.max));
  let results: MediaResult[];
  try {
    if (options.source === 'camera') {
      results = [await camera.takePhoto({ quality: 100, correctOrientation: false })];
    } else {
      ({ results } = await camera.chooseFromGallery({
        allowMultipleSelection: max > 1,
        limit: max,
        quality: 100,
      }));
    }
  } catch (error) {
    if (isCancel(error)) throw new PickCancelledError();
    throw error instanceof Error ? error : new Error(String(error));
  }
  if (results.length === 0) throw new PickCancelledError();
  const kept = results.slice(0, max);
  const photos = await Promise.all(kept.map((r, i) => toFile(r, i, fetchFn)));
  return { photos, dropped: results.length - kept.length };
}

/** The pick over the real plugin, loaded only in the shells. */
export async function nativePickPhotos(options: PickOptions): Promise<PickResult> {
  const { Camera } = await import('@capacitor/camera');
  return pickWithCamera(options, Camera);
}
