// What the text of the user's photos needs, worked out from the items as stored and the texts
// this device has read: which items to write a newly read text into, which photos still wait
// for reading, and how far the reading has come.
import type { PhotoTextEntry, StavioPhoto } from '../StavioPhoto';

/** One item to write, with its texts (the stored ones and those read since). */
export interface PhotoTextWrite {
  readonly photo: StavioPhoto;
  readonly texts: PhotoTextEntry[];
}

/** The plan for one list of items. */
export interface PhotoTextPlan {
  readonly writes: PhotoTextWrite[];
  /** Photos whose text is stored or read, and all photos. */
  readonly read: number;
  readonly total: number;
  /** URLs of photos with no text stored or read, newest item first, each once. */
  readonly unread: string[];
  /** URLs whose text is now stored: the reader may forget them. */
  readonly stored: string[];
}

function createdMillis(photo: StavioPhoto): number {
  const c = photo.created;
  return c ? c.seconds * 1000 + c.nanoseconds / 1e6 : -Infinity;
}

export function photoTextPlan(
  items: readonly StavioPhoto[],
  textOf: (url: string) => string | undefined,
): PhotoTextPlan {
  const writes: PhotoTextWrite[] = [];
  const unread: string[] = [];
  const stored: string[] = [];
  const seen = new Set<string>();
  let read = 0;
  let total = 0;
  const newestFirst = [...items].sort((a, b) => createdMillis(b) - createdMillis(a));
  for (const photo of newestFirst) {
    const have = new Set((photo.photoTexts ?? []).map((entry) => entry.url));
    const added: PhotoTextEntry[] = [];
    for (const { url } of photo.photoUrls ?? []) {
      total++;
      if (have.has(url)) {
        read++;
        stored.push(url);
        continue;
      }
      const text = textOf(url);
      if (text === undefined) {
        // A photo in two items is read once.
        if (!seen.has(url)) unread.push(url);
        seen.add(url);
        continue;
      }
      read++;
      added.push({ url, text });
    }
    if (added.length > 0 && photo.id) {
      writes.push({ photo, texts: [...(photo.photoTexts ?? []), ...added] });
    }
  }
  return { writes, read, total, unread, stored };
}
