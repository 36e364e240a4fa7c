import type { SearchableItem } from './SearchableItem';

/** The members of an item record that the search reads (`StavioPhoto` has them). */
export interface SearchablePhoto {
  readonly id: string | null;
  readonly title: string | null;
  readonly info: string | null;
  readonly category: { readonly title: string | null } | null;
  readonly created: SearchableItem['created'];
}

/** An item's title, notes ("info") and category title, and its creation time. */
export function photoSearchFields(photo: SearchablePhoto): SearchableItem {
  return {
    id: photo.id,
    title: photo.title,
    notes: photo.info,
    categoryTitle: photo.category?.title,
    created: photo.created,
  };
}
