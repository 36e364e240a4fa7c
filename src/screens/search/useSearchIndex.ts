import { useEffect, useMemo } from 'react';
import type { SearchableItem } from './SearchableItem';
import { SearchIndex } from './SearchIndex';
import { scheduleIndexBuild } from './scheduleIndexBuild';

/**
 * A search index over `items` (newest first in `all`), made afresh whenever the list object
 * changes and built in idle time; searches are exact at once. `toSearchable` should be a
 * stable function (a module-level one such as `photoSearchFields`).
 */
export function useSearchIndex<T>(
  items: readonly T[],
  toSearchable: (item: T) => SearchableItem,
): SearchIndex<T> {
  const index = useMemo(() => new SearchIndex(items, toSearchable), [items, toSearchable]);
  useEffect(() => scheduleIndexBuild(index), [index]);
  return index;
}
