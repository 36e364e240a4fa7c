// Opens the item dialog for the main screen and hands back what it closes with.
import type { Dialogs } from '../../ui/stack/DialogStack';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import type { StavioCategory } from '../../collection/StavioCategory';
import type { StavioSubject } from '../../collection/StavioSubject';
import { PhotoEditDialog } from '../PhotoEditDialog';

/** What the main container hands the item dialog. */
export interface PhotoEditDialogRequest {
  readonly subject: StavioSubject;
  /** The category selected where the dialog was asked for. */
  readonly category: StavioCategory | null;
  /** The stored item to edit; null asks for a new item. */
  readonly photo: StavioPhoto | null;
}

/** A modal that a tap beside it does not close; the finished item on DONE, else undefined. */
export function openPhotoEditDialog(
  dialogs: Dialogs,
  request: PhotoEditDialogRequest,
): Promise<StavioPhoto | undefined> {
  return dialogs.open<StavioPhoto>(
    (close) => (
      <PhotoEditDialog
        subject={request.subject}
        category={request.category}
        photo={request.photo}
        close={close}
      />
    ),
    {
      kind: 'dialog',
      dismissible: false,
      radius: 20,
      label: request.photo ? 'Edit item' : 'New item',
    },
  );
}
