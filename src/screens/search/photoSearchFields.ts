import type { ActKind } from '../../wire/actDates';
import { ACT_KIND_LABELS, isCalendarDate, longDate } from '../../wire/actDates';
import type { SearchableItem } from './SearchableItem';

/** The members of an item record that the search reads (`StavioPhoto` has them). */
export interface SearchablePhoto {
  readonly id: string | null;
  readonly title: string | null;
  readonly info: string | null;
  readonly category: { readonly title: string | null } | null;
  readonly created: SearchableItem['created'];
  readonly photoTexts?: readonly { readonly text: string }[] | null;
  readonly actDate?: string | null;
  readonly actKind?: ActKind | null;
}

/**
 * An item's title, notes ("info"), category title, its photos' text, and its creation time. The
 * date to act on is searched with the photos' text, written out ("Expires 14 March 2031") and
 * as the date picker writes it, so that "2031", "March 2031" and "2031-03" find it.
 */
export function photoSearchFields(photo: SearchablePhoto): SearchableItem {
  return {
    id: photo.id,
    title: photo.title,
    notes: photo.info,
    categoryTitle: photo.category?.title,
    photoText: [actDateText(photo), photoText(photo)].filter((t) => t !== '').join('\n'),
    created: photo.created,
  };
}

/** The text read from an item's photos, one photo's after another; "" when none was read. */
export function photoText(photo: Pick<SearchablePhoto, 'photoTexts'>): string {
  return (photo.photoTexts ?? []).map((entry) => entry.text).join('\n');
}

/** The date to act on as search reads it; "" for none. */
export function actDateText(photo: Pick<SearchablePhoto, 'actDate' | 'actKind'>): string {
  const date = photo.actDate;
  if (!date || !isCalendarDate(date)) return '';
  return `${ACT_KIND_LABELS[photo.actKind ?? 'remindMe']} ${longDate(date)} ${date}`;
}
