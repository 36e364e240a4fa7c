// The service worker's side of "share to Stavio": the system's share sheet POSTs the shared files
// to the manifest's share_target action, and this route keeps them in Cache Storage, where no
// network is needed, then sends the browser on to the app with a marker naming them.
//
// The build copies the route's function text into the generated service worker (workbox's
// runtime routes take a handler function), so it must stand alone: no imports, no names from
// outside its own body (the module around it may import). src/device/sharedFiles.ts reads what
// it keeps.
import { SHARE_TARGET_PATH } from '../wire/protocol';

/** The manifest's share_target action: where the share sheet POSTs the files. */
export const SHARE_TARGET_ACTION = SHARE_TARGET_PATH;

/** The form field of the shared files, as the manifest names it. */
export const SHARE_TARGET_FILES_FIELD = 'files';

/** Whether a request is the share sheet's POST (the route's matcher; it stands alone too). */
export function isSharePost({ url }: { url: URL }): boolean {
  return url.pathname === '/share-target';
}

/**
 * Keeps the shared images and PDFs (the first 100; the rest are counted) under a fresh id in the
 * cache "stavio-shared", dropping any share kept before, and answers with a redirect to
 * "/?share=<id>"; what cannot be kept redirects to "/?share-error=<why>" instead.
 */
export async function shareTargetRoute({ request }: { request: Request }): Promise<Response> {
  const maxFiles = 100;
  const maxBytes = 300 * 1024 * 1024;
  const toApp = (query: string): Response =>
    new Response(null, { status: 303, headers: { Location: `/?${query}` } });
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return toApp('share-error=unreadable');
  }
  const sent = form.getAll('files').filter((f): f is File => typeof f !== 'string');
  const files = sent.filter(
    (f) => f.size > 0 && (f.type.startsWith('image/') || f.type === 'application/pdf'),
  );
  if (files.length === 0) {
    return toApp(sent.length > 0 ? 'share-error=unsupported' : 'share-error=empty');
  }
  const kept = files.slice(0, maxFiles);
  if (kept.reduce((sum, f) => sum + f.size, 0) > maxBytes) return toApp('share-error=too-large');
  const id = crypto.randomUUID();
  try {
    // One share waits at a time: a share never saved is replaced by the next, so the kept files
    // cannot pile up.
    await caches.delete('stavio-shared');
    const cache = await caches.open('stavio-shared');
    await Promise.all(
      kept.map((file, i) =>
        cache.put(
          `/shared/${id}/${i}`,
          new Response(file, {
            headers: {
              'Content-Type': file.type,
              'X-File-Name': encodeURIComponent(file.name || `shared-${i + 1}`),
              'X-Last-Modified': String(file.lastModified || Date.now()),
            },
          }),
        ),
      ),
    );
    // Written last: a share whose index is there has all its files.
    await cache.put(
      `/shared/${id}/index`,
      new Response(JSON.stringify({ count: kept.length, dropped: files.length - kept.length }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  } catch {
    await caches.delete('stavio-shared').catch(() => false);
    return toApp('share-error=no-room');
  }
  return toApp(`share=${id}`);
}
