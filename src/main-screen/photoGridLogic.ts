// What the item grid shows: which items, in which order, under which heading, and what each
// tile draws.
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';
import { compareCreatedDescending } from './createdOrder';

/** Sorts items newest first, in place. */
export function sortPhotosNewestFirst(photos: StavioPhoto[]): StavioPhoto[] {
  return photos.sort(compareCreatedDescending);
}

/**
 * The items the grid shows: every item when no category is selected, otherwise those whose
 * category has the selected category's id; newest first either way. `photos` is not changed.
 */
export function filterPhotos(
  photos: readonly StavioPhoto[],
  category: StavioCategory | null,
): StavioPhoto[] {
  const shown =
    category === null ? [...photos] : photos.filter((p) => p.category?.id === category.id);
  return sortPhotosNewestFirst(shown);
}

/** "Home (12) | Bills (3)"; without a category "Home (12) |  (12)". */
export function gridHeadingText(
  subject: StavioSubject,
  photos: readonly StavioPhoto[],
  category: StavioCategory | null,
  shown: readonly StavioPhoto[],
): string {
  return `${subject.title ?? ''} (${photos.length}) | ${category?.title ?? ''} (${shown.length})`;
}
