// The main screen's doors to the editing dialogs. Every screen of the main view opens the item,
// subject and category dialogs through these three functions, and awaits what the dialog closes
// with (undefined: closed without a result). Each dialog's module is loaded when it is first
// opened; tests put their own doors in place with `DialogOpenersProvider`.
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import type { Dialogs } from '../ui/stack/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';
import type { CategoryAddDialogRequest } from '../dialogs/CategoryAddDialog';
import type { SubjectEditDialogRequest } from '../dialogs/SubjectEditDialog';
import type { PhotoEditDialogRequest } from '../dialogs/photoEdit/openPhotoEditDialog';

export type { CategoryAddDialogRequest, PhotoEditDialogRequest, SubjectEditDialogRequest };

export interface DialogOpeners {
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

/** The app's dialogs, each loaded (the item dialog with its swiper) when it is first opened. */
export const dialogOpeners: DialogOpeners = {
  openPhotoEditDialog: async (dialogs, request) => {
    const { openPhotoEditDialog } = await import('../dialogs/photoEdit/openPhotoEditDialog');
    return openPhotoEditDialog(dialogs, request);
  },
  openSubjectEditDialog: async (dialogs, request) => {
    const { showSubjectEditDialog } = await import('../dialogs/SubjectEditDialog');
    return showSubjectEditDialog(dialogs, request);
  },
  openCategoryAddDialog: async (dialogs, request) => {
    const { showCategoryAddDialog } = await import('../dialogs/CategoryAddDialog');
    return showCategoryAddDialog(dialogs, request);
  },
};

const DialogOpenersContext = createContext<DialogOpeners>(dialogOpeners);

/** Props of `DialogOpenersProvider`. */
export interface DialogOpenersProviderProps {
  readonly openers: DialogOpeners;
  readonly children: ReactNode;
}

/** Puts other doors in place for everything inside it (tests). */
export function DialogOpenersProvider({ openers, children }: DialogOpenersProviderProps) {
  return <DialogOpenersContext.Provider value={openers}>{children}</DialogOpenersContext.Provider>;
}

/** The doors in place where the calling component is. */
export function useDialogOpeners(): DialogOpeners {
  return useContext(DialogOpenersContext);
}
