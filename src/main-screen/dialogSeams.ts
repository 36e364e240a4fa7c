// The main screen's doors to the editing dialogs. Every screen of the main view opens the item,
// subject and category dialogs through these three functions, and awaits what the dialog closes
// with (undefined: closed without a result). The dialogs fill them in with `provideDialogSeams`
// (or by replacing the defaults below); until then each door opens nothing and resolves at once
// with no result, which the callers treat as a cancel.
import type { Dialogs } from '../app/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';

/** What the subjects row hands the subject dialog. */
export interface SubjectEditDialogRequest {
  /** The stored subject to edit; null adds a subject. */
  readonly subject: StavioSubject | null;
  /** Runs just before the dialog deletes the subject (the row moves the selection, renumbers). */
  readonly delete: () => void;
}

/** What the categories row and the content view hand the category dialog. */
export interface CategoryAddDialogRequest {
  readonly subject: StavioSubject;
  /** The category to rename; null adds a category. */
  readonly category: StavioCategory | null;
}

/** What the main container hands the item dialog. */
export interface PhotoEditDialogRequest {
  readonly subject: StavioSubject;
  /** The category selected where the dialog was asked for. */
  readonly category: StavioCategory | null;
  /** The stored item to edit; null asks for a new item. */
  readonly photo: StavioPhoto | null;
}

export interface DialogSeams {
  /** A modal that a tap outside does not close; the edited subject, or undefined. */
  openSubjectEditDialog(
    dialogs: Dialogs,
    request: SubjectEditDialogRequest,
  ): Promise<StavioSubject | undefined>;
  /** A modal that a tap outside closes; the category to add or whose title to take. */
  openCategoryAddDialog(
    dialogs: Dialogs,
    request: CategoryAddDialogRequest,
  ): Promise<StavioCategory | undefined>;
  /** A modal that a tap outside does not close; the finished item, or undefined. */
  openPhotoEditDialog(
    dialogs: Dialogs,
    request: PhotoEditDialogRequest,
  ): Promise<StavioPhoto | undefined>;
}

const nothing = async () => undefined;
const defaults: DialogSeams = {
  openSubjectEditDialog: nothing,
  openCategoryAddDialog: nothing,
  openPhotoEditDialog: nothing,
};
const seams: DialogSeams = {
  ...defaults,
  // The item dialog, loaded with its swiper when it is first opened.
  openPhotoEditDialog: async (dialogs, request) => {
    const { openPhotoEditDialog: open } = await import('../dialogs/photoEdit/openPhotoEditDialog');
    return open(dialogs, request);
  },
  // The subject dialog and the category dialog, each loaded when it is first opened.
  openSubjectEditDialog: async (dialogs, request) => {
    const { showSubjectEditDialog } = await import('../dialogs/SubjectEditDialog');
    return showSubjectEditDialog(dialogs, request);
  },
  openCategoryAddDialog: async (dialogs, request) => {
    const { showCategoryAddDialog } = await import('../dialogs/CategoryAddDialog');
    return showCategoryAddDialog(dialogs, request);
  },
};

/** Installs the dialogs (all or some of them). */
export function provideDialogSeams(implementations: Partial<DialogSeams>): void {
  Object.assign(seams, implementations);
}

/** Back to the doors that open nothing (tests). */
export function resetDialogSeams(): void {
  Object.assign(seams, defaults);
}

export function openSubjectEditDialog(
  dialogs: Dialogs,
  request: SubjectEditDialogRequest,
): Promise<StavioSubject | undefined> {
  return seams.openSubjectEditDialog(dialogs, request);
}

export function openCategoryAddDialog(
  dialogs: Dialogs,
  request: CategoryAddDialogRequest,
): Promise<StavioCategory | undefined> {
  return seams.openCategoryAddDialog(dialogs, request);
}

export function openPhotoEditDialog(
  dialogs: Dialogs,
  request: PhotoEditDialogRequest,
): Promise<StavioPhoto | undefined> {
  return seams.openPhotoEditDialog(dialogs, request);
}
