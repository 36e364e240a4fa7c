// What the category chooser offers for the text typed so far: always a new category made from
// the text first, then the subject's categories whose titles contain it, those where it starts
// earlier first.
import { StavioCategory } from '../../collection/StavioCategory';
import { UtilitiesHelper } from '../../collection/UtilitiesHelper';

/**
 * A new category from typed text: a fresh id, the text trimmed as its title, and the place it
 * takes when appended to `categories` as its index.
 */
export function newCategoryFromQuery(
  query: string,
  categories: readonly StavioCategory[],
  newId: () => string = UtilitiesHelper.uuid,
): StavioCategory {
  return new StavioCategory({ id: newId(), title: query.trim(), index: categories.length });
}

/**
 * The suggestions for `query`: none for an empty query; otherwise a new category made from it
 * (with a fresh id at every call), followed by the categories whose lower-cased title contains
 * the lower-cased query, ordered by where the match starts (list order among equals).
 */
export function categorySuggestions(
  query: string,
  categories: readonly StavioCategory[],
  newId: () => string = UtilitiesHelper.uuid,
): StavioCategory[] {
  if (query === '') return [];
  const fresh = newCategoryFromQuery(query, categories, newId);
  const q = query.toLowerCase();
  const matches = categories
    .map((category) => ({ category, at: (category.title ?? '').toLowerCase().indexOf(q) }))
    .filter((match) => match.at >= 0)
    // Array sort is stable, so equal positions keep the subject's list order.
    .sort((a, b) => a.at - b.at)
    .map((match) => match.category);
  return [fresh, ...matches];
}

/** The chooser's choice after the chips changed: the first chip, or null to keep the last one. */
export function chosenCategory(chips: readonly StavioCategory[]): StavioCategory | null {
  return chips[0] ?? null;
}
