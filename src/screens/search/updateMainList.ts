import type { SearchHits, SearchIndex } from './SearchIndex';

/** Fewest characters (UTF-16 code units, as `String.length` counts them) that start a search. */
export const MIN_QUERY_LENGTH = 3;

/** Every item of the index, none of them found by photo text alone. */
export function allHits<T>(index: SearchIndex<T>): SearchHits<T> {
  return { items: index.all as T[], textOnlyFrom: index.all.length };
}

/**
 * The list the search shows after the box's text changed to `query`, given the list on show:
 * three or more characters give the matching items (the text is not trimmed: spaces must
 * match too), an empty box gives every item, and one or two characters keep `shown` as it is.
 * Items found by title, notes or category title come first, then those found only by the text
 * of their photos; each part newest first.
 */
export function updateMainList<T>(
  index: SearchIndex<T>,
  query: string,
  shown: SearchHits<T>,
): SearchHits<T> {
  if (query.length >= MIN_QUERY_LENGTH) return index.searchHits(query);
  if (query.length === 0) return allHits(index);
  return shown;
}
