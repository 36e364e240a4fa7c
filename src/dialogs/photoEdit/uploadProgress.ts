// How far the picks under way have come: each photo, in the order picked, with its share of
// bytes sent out of its compressed size and whether it is stored or failed; and over all the
// photos of all the picks running side by side, for the progress ring and its "2 of 3".

/** One picked photo on its way. */
export interface PhotoProgress {
  /** A picture of the picked file to show while it uploads (an object URL); null without one. */
  readonly preview: string | null;
  /** Share of its bytes sent, 0 to 1; null while it is still being compressed. */
  readonly sent: number | null;
  readonly state: 'working' | 'stored' | 'failed';
}

/** The progress of the picks under way; a new value on every change (for React state). */
export interface UploadProgress {
  /** The photos of each pick under way, in the order picked; picks in the order started. */
  readonly picks: ReadonlyMap<number, readonly PhotoProgress[]>;
}

export const NO_UPLOADS: UploadProgress = { picks: new Map() };

function withPhoto(
  progress: UploadProgress,
  pick: number,
  index: number,
  change: (photo: PhotoProgress) => PhotoProgress,
): UploadProgress {
  const photos = progress.picks.get(pick);
  const photo = photos?.[index];
  if (!photos || !photo) return progress;
  const next = photos.map((p, i) => (i === index ? change(p) : p));
  const picks = new Map(progress.picks);
  picks.set(pick, next);
  return { picks };
}

/** A pick starts uploading its photos; `previews` holds one picture (or null) per photo. */
export function startPick(
  progress: UploadProgress,
  pick: number,
  previews: readonly (string | null)[],
): UploadProgress {
  const picks = new Map(progress.picks);
  picks.set(
    pick,
    previews.map((preview) => ({ preview, sent: null, state: 'working' as const })),
  );
  return { picks };
}

/** Photo `index` of `pick` has sent `sent` of `total` bytes. */
export function reportSent(
  progress: UploadProgress,
  pick: number,
  index: number,
  sent: number,
  total: number,
): UploadProgress {
  const fraction = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 1;
  return withPhoto(progress, pick, index, (photo) =>
    photo.state === 'working' ? { ...photo, sent: fraction } : photo,
  );
}

/** Photo `index` of `pick` is stored, or has failed. */
export function settlePhoto(
  progress: UploadProgress,
  pick: number,
  index: number,
  stored: boolean,
): UploadProgress {
  return withPhoto(progress, pick, index, (photo) => ({
    ...photo,
    sent: stored ? 1 : photo.sent,
    state: stored ? 'stored' : 'failed',
  }));
}

/** The pick has ended, however it ended. */
export function endPick(progress: UploadProgress, pick: number): UploadProgress {
  if (!progress.picks.has(pick)) return progress;
  const picks = new Map(progress.picks);
  picks.delete(pick);
  return { picks };
}

/** Every photo of the picks under way: picks in the order started, photos in the order picked. */
export function photosInOrder(progress: UploadProgress): PhotoProgress[] {
  return [...progress.picks.values()].flat();
}

/**
 * The share of all bytes sent, from 0 to 1 (a photo that failed counts as done: nothing more
 * will come of it); null while no photo has started sending (they are being compressed, or the
 * chooser is still open), when the ring turns without a measure.
 */
export function sentFraction(progress: UploadProgress): number | null {
  const photos = photosInOrder(progress);
  if (photos.length === 0 || photos.every((p) => p.sent === null && p.state === 'working')) {
    return null;
  }
  const sum = photos.reduce((total, p) => total + (p.state === 'failed' ? 1 : (p.sent ?? 0)), 0);
  return Math.min(1, sum / photos.length);
}

/** "2 of 3": how many of the photos under way have finished (stored or failed), of how many. */
export function finishedText(photos: readonly PhotoProgress[]): string {
  return `${photos.filter((p) => p.state !== 'working').length} of ${photos.length}`;
}
