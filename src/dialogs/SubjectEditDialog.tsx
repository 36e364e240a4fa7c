// The dialog that creates a subject or edits one: its picture, title and summary, and for a
// stored subject its deletion. It closes with the finished working copy on DONE and the opener
// writes it. It writes to the store itself only to create a new subject's blank document on
// opening, to remove that document on CANCEL, and to delete a stored subject on request.
import type { CSSProperties } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Dialogs } from '../ui/stack/DialogStack';
import { ownerProfile } from '../accounts/ownerProfile';
import { useDialogs } from '../ui/stack/DialogStack';
import { showSomethingWentWrong } from '../ui/stack/feedback';
import { FileHelper } from '../collection/FileHelper';
import { StavioSubject } from '../collection/StavioSubject';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import { offerUndoOf } from '../ui/offerUndo';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { SubjectSharing } from '../collection/SubjectSharing';
import { isOwner, isShared } from '../collection/subjectMembers';
import { whileSubjectOpen } from '../collection/subjectLoss';
import { constants } from '../session/constants';
import { isPickCancelled, pickPhotos } from '../device/PhotoPicker';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, FontSizes } from '../theme/CustomTextStyle';
import { CancelActionRow } from './CancelActionRow';
import { HintedField } from './subjectEdit/HintedField';
import {
  confirmSubjectDeletion,
  confirmSubjectLeaving,
} from './subjectEdit/SubjectDeleteConfirmation';
import { SubjectMembersSection } from './subjectEdit/SubjectMembersSection';
import { SubjectImageView } from './subjectEdit/SubjectImageView';
import {
  applyUploadedImage,
  clearImage,
  finishedSubject,
  newWorkingCopy,
  requireProfile,
  saveDisabledFor,
  subjectToDelete,
  workingCopyOf,
} from './subjectEdit/subjectEditLogic';
import { IconButtonRow } from '../ui/IconButtonRow';
import { Spacing, px } from '../theme/Spacing';

/** Props of `SubjectEditDialog`. */
export interface SubjectEditDialogProps {
  /** The stored subject to edit (never changed by the dialog); null creates a subject. */
  readonly subject: StavioSubject | null;
  /** The opener's step that runs just before the subject is deleted. */
  readonly delete: () => void;
  /** Closes the dialog with the finished subject, or with undefined for none. */
  readonly close: (result?: StavioSubject) => void;
}

const headerActions: CSSProperties = { padding: px(Spacing.xs, Spacing.xs, 0) };

const divider: CSSProperties = {
  height: 1,
  margin: px(0, Spacing.m),
  background: Consts.divider.css,
  flex: 'none',
};

export function SubjectEditDialog({ subject, delete: onDelete, close }: SubjectEditDialogProps) {
  const dialogs = useDialogs();
  const [_subject] = useState(() => (subject ? workingCopyOf(subject) : new StavioSubject()));
  const [titleText, setTitleText] = useState(subject?.title ?? '');
  const [infoText, setInfoText] = useState(subject?.info ?? '');
  // A new subject can be saved only once its blank document exists (the copy has its id).
  const [loaded, setLoaded] = useState(subject !== null);
  const [_uploading, setUploading] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const uploading = useRef(false);
  const open = useRef(true);
  const started = useRef(false);
  // Settles once the working copy has its id (true) or the blank could not be made (false).
  const idReady = useRef<Promise<boolean>>(Promise.resolve(subject !== null));

  // Only the owner edits a stored subject's title, summary and picture; the other members see
  // them, the members, and a way to leave.
  const owns = subject === null || isOwner(subject, constants.FIREBASE_USER?.uid);
  const _saveDisabled = !loaded || !owns || saveDisabledFor(titleText);

  const _loadInitialValues = async (): Promise<boolean> => {
    try {
      const user = requireProfile(ownerProfile());
      const id = await StavioSubjectStorage.instance.createBlank();
      Object.assign(_subject, newWorkingCopy(id, user));
    } catch (error) {
      // Without its document the subject cannot be made: say why and close.
      if (open.current) {
        close();
        void showSomethingWentWrong(error);
      }
      return false;
    }
    if (open.current) setLoaded(true);
    return true;
  };

  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      if (subject === null) idReady.current = _loadInitialValues();
    }
    return () => {
      open.current = false;
    };
    // Runs once: the blank document is made when the dialog opens, and only then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A member who no longer shares the subject has nothing to do in its dialog.
  const storedId = subject?.id ?? null;
  useEffect(
    () =>
      whileSubjectOpen(storedId, () => {
        close();
        return null;
      }),
    [storedId, close],
  );

  const _setUploading = (value: boolean) => {
    uploading.current = value;
    setUploading(value);
  };

  const _loadImageLibrary = () => {
    if (uploading.current || !owns) return;
    _setUploading(true);
    // Opened here, inside the tap: a browser opens a file chooser only for the user's gesture.
    const pick = pickPhotos({ max: 1 });
    FileHelper.instance.warmUpCompressor(1);
    void (async () => {
      try {
        const { photos } = await pick;
        if (photos.length === 0) {
          _setUploading(false);
        } else {
          clearImage(_subject);
          redraw();
          // A pick made before the blank document exists waits for its id.
          if (!(await idReady.current)) throw new Error('The subject could not be created');
          const entries = await FileHelper.instance.uploadFullImage(photos, _subject);
          _setUploading(false);
          applyUploadedImage(_subject, entries);
        }
      } catch (error) {
        if (!isPickCancelled(error)) void showSomethingWentWrong(error);
        _setUploading(false);
      }
      if (open.current) redraw();
    })();
  };

  const _cancel = () => {
    if (subject === null) {
      // The blank document goes again; one still being made goes once it exists.
      void idReady.current.then((made) => {
        if (made) StavioSubjectStorage.instance.delete(_subject);
      });
    }
    close();
  };

  const _saveSubject = () => {
    if (uploading.current || _saveDisabled) return;
    close(finishedSubject(_subject, titleText, infoText));
  };

  const _deleteSubject = async () => {
    if (!subject) return;
    // The items are counted from the store: the dialog itself knows only the categories.
    const items = await StavioPhotoStorage.instance.readAll(subject).then(
      (found) => found.length,
      () => null,
    );
    const contents = { categories: subject.categories?.length ?? 0, items };
    if (!(await confirmSubjectDeletion(dialogs, subject.title, contents, isShared(subject)))) {
      return;
    }
    onDelete();
    offerUndoOf(StavioSubjectStorage.instance.moveToTrash(subjectToDelete(subject, _subject)));
    dialogs.closeAll();
  };

  const _leaveSubject = async () => {
    if (!subject) return;
    if (!(await confirmSubjectLeaving(dialogs, subject.title))) return;
    try {
      await SubjectSharing.instance.leave(subject);
    } catch (error) {
      void showSomethingWentWrong(error);
      return;
    }
    onDelete();
    dialogs.closeAll();
  };

  return (
    <div style={dialogColumn}>
      {subject !== null && (
        <IconButtonRow
          align="end"
          style={headerActions}
          buttons={
            owns
              ? [
                  { label: 'Change photo', onClick: _loadImageLibrary, glyph: 'addAPhoto' },
                  { label: 'Delete', onClick: () => void _deleteSubject(), glyph: 'delete' },
                ]
              : [
                  {
                    label: 'Leave subject',
                    onClick: () => void _leaveSubject(),
                    glyph: 'exitToApp',
                  },
                ]
          }
        />
      )}
      <div style={divider} />
      {/* Reversed with one child: the list opens scrolled to its end and stays anchored there. */}
      <div style={dialogBody}>
        <div>
          <SubjectImageView
            photoUrl={_subject.photoUrl}
            uploading={_uploading}
            onPick={owns ? _loadImageLibrary : null}
          />
          <HintedField
            value={titleText}
            onChange={setTitleText}
            hint="Enter subject title"
            hintStyle={CustomTextStyle.inputHintText()}
            textStyle={CustomTextStyle.inputText()}
            disabled={!owns}
          />
          <div style={divider} />
          <HintedField
            value={infoText}
            onChange={setInfoText}
            hint="A summary of the subject for your own reference."
            hintStyle={{ ...CustomTextStyle.inputHintText(), fontSize: FontSizes.body }}
            textStyle={{ ...CustomTextStyle.bodyM(), fontWeight: 500 }}
            lines={2}
            disabled={!owns}
          />
          {subject !== null && <SubjectMembersSection subject={subject} isOwner={owns} />}
        </div>
      </div>
      <CancelActionRow
        onCancel={_cancel}
        actionLabel="DONE"
        onAction={_saveSubject}
        showAction={!_saveDisabled}
        actionGreyed={_uploading}
      />
    </div>
  );
}

/** What the subjects row hands the dialog. */
export interface SubjectEditDialogRequest {
  readonly subject: StavioSubject | null;
  readonly delete: () => void;
}

/** Opens the subject dialog as a modal that a tap beside it does not close. */
export function showSubjectEditDialog(
  dialogs: Dialogs,
  request: SubjectEditDialogRequest,
): Promise<StavioSubject | undefined> {
  return dialogs.open<StavioSubject>(
    (close) => (
      <SubjectEditDialog subject={request.subject} delete={request.delete} close={close} />
    ),
    {
      kind: 'dialog',
      dismissible: false,
      radius: 20,
      label: request.subject === null ? 'New subject' : 'Edit subject',
    },
  );
}

const dialogColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  maxHeight: `calc(100dvh - ${2 * Spacing.xxl}px - var(--stavio-keyboard, 0px))`,
};
const dialogBody: CSSProperties = {
  display: 'flex',
  flexDirection: 'column-reverse',
  overflowY: 'auto',
  flex: '0 1 auto',
  minHeight: 0,
};
