// What an item's tile in a grid draws, decided from the item alone.
import type { StavioPhoto } from '../collection/StavioPhoto';

/** What one item tile draws. */
export interface TileImage {
  /** The first image's URL, when the item has one. */
  url: string | null;
  /** Shown instead of an image when there is no URL and no entry at all. */
  title: string | null;
  /** Two or more images: the tile looks like a small stack of cards. */
  stacked: boolean;
  /** The item's title, drawn in one line over the foot of the tile: only when the tile has an
   * entry to draw (an image, or the placeholder of a damaged entry) and the item a title. */
  caption: string | null;
}

export function tileImage(photo: StavioPhoto): TileImage {
  const entries = photo.photoUrls ?? [];
  const stacked = entries.length >= 2;
  // The dialogs store "" for an item without a title: that is no title, so the placeholder shows.
  if (entries.length === 0) {
    return { url: null, title: photo.title || null, stacked, caption: null };
  }
  // An entry without a URL draws the placeholder image: no URL and no title either.
  const url = typeof entries[0].url === 'string' && entries[0].url !== '' ? entries[0].url : null;
  return { url, title: null, stacked, caption: photo.title?.trim() || null };
}
