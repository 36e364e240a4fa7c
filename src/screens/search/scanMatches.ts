import type { SearchableItem } from './SearchableItem';

/**
 * True when the lower-cased title, notes or category title contains the lower-cased query.
 * This is the matching rule itself; the index in `SearchIndex` must agree with it exactly.
 */
export function itemMatches(item: SearchableItem, query: string): boolean {
  const q = query.toLowerCase();
  return (
    (item.title ?? '').toLowerCase().includes(q) ||
    (item.notes ?? '').toLowerCase().includes(q) ||
    (item.categoryTitle ?? '').toLowerCase().includes(q)
  );
}

/** The straightforward search: every item, in order, tested afresh with `itemMatches`. */
export function scanMatches<T>(
  items: readonly T[],
  toSearchable: (item: T) => SearchableItem,
  query: string,
): T[] {
  return items.filter((item) => itemMatches(toSearchable(item), query));
}
