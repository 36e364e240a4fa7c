// What the main screen says after the item dialog saved an item under a category other than
// the one the user was looking at: the item has left the grid, so the message bar says where it
// went and offers to go there.
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';
import type { ShowCategoryRequest } from '../ui/showCategory';

/** The message bar's text and where its SHOW goes. */
export interface SavedElsewhere {
  readonly text: string;
  readonly show: ShowCategoryRequest;
}

/** The message bar's text after an item was saved into `category`. */
export function savedInMessage(category: StavioCategory): string {
  return `Saved in \u201c${category.title ?? ''}\u201d`;
}

/**
 * Null when the item stays in sight: no category was shown (every item of the subject is), or it
 * was saved under the one shown. Otherwise the subject's category of the item's category id, the
 * pill whose grid holds it; null when the subject has none (its grid would not show the item).
 * Run it after the subject was given the item's category, when that was new to it.
 */
export function savedElsewhere(
  shown: StavioCategory | null,
  subject: StavioSubject,
  item: StavioPhoto,
): SavedElsewhere | null {
  const savedId = item.category?.id;
  if (shown === null || !savedId || !subject.id || savedId === shown.id) return null;
  const target = (subject.categories ?? []).find((c) => c.id === savedId);
  if (!target) return null;
  return {
    text: savedInMessage(target),
    show: { subjectId: subject.id, categoryId: savedId },
  };
}
