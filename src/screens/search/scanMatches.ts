import type { SearchableItem } from './SearchableItem';

/** How an item matches a query: by its title, notes or category title, only by its photos' text, or not. */
export type MatchKind = 'fields' | 'text' | null;

/**
 * The matching rule itself: the lower-cased title, notes or category title contains the
 * lower-cased query ('fields'); otherwise the lower-cased photo text does ('text'). The index in
 * `SearchIndex` must agree with it exactly.
 */
export function matchKind(item: SearchableItem, query: string): MatchKind {
  const q = query.toLowerCase();
  if (
    (item.title ?? '').toLowerCase().includes(q) ||
    (item.notes ?? '').toLowerCase().includes(q) ||
    (item.categoryTitle ?? '').toLowerCase().includes(q)
  ) {
    return 'fields';
  }
  return (item.photoText ?? '').toLowerCase().includes(q) ? 'text' : null;
}

/** True when the item matches the query by any of its texts. */
export function itemMatches(item: SearchableItem, query: string): boolean {
  return matchKind(item, query) !== null;
}

/**
 * The straightforward search: every item tested afresh with `matchKind`; the items matching by
 * title, notes or category title in their order, then those matching only by photo text.
 */
export function scanMatches<T>(
  items: readonly T[],
  toSearchable: (item: T) => SearchableItem,
  query: string,
): T[] {
  const kinds = items.map((item) => matchKind(toSearchable(item), query));
  return [
    ...items.filter((_, i) => kinds[i] === 'fields'),
    ...items.filter((_, i) => kinds[i] === 'text'),
  ];
}
