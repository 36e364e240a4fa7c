import type { SearchableItem } from './SearchableItem';

/** The members of an item record that the search reads (`StavioPhoto` has them). */
export interface SearchablePhoto {
  readonly id: string | null;
  readonly title: string | null;
  readonly info: string | null;
  readonly category: { readonly title: string | null } | null;
  readonly created: SearchableItem['created'];
  readonly photoTexts?: readonly { readonly text: string }[] | null;
}

/** An item's title, notes ("info"), category title, its photos' text, and its creation time. */
export function photoSearchFields(photo: SearchablePhoto): SearchableItem {
  return {
    id: photo.id,
    title: photo.title,
    notes: photo.info,
    categoryTitle: photo.category?.title,
    photoText: photoText(photo),
    created: photo.created,
  };
}

/** The text read from an item's photos, one photo's after another; "" when none was read. */
export function photoText(photo: Pick<SearchablePhoto, 'photoTexts'>): string {
  return (photo.photoTexts ?? []).map((entry) => entry.text).join('\n');
}
