// Opens the item dialog for the main screen and hands back what it closes with.
import type { Dialogs } from '../../app/DialogStack';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import type { PhotoEditDialogRequest } from '../../main-screen/dialogSeams';
import { PhotoEditDialog } from '../PhotoEditDialog';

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
