// The texts a failed compression shows in the "Something went wrong" alert.

export const COMPRESS_MESSAGES = {
  empty: 'This photo could not be read: the file is empty.',
  notImage: 'This file is not a photo. Pick a photo such as a JPEG or PNG picture.',
  damaged: 'This photo could not be read because the file is damaged.',
  heic: 'This photo is in HEIC format, which this browser cannot open. Pick a JPEG photo instead.',
  unreadable:
    'This photo could not be read. It may be damaged or in a format this browser cannot open (such as HEIC).',
  failed: 'This photo could not be compressed. Please try again.',
} as const;

/** A failure whose message is meant for the user, as it stands. */
export class CompressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompressError';
  }
}
