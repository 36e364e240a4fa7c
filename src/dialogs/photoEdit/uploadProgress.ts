// How far the picks under way have come, for the progress ring: each photo's bytes sent out of
// its compressed size, over all the photos of all the picks running side by side.

/** The progress of the picks under way; a new value on every change (for React state). */
export interface UploadProgress {
  /** Photos of each pick under way, by pick. */
  readonly photos: ReadonlyMap<number, number>;
  /** Fraction sent of each photo that has started sending, by pick and position. */
  readonly sent: ReadonlyMap<string, number>;
}

export const NO_UPLOADS: UploadProgress = { photos: new Map(), sent: new Map() };

/** A pick of `count` photos starts uploading. */
export function startPick(progress: UploadProgress, pick: number, count: number): UploadProgress {
  const photos = new Map(progress.photos);
  photos.set(pick, count);
  return { photos, sent: progress.sent };
}

/** Photo `index` of `pick` has sent `sent` of `total` bytes. */
export function reportSent(
  progress: UploadProgress,
  pick: number,
  index: number,
  sent: number,
  total: number,
): UploadProgress {
  if (!progress.photos.has(pick)) return progress;
  const fraction = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 1;
  const sentMap = new Map(progress.sent);
  sentMap.set(`${pick}/${index}`, fraction);
  return { photos: progress.photos, sent: sentMap };
}

/** The pick has ended, however it ended. */
export function endPick(progress: UploadProgress, pick: number): UploadProgress {
  if (!progress.photos.has(pick)) return progress;
  const photos = new Map(progress.photos);
  photos.delete(pick);
  const sent = new Map([...progress.sent].filter(([key]) => !key.startsWith(`${pick}/`)));
  return { photos, sent };
}

/**
 * The share of all bytes sent, from 0 to 1; null while no photo has started sending (they are
 * being compressed, or the chooser is still open), when the ring turns without a measure.
 */
export function sentFraction(progress: UploadProgress): number | null {
  if (progress.sent.size === 0) return null;
  let photos = 0;
  for (const count of progress.photos.values()) photos += count;
  if (photos === 0) return null;
  let sum = 0;
  for (const fraction of progress.sent.values()) sum += fraction;
  return Math.min(1, sum / photos);
}
