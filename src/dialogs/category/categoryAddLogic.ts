// The category dialog's decisions: what it remembers as the selected position when the choice
// changes, and what it closes with on SAVE.
import type { StavioCategory } from '../../collection/StavioCategory';

/**
 * The value of "_selectedCategoryIndex" for a choice: the position of that very record in the
 * subject's list, or -1 for a category the subject does not hold (a new one); null removes it.
 */
export function selectedPositionFor(
  categories: readonly StavioCategory[],
  category: StavioCategory | null,
): number | null {
  if (category === null) return null;
  return categories.indexOf(category);
}

/** SAVE is offered once a category has been chosen. */
export function saveDisabledFor(category: StavioCategory | null): boolean {
  return category === null;
}

/** What SAVE does: nothing without a choice, or closes with `category` or with no result. */
export type SaveDecision =
  | { readonly kind: 'stay' }
  | { readonly kind: 'close'; readonly result: StavioCategory | undefined };

/**
 * SAVE: without a choice nothing happens; a choice that is one of the subject's categories,
 * unchanged (same id and title), closes with no result, since there is nothing to change;
 * anything else closes with the choice.
 */
export function saveDecision(
  categories: readonly StavioCategory[],
  category: StavioCategory | null,
): SaveDecision {
  if (category === null) return { kind: 'stay' };
  const unchanged = categories.some((c) => c.title === category.title && c.id === category.id);
  return { kind: 'close', result: unchanged ? undefined : category };
}
