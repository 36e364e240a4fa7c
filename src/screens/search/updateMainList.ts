import type { SearchIndex } from './SearchIndex';

/** Fewest characters (UTF-16 code units, as `String.length` counts them) that start a search. */
export const MIN_QUERY_LENGTH = 3;

/**
 * The list the search shows after the box's text changed to `query`, given the list on show:
 * three or more characters give the matching items (the text is not trimmed: spaces must
 * match too), an empty box gives every item, and one or two characters keep `shown` as it is.
 * Always newest first.
 */
export function updateMainList<T>(
  index: SearchIndex<T>,
  query: string,
  shown: readonly T[],
): readonly T[] {
  if (query.length >= MIN_QUERY_LENGTH) return index.search(query);
  if (query.length === 0) return index.all;
  return shown;
}
