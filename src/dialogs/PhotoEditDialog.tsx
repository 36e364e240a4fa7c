// The item dialog: a new item or a stored one, its photo or group of photos, its category, title
// and notes. It closes with the finished item on DONE and the opener writes it; it writes to the
// store itself only to delete the item or to save new photos as one item each.
import type { CSSProperties } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CloseLayer } from '../ui/stack/DialogStack';
import { useDialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import { Timestamp } from '../backend/ports';
import type { StavioCategory } from '../collection/StavioCategory';
import type { PhotoUrlEntry, StavioPhoto } from '../collection/StavioPhoto';
import { StavioTrashStorage } from '../collection/StavioTrashStorage';
import { offerUndoOf } from '../ui/offerUndo';
import type { StavioSubject } from '../collection/StavioSubject';
import type { ItemDialogState } from '../collection/subjectLoss';
import { unsavedEdit, whileSubjectOpen } from '../collection/subjectLoss';
import { getPreferences } from '../device/Preferences';
import { SELECTED_CATEGORY_INDEX } from '../ui/preferenceKeys';
import { runInBackground } from '../ui/runInBackground';
import { FullPagePhotos } from './fullPage/FullPagePhotos';
import { shareItemPdf } from './fullPage/shareItemPdf';
import { withSharedPhotoTransition } from '../ui/sharedPhotoTransition';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, FontSizes } from '../theme/CustomTextStyle';
import { PHOTOS, deleteQuestion } from '../ui/deleteQuestion';
import { CategoryPillInDialog } from './CategoryPillInDialog';
import type { ActKind } from '../wire/actDates';
import { ActDateField } from './photoEdit/ActDateField';
import { useDateChoices } from './photoEdit/useDateChoices';
import { PhotoEditActions } from './photoEdit/PhotoEditActions';
import { PhotoEditButtons } from './photoEdit/PhotoEditButtons';
import {
  categoryPreferenceIndex,
  groupPhoto,
  initialCategory,
  isSaveDisabled,
  saveHint,
} from './photoEdit/photoEditLogic';
import { PhotoSourceMenu } from './photoEdit/PhotoSourceMenu';
import { PhotoTextDisclosure } from './photoEdit/PhotoTextDisclosure';
import { PhotoView } from './photoEdit/PhotoView';
import { askTwoChoices } from './photoEdit/TwoChoiceDialog';
import type { PhotoEditLatest } from './photoEdit/usePhotoAdding';
import { usePhotoAdding } from './photoEdit/usePhotoAdding';
import { useGlobalStyle } from '../theme/globalStyle';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `PhotoEditDialog`: its inputs, fixed for its life, and how it closes. */
export interface PhotoEditDialogProps {
  readonly subject: StavioSubject;
  /** The category selected where the dialog was asked for. */
  readonly category: StavioCategory | null;
  /** The stored item to edit; null for a new item. */
  readonly photo: StavioPhoto | null;
  readonly close: CloseLayer<StavioPhoto>;
}

const divider: CSSProperties = {
  flex: 'none',
  height: 1,
  margin: 0,
  border: 'none',
  background: Consts.divider.css,
};

const field: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: px(Spacing.ml, Spacing.l, Spacing.ml, Spacing.xxl),
  caretColor: Consts.stavioBlue.css,
  resize: 'none',
};

/**
 * Hint colours come from a style sheet: a placeholder cannot be styled inline. So does the
 * layout of a wide screen held sideways: the photo at the side of the fields, as tall as the
 * screen allows, rather than above them with only its lower edge in sight.
 */
const HINT = CustomTextStyle.inputHintText() as { color: string; fontWeight: number };
const PLACEHOLDER_CSS = `
.stavio-photo-edit-title::placeholder { color: ${HINT.color}; font-weight: ${HINT.fontWeight}; font-size: ${FontSizes.large}px; opacity: 1; }
.stavio-photo-edit-notes::placeholder { color: ${HINT.color}; font-weight: ${HINT.fontWeight}; font-size: ${FontSizes.body}px; opacity: 1; }
@media (orientation: landscape) and (min-width: 700px) {
  [data-layer-kind="dialog"]:has(> [data-testid="photo-edit-dialog"]) { max-width: 900px !important; }
  .stavio-photo-edit-body { display: flex; align-items: flex-start; }
  .stavio-photo-edit-body > .stavio-photo-edit-photo { flex: none; width: auto !important; height: min(calc(100dvh - 170px), 720px); }
  .stavio-photo-edit-body > .stavio-photo-edit-split { display: none; }
  .stavio-photo-edit-fields { flex: 1; min-width: 260px; border-left: 1px solid ${Consts.divider.css}; }
}
`;

export function PhotoEditDialog({ subject, category, photo, close }: PhotoEditDialogProps) {
  useGlobalStyle(PLACEHOLDER_CSS);
  const dialogs = useDialogs();
  // _loadInitialValues: the dialog's own copies, so that editing never changes the stored item.
  const [_title, setTitle] = useState(() => photo?.title ?? '');
  const [_info, setInfo] = useState(() => photo?.info ?? '');
  const [_category, setCategory] = useState(() =>
    initialCategory(category, photo, subject.categories),
  );
  const [_photoUrls, setPhotoUrls] = useState<PhotoUrlEntry[]>(() =>
    (photo?.photoUrls ?? []).map((entry) => ({ ...entry })),
  );
  const [_actKind, setActKind] = useState<ActKind>(() => photo?.actKind ?? 'expires');
  const [_actDate, setActDate] = useState(() => photo?.actDate ?? '');
  const dateChoices = useDateChoices(_photoUrls, photo?.photoTexts ?? null);
  const _thumbnailIndex = useRef(0);
  const [shownIndex, setShownIndex] = useState(0);
  const [sourceMenu, setSourceMenu] = useState<'action' | 'placeholder' | null>(null);

  const latest = useRef<PhotoEditLatest>({ category: _category, photoUrls: _photoUrls });
  // eslint-disable-next-line react-hooks/refs -- the latest values for handlers that run after this render
  latest.current = { category: _category, photoUrls: _photoUrls };

  // Should the user stop sharing the subject, the dialog closes and hands over what it held.
  const shown = useRef<ItemDialogState | null>(null);
  // eslint-disable-next-line react-hooks/refs -- what the dialog shows, for the handler below
  shown.current = {
    stored: photo,
    title: _title,
    info: _info,
    category: _category,
    photoUrls: _photoUrls,
    actDate: _actDate,
    actKind: _actKind,
  };
  useEffect(
    () =>
      whileSubjectOpen(subject.id, () => {
        close();
        return shown.current && unsavedEdit(shown.current);
      }),
    [subject.id, close],
  );

  const append = useCallback(
    (entries: PhotoUrlEntry[]) => setPhotoUrls((list) => [...list, ...entries]),
    [],
  );
  const {
    uploading: _uploading,
    sent,
    photos: _uploads,
    loadImageLibrary,
  } = usePhotoAdding({
    dialogs,
    subject,
    photo,
    latest,
    append,
    setCategory,
    shownCategory: category,
  });
  const _saveDisabled = isSaveDisabled(_category, _title, _photoUrls);

  // The list opens scrolled to its end, so that the text fields show under a tall photo.
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);

  const _updateThumbnailUrl = useCallback((index: number) => {
    _thumbnailIndex.current = index;
    setShownIndex(index);
  }, []);

  const _updateCategory = async (chosen: StavioCategory) => {
    const preferences = await getPreferences();
    const index = categoryPreferenceIndex(subject.categories, chosen);
    if (index !== null) runInBackground(preferences.setInt(SELECTED_CATEGORY_INDEX, index));
    setCategory(chosen);
  };

  const _savePhotoAsGroup = () => {
    if (_category === null || _uploading) return;
    close(
      groupPhoto({
        photo,
        subject,
        category: _category,
        titleText: _title,
        infoText: _info,
        photoUrls: _photoUrls,
        thumbnailIndex: _thumbnailIndex.current,
        actKind: _actKind,
        actDate: _actDate,
        uid: constants.USER?.id ?? constants.FIREBASE_USER?.uid ?? null,
        now: Timestamp.now(),
      }),
    );
  };

  const stored = photo && (photo.photoUrls?.length ?? 0) > 0 ? photo : null;
  const _showFullPagePhoto = stored
    ? async () => {
        // The viewer may take photos out of the stored item, and an UNDO put them back.
        const takeStored = () =>
          setPhotoUrls((stored.photoUrls ?? []).map((entry) => ({ ...entry })));
        let viewer: Promise<void> = Promise.resolve();
        // The photo on show flies from the dialog into the viewer.
        await withSharedPhotoTransition(() => {
          viewer = dialogs
            .open<void>(
              (closeViewer) => (
                <FullPagePhotos
                  photo={stored}
                  onClose={closeViewer}
                  onPhotosRestored={takeStored}
                />
              ),
              { kind: 'page', label: 'Photos' },
            )
            .then(() => {});
        });
        await viewer;
        takeStored();
      }
    : null;

  const _deletePhoto = async () => {
    if (!photo) return;
    const answer = await askTwoChoices(dialogs, {
      title: `Delete item ${photo.title ?? ''}`,
      // Counts the stored item's photos: those are what the deletion removes.
      text: deleteQuestion(photo.title, 'item', [
        { count: photo.photoUrls?.length ?? 0, ...PHOTOS },
      ]),
      centred: true,
      first: 'Cancel',
      second: 'Delete',
      destructive: true,
    });
    if (answer !== 'Delete') return;
    offerUndoOf(StavioTrashStorage.instance.deleteItems([photo], subject));
    dialogs.closeAll();
  };

  const menu = (at: 'action' | 'placeholder') =>
    sourceMenu === at && (
      <PhotoSourceMenu
        onClose={() => setSourceMenu(null)}
        onPick={loadImageLibrary}
        style={
          at === 'action'
            ? // Under the add-photos button, over its lower edge a little, so it reads as its menu.
              { top: Sizes.button - Spacing.xs, right: Spacing.s }
            : { top: '40%', left: '50%', transform: 'translateX(-50%)' }
        }
      />
    );

  return (
    <div style={dialogColumn} data-testid="photo-edit-dialog">
      <PhotoEditActions
        onAddPhotos={() => setSourceMenu('action')}
        onDelete={photo ? () => void _deletePhoto() : null}
        onSharePdf={stored && (() => void shareItemPdf(stored))}
      >
        {menu('action')}
      </PhotoEditActions>
      <hr style={divider} />
      <div ref={list} className="stavio-photo-edit-body" style={dialogBody}>
        <PhotoView
          className="stavio-photo-edit-photo"
          photoUrls={_photoUrls}
          uploading={_uploading}
          sent={sent}
          uploads={_uploads}
          onPick={() => setSourceMenu('placeholder')}
          onOpen={_showFullPagePhoto && (() => void _showFullPagePhoto())}
          onPageChange={_updateThumbnailUrl}
        >
          {menu('placeholder')}
        </PhotoView>
        <hr className="stavio-photo-edit-split" style={divider} />
        <div className="stavio-photo-edit-fields">
          <div style={categoryBox}>
            <CategoryPillInDialog
              category={_category}
              categories={subject.categories ?? []}
              setCategory={(chosen) => void _updateCategory(chosen)}
            />
          </div>
          <input
            className="stavio-photo-edit-title"
            style={titleInput}
            type="text"
            placeholder="Title"
            aria-label="Title"
            autoCapitalize="sentences"
            enterKeyHint="next"
            value={_title}
            onChange={(event) => setTitle(event.target.value)}
          />
          <hr style={divider} />
          <textarea
            className="stavio-photo-edit-notes"
            // The space above and below stands outside the box that scrolls, so a third line of
            // notes scrolls out of sight instead of showing cut in half.
            style={notesInput}
            rows={2}
            placeholder="Notes"
            aria-label="Notes"
            autoCapitalize="sentences"
            value={_info}
            onChange={(event) => setInfo(event.target.value)}
          />
          <hr style={divider} />
          <ActDateField
            kind={_actKind}
            date={_actDate}
            choices={dateChoices}
            onChange={(kind, date) => {
              setActKind(kind);
              setActDate(date);
            }}
          />
        </div>
        <PhotoTextDisclosure
          photoUrls={_photoUrls}
          photoTexts={photo?.photoTexts ?? null}
          index={shownIndex}
        />
      </div>
      <hr style={divider} />
      <PhotoEditButtons
        saveDisabled={_saveDisabled}
        hint={saveHint(_category, _title, _photoUrls)}
        uploading={_uploading}
        onCancel={() => close()}
        onDone={_savePhotoAsGroup}
      />
    </div>
  );
}

const dialogColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  maxHeight: `calc(100dvh - ${2 * Spacing.xxl}px)`,
  position: 'relative',
};
const dialogBody: CSSProperties = { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' };
const categoryBox: CSSProperties = { margin: px(0, Spacing.s) };
const titleInput: CSSProperties = { ...field, ...CustomTextStyle.inputText() };
const notesInput: CSSProperties = {
  ...field,
  ...CustomTextStyle.bodyM(),
  fontWeight: 500,
  lineHeight: 1.25,
  padding: px(0, Spacing.l, 0, Spacing.xxl),
  margin: px(Spacing.ml, 0),
};
