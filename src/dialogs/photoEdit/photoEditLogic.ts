// The decisions of the item dialog, kept out of the component: when DONE is offered, how the
// finished item is built, where photos saved one item each go, and what the dialog starts with.
import type { Timestamp } from '../../backend/ports';
import { newItemUsers } from '../../collection/subjectMembers';
import { StavioCategory } from '../../collection/StavioCategory';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import { StavioPhoto } from '../../collection/StavioPhoto';
import type { StavioSubject } from '../../collection/StavioSubject';
import type { ActKind } from '../../wire/actDates';
import { isCalendarDate } from '../../wire/actDates';

/** Id and title of the category that photos saved one item each go to when none was chosen. */
export const UNCATEGORIZED = 'Uncategorized';
/** Its index: after any category the user makes. */
export const UNCATEGORIZED_INDEX = 999;

/** A fresh fallback category. */
export function uncategorized(): StavioCategory {
  return new StavioCategory({
    id: UNCATEGORIZED,
    title: UNCATEGORIZED,
    index: UNCATEGORIZED_INDEX,
  });
}

/**
 * `_canSave`: true while DONE is not offered. DONE needs a category, and a title (as typed, not
 * trimmed) or at least one photo; the notes never decide.
 */
export function isSaveDisabled(
  category: StavioCategory | null,
  titleText: string,
  photoUrls: readonly PhotoUrlEntry[],
): boolean {
  if (category === null) return true;
  return titleText === '' && photoUrls.length === 0;
}

/** What the dialog says while DONE is not offered: what is missing; null once it is offered. */
export function saveHint(
  category: StavioCategory | null,
  titleText: string,
  photoUrls: readonly PhotoUrlEntry[],
): string | null {
  if (!isSaveDisabled(category, titleText, photoUrls)) return null;
  if (category === null) return 'Choose a category to save';
  return 'Add a photo or a title to save';
}

/** `_photoSize`: the bytes of all the entries; 0 for none. */
export function photoSize(photoUrls: readonly PhotoUrlEntry[]): number {
  return photoUrls.reduce((sum, entry) => sum + entry.size, 0);
}

/**
 * A copy of the list with the entry at `index` moved to the front, so that the photo last shown
 * in the swiper becomes the item's tile. Any other `index` leaves the order as it is.
 */
export function thumbnailFirst(
  photoUrls: readonly PhotoUrlEntry[],
  index: number,
): PhotoUrlEntry[] {
  const list = [...photoUrls];
  if (Number.isInteger(index) && index >= 0 && index < list.length) {
    const [entry] = list.splice(index, 1);
    list.unshift(entry);
  }
  return list;
}

/** What `_savePhotoAsGroup` builds the item from. */
export interface GroupSave {
  /** The stored item being edited; null for a new item. */
  readonly photo: StavioPhoto | null;
  readonly subject: StavioSubject;
  readonly category: StavioCategory;
  readonly titleText: string;
  readonly infoText: string;
  readonly photoUrls: readonly PhotoUrlEntry[];
  readonly thumbnailIndex: number;
  /** The date to act on as the dialog holds it: "YYYY-MM-DD", or "" (or absent) for none. */
  readonly actDate?: string;
  readonly actKind?: ActKind;
  /** The signed-in user's id, for a new item's `users`. */
  readonly uid: string | null;
  readonly now: Timestamp;
}

/**
 * `_savePhotoAsGroup`: the finished item. A stored item keeps its id, users and created; a new
 * one has no id (the store gives it one), the subject's members in `users` (the user alone for
 * a subject nobody shares), and now as `created`.
 */
export function groupPhoto(save: GroupSave): StavioPhoto {
  const photoUrls = thumbnailFirst(save.photoUrls, save.thumbnailIndex).map((e) => ({ ...e }));
  const stored = save.photo;
  return new StavioPhoto({
    id: stored ? stored.id : null,
    users: stored
      ? stored.users
        ? [...stored.users]
        : null
      : newItemUsers(save.subject, save.uid),
    created: stored ? stored.created : save.now,
    photoUrls,
    subject: save.subject,
    category: save.category,
    title: save.titleText.trim(),
    info: save.infoText.trim(),
    reminderDate: save.now,
    location: '',
    size: photoSize(photoUrls),
    ...actDateOf(save.actDate, save.actKind),
  });
}

/** A date the dialog holds as the record keeps it: none unless it is a real day. */
export function actDateOf(
  date: string | undefined,
  kind: ActKind | undefined,
): { actDate: string | null; actKind: ActKind | null } {
  if (date === undefined || !isCalendarDate(date)) return { actDate: null, actKind: null };
  return { actDate: date, actKind: kind ?? 'remindMe' };
}

/** Where photos saved one item each go when the dialog has no category. */
export interface FallbackDecision {
  readonly category: StavioCategory;
  /** True when the subject has no fallback category yet: it is appended and stored. */
  readonly addToSubject: boolean;
}

/**
 * The fallback category counts as present only when a category of the subject has both its id
 * and its title: a category the user named "Uncategorized" has another id and is not it.
 */
export function fallbackCategory(categories: readonly StavioCategory[] | null): FallbackDecision {
  const category = uncategorized();
  const found = (categories ?? []).some((c) => c.id === category.id && c.title === category.title);
  return { category, addToSubject: !found };
}

/**
 * The category that photos saved one item each go to, and whether the subject still lacks it:
 * the fallback when none was chosen; otherwise the chosen one, which the subject lacks when it
 * has no category of that id or title (the test the store applies to an item saved with DONE). The
 * items are created here and not handed back to the opener, so the subject is completed here:
 * a category typed anew would otherwise hold items that no category pill of the subject shows.
 */
export function individualsCategory(
  categories: readonly StavioCategory[] | null,
  chosen: StavioCategory | null,
): FallbackDecision {
  if (chosen === null) return fallbackCategory(categories);
  const found = (categories ?? []).some(
    (c) => (chosen.id !== null && c.id === chosen.id) || c.title === chosen.title,
  );
  return { category: chosen, addToSubject: !found };
}

/** The message bar's text after `count` photos were saved one item each into `category`. */
export function individualsMessage(count: number, category: StavioCategory): string {
  return `${count} ${count === 1 ? 'item' : 'items'} saved in \u201c${category.title ?? ''}\u201d`;
}

/** What `_savePhotosIndividually` builds its items from. */
export interface IndividualSave {
  readonly photo: StavioPhoto | null;
  readonly subject: StavioSubject;
  readonly category: StavioCategory;
  readonly photoUrls: readonly PhotoUrlEntry[];
  readonly uid: string | null;
  readonly now: Timestamp;
}

/**
 * One new item per entry that the stored item does not hold already (for a new item: every
 * entry), in list order, each with that one photo and no title or notes.
 */
export function individualPhotos(save: IndividualSave): StavioPhoto[] {
  const stored = new Set((save.photo?.photoUrls ?? []).map((entry) => entry.url));
  return save.photoUrls
    .filter((entry) => !stored.has(entry.url))
    .map(
      (entry) =>
        new StavioPhoto({
          users: newItemUsers(save.subject, save.uid),
          created: save.now,
          photoUrls: [{ ...entry }],
          subject: save.subject,
          category: save.category,
          title: '',
          info: '',
          reminderDate: save.now,
          location: '',
          size: entry.size,
        }),
    );
}

/**
 * The value `_updateCategory` stores as "_selectedCategoryIndex": the position of this very
 * record among the subject's categories, or, for a category typed anew, its own index.
 */
export function categoryPreferenceIndex(
  categories: readonly StavioCategory[] | null,
  category: StavioCategory,
): number | null {
  const position = (categories ?? []).indexOf(category);
  return position >= 0 ? position : category.index;
}

/**
 * The subject's own record of `category`, found by id, so that a category renamed since the item
 * (or the screen) took its copy shows and saves under its title as it is now. A category the
 * subject does not hold (typed anew in the chooser) stands as it is.
 */
export function currentCategory(
  categories: readonly StavioCategory[] | null,
  category: StavioCategory | null,
): StavioCategory | null {
  if (category === null || category.id === null) return category;
  return (categories ?? []).find((c) => c.id === category.id) ?? category;
}

/**
 * The category the dialog starts with, as the subject has it now: the opener's wins over the
 * item's own; with neither, the subject's only category when it has exactly one.
 */
export function initialCategory(
  category: StavioCategory | null,
  photo: StavioPhoto | null,
  categories: readonly StavioCategory[] | null,
): StavioCategory | null {
  const given = category ?? photo?.category ?? null;
  if (given !== null) return currentCategory(categories, given);
  return categories?.length === 1 ? categories[0] : null;
}
