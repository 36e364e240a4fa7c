// Category selection rules shared by the categories row and the subject content view. Two
// different comparisons are in play on purpose: a pill is highlighted when its category has the
// selected category's id, but choosing a category again deselects only when it is the very same
// record object (a renamed category is a new record and so selects rather than deselects).
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioSubject } from '../collection/StavioSubject';

/** Sorts a subject's own category list by `index`, ascending, in place; those without one last. */
export function sortCategoriesByIndex(categories: StavioCategory[]): StavioCategory[] {
  return categories.sort((a, b) => {
    if (a.index === null || b.index === null) {
      return (a.index === null ? 1 : 0) - (b.index === null ? 1 : 0);
    }
    return a.index - b.index;
  });
}

/** The selection after choosing `chosen` (none clears); the same record again deselects. */
export function nextCategorySelection(
  current: StavioCategory | null,
  chosen: StavioCategory | null,
): StavioCategory | null {
  if (chosen === null || chosen === current) return null;
  return chosen;
}

/** Whether the pill for `category` shows as selected: by id, not by record. */
export function isPillSelected(selected: StavioCategory | null, category: StavioCategory): boolean {
  return selected !== null && selected.id === category.id;
}

/**
 * The value to store under "_selectedCategoryIndex" for a chosen category: the `index` of the
 * subject's category with the same id, or null (the key is removed) when none matches.
 */
export function storedCategoryIndex(
  subject: StavioSubject,
  category: StavioCategory,
): number | null {
  const match = (subject.categories ?? []).find((c) => c.id === category.id);
  return match?.index ?? null;
}

/**
 * Applies a category dialog's result to the subject's own list: appends it when adding,
 * otherwise gives every category with the edited one's id the new title (id and index stay,
 * so its items stay with it).
 */
export function applyCategoryDialogResult(
  subject: StavioSubject,
  edited: StavioCategory | null,
  result: StavioCategory,
): void {
  subject.categories ??= [];
  if (edited === null) {
    subject.categories.push(result);
    return;
  }
  for (const category of subject.categories) {
    if (category.id === edited.id) category.title = result.title;
  }
}
