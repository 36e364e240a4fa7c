// A member of a shared subject loses it when its owner removes them (or deletes it): the subject
// drops out of the member's live list of subjects. The main container finds the lost subjects
// in each delivery; every open dialog of such a subject has registered here, closes when told,
// and hands back the edit it had not saved, so that the user may keep it as a copy.
import type { ActKind } from '../wire/actDates';
import { isCalendarDate } from '../wire/actDates';
import { StavioCategory } from './StavioCategory';
import type { PhotoUrlEntry } from './StavioPhoto';
import { StavioPhoto } from './StavioPhoto';
import type { StavioSubject } from './StavioSubject';
import { isOwner, isShared, newItemUsers } from './subjectMembers';
import type { Timestamp } from '../backend/ports';

/** What an item dialog held and had not saved when its subject was lost. */
export interface UnsavedItem {
  readonly title: string;
  readonly info: string;
  readonly category: StavioCategory | null;
  /** The date to act on the dialog held, when it had one. */
  readonly actDate?: string | null;
  readonly actKind?: ActKind | null;
}

/**
 * The subjects of `previous` that `uid` shared as a member (not owned by `uid`) and that `next`
 * no longer lists. A subject the user left on purpose (`leftByMe`) is not lost: they know.
 */
export function lostSharedSubjects(
  previous: readonly StavioSubject[],
  next: readonly StavioSubject[],
  uid: string | null,
  leftByMe: ReadonlySet<string>,
): StavioSubject[] {
  if (uid === null) return [];
  const still = new Set(next.map((subject) => subject.id));
  return previous.filter(
    (subject) =>
      subject.id !== null &&
      !still.has(subject.id) &&
      !leftByMe.has(subject.id) &&
      isShared(subject) &&
      !isOwner(subject, uid),
  );
}

/** What the item dialog shows now, beside the stored item it opened with (null: a new item). */
export interface ItemDialogState {
  readonly stored: StavioPhoto | null;
  readonly title: string;
  readonly info: string;
  readonly category: StavioCategory | null;
  readonly photoUrls: readonly PhotoUrlEntry[];
  /** The date to act on as the dialog shows it ("" for none), and its kind. */
  readonly actDate?: string;
  readonly actKind?: ActKind;
}

/**
 * The dialog's edit when it differs from what is stored (for a new item: when anything was
 * entered at all); null when closing it loses nothing. Text is compared trimmed, as it is saved.
 */
export function unsavedEdit(state: ItemDialogState): UnsavedItem | null {
  const stored = state.stored;
  const title = state.title.trim();
  const info = state.info.trim();
  const storedUrls = (stored?.photoUrls ?? []).map((entry) => entry.url);
  const urls = state.photoUrls.map((entry) => entry.url);
  const photosChanged =
    urls.length !== storedUrls.length || urls.some((url, i) => url !== storedUrls[i]);
  const categoryChanged = stored
    ? (state.category?.id ?? null) !== (stored.category?.id ?? null) ||
      (state.category?.title ?? null) !== (stored.category?.title ?? null)
    : false;
  const actDate = state.actDate && isCalendarDate(state.actDate) ? state.actDate : null;
  const actKind = actDate === null ? null : (state.actKind ?? 'remindMe');
  const dateChanged =
    actDate !== (stored?.actDate ?? null) ||
    (actDate !== null && actKind !== (stored?.actKind ?? null));
  const changed =
    title !== (stored?.title ?? '') ||
    info !== (stored?.info ?? '') ||
    photosChanged ||
    dateChanged;
  if (!changed && !categoryChanged) return null;
  return { title, info, category: state.category, actDate, actKind };
}

/** Whether a copy would hold anything: the photos stay behind with the lost subject. */
export function canKeepCopy(edit: UnsavedItem): boolean {
  return edit.title !== '' || edit.info !== '' || (edit.actDate ?? null) !== null;
}

/**
 * The copy of an unsaved edit in a subject of the user's own: its title and notes, in the
 * category of the same title there when it has one, else in the edit's category (added to the
 * subject by the store) or "Uncategorized". Photos are not copied: their files belong to the
 * lost subject and are out of the user's reach now.
 */
export function copyOfUnsaved(
  edit: UnsavedItem,
  target: StavioSubject,
  uid: string,
  now: Timestamp,
): StavioPhoto {
  const title = edit.category?.title ?? null;
  const same = (target.categories ?? []).find((c) => title !== null && c.title === title);
  const category =
    same ??
    (edit.category
      ? new StavioCategory({
          id: edit.category.id,
          title: edit.category.title,
          index: edit.category.index,
        })
      : new StavioCategory({ id: 'Uncategorized', title: 'Uncategorized', index: 999 }));
  return new StavioPhoto({
    users: newItemUsers(target, uid),
    created: now,
    photoUrls: [],
    subject: target,
    category,
    title: edit.title,
    info: edit.info,
    reminderDate: now,
    actDate: edit.actDate ?? null,
    actKind: edit.actDate ? (edit.actKind ?? 'remindMe') : null,
    location: '',
    size: 0,
  });
}

/** The texts the user reads about a lost subject. */
export const LOSS_TEXTS = {
  gone: (title: string) => `You no longer share \u201c${title}\u201d.`,
  notKept: (title: string) =>
    `You no longer share \u201c${title}\u201d. Your unsaved changes could not be kept.`,
  keepQuestion: (title: string) =>
    `You no longer share \u201c${title}\u201d. Keep your changes as a copy in one of your subjects?`,
  kept: (title: string) => `Your changes were kept as a copy in \u201c${title}\u201d.`,
} as const;

type LossHandler = () => UnsavedItem | null;

const open = new Map<number, { readonly subjectId: string; readonly handler: LossHandler }>();
let nextKey = 1;

/**
 * Registers an open dialog of the subject `subjectId`: `handler` closes it and returns its
 * unsaved edit, if any. The returned function unregisters it (the dialog closed by itself).
 */
export function whileSubjectOpen(subjectId: string | null, handler: LossHandler): () => void {
  if (subjectId === null) return () => undefined;
  const key = nextKey++;
  open.set(key, { subjectId, handler });
  return () => void open.delete(key);
}

/** Closes every open dialog of the lost subject; completes with their unsaved edits. */
export function closeDialogsOfLostSubject(subjectId: string): UnsavedItem[] {
  const edits: UnsavedItem[] = [];
  for (const [key, entry] of [...open]) {
    if (entry.subjectId !== subjectId) continue;
    open.delete(key);
    const edit = entry.handler();
    if (edit) edits.push(edit);
  }
  return edits;
}

const left = new Set<string>();

/** The user is leaving `subjectId` on purpose: its loss is not news to them. */
export function markLeaving(subjectId: string): void {
  left.add(subjectId);
}

/** The subjects the user is leaving on purpose and whose departure has not been seen yet. */
export function subjectsLeftByMe(): ReadonlySet<string> {
  return left;
}

/** The departure from `subjectId` has been seen (or the leave failed): nothing to remember. */
export function leavingSeen(subjectId: string): void {
  left.delete(subjectId);
}
