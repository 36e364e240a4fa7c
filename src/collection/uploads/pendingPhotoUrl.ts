// The stand-in URL of a photo that is kept on this device until it can be uploaded. It has the
// shape of a download URL (the object's path, percent-encoded, as its last path segment), so the
// stores find the file name in it as in any other, but a scheme of its own: nothing fetches it,
// and the image view shows the kept bytes instead.

const SCHEME = 'stavio-pending:';

/** The stand-in URL of the photo kept for the object path `path`. */
export function pendingPhotoUrl(path: string): string {
  return `${SCHEME}/${encodeURIComponent(path)}`;
}

/** Whether `url` stands for a photo still waiting on this device for its upload. */
export function isPendingPhotoUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && url.startsWith(SCHEME);
}

/** The object path a stand-in URL was made for. */
export function pendingPhotoPath(url: string): string {
  return decodeURIComponent(url.slice(SCHEME.length + 1));
}
