// One subject's content: its categories row above the grid of its items, with its own live
// query of the subject's items. It holds the subject's selected category and stores it on the
// device; requests to add or edit an item go up to the main container.
import type { CSSProperties } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import type { DocSnapshot } from '../backend/ports';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import type { StavioSubject } from '../collection/StavioSubject';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { getPreferences } from '../device/Preferences';
import { PLACEHOLDER, assetUrl } from '../ui/assets';
import { CategoriesRow } from './CategoriesRow';
import { CategoryPhotoGrid } from './CategoryPhotoGrid';
import { nextCategorySelection, storedCategoryIndex } from './categorySelection';
import { useDialogOpeners } from './dialogOpeners';
import { LocalSearchDialog } from './LocalSearchDialog';
import { SELECTED_CATEGORY_INDEX } from '../ui/preferenceKeys';
import { sortPhotosNewestFirst } from './photoGridLogic';
import { recordKey } from '../ui/recordKey';
import { onShowCategory } from '../ui/showCategory';
import type { SelectPhoto } from './selectPhoto';
import { SubjectContentViewPlaceholder, background } from './SubjectContentViewPlaceholder';
import { useLiveRecords } from '../ui/useLiveRecords';
import { Sizes } from '../theme/Spacing';

const NO_PHOTOS: StavioPhoto[] = [];
const decodePhoto = (doc: DocSnapshot) => StavioPhotoStorage.instance.fromDocument(doc);

/** Props of `SubjectContentView`. Key it with `recordKey(subject)`. */
export interface SubjectContentViewProps {
  readonly subject: StavioSubject;
  /** The category to start with. */
  readonly selectedCategory: StavioCategory | null;
  readonly selectPhoto: SelectPhoto;
}

export function SubjectContentView({
  subject,
  selectedCategory,
  selectPhoto,
}: SubjectContentViewProps) {
  const dialogs = useDialogs();
  const { openCategoryAddDialog } = useDialogOpeners();
  const [_selectedCategory, setSelectedCategory] = useState(selectedCategory);
  // The selection as of the last applied choice, for choices that finish their wait later.
  const selection = useRef(selectedCategory);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // _loadPhotosForSubject: one live query for as long as the view lives, hidden or not.
  const _photos =
    useLiveRecords(StavioPhotoStorage.instance.list(subject), decodePhoto, sortPhotosNewestFirst) ??
    NO_PHOTOS;

  const _selectCategory = async (category: StavioCategory | null) => {
    const preferences = await getPreferences();
    const next = nextCategorySelection(selection.current, category);
    selection.current = next;
    setSelectedCategory(next);
    const stored = next === null ? null : storedCategoryIndex(subject, next);
    if (stored === null) void preferences.remove(SELECTED_CATEGORY_INDEX);
    else void preferences.setInt(SELECTED_CATEGORY_INDEX, stored);
  };

  // A request to show one of this subject's categories (after items were filed there) selects
  // it; the row is made again so that its highlight starts from the new selection.
  const [rowRound, setRowRound] = useState(0);
  useEffect(
    () =>
      onShowCategory(({ subjectId, categoryId }) => {
        if (subjectId !== subject.id) return;
        const category = (subject.categories ?? []).find((c) => c.id === categoryId);
        if (!category) return;
        selection.current = category;
        setSelectedCategory(category);
        setRowRound((n) => n + 1);
        const stored = storedCategoryIndex(subject, category);
        void getPreferences().then((preferences) =>
          stored === null
            ? preferences.remove(SELECTED_CATEGORY_INDEX)
            : preferences.setInt(SELECTED_CATEGORY_INDEX, stored),
        );
      }),
    [subject],
  );

  const _showPhotoDialog: SelectPhoto = (photo, category, of) => selectPhoto(photo, category, of);

  const _showLocalSearch = () => {
    void dialogs.open<void>(
      (close) => (
        <LocalSearchDialog
          subject={subject}
          photos={_photos}
          selectPhoto={(photo, category, of) => {
            close();
            _showPhotoDialog(photo, category, of);
          }}
          onClose={() => close()}
        />
      ),
      { kind: 'dialog', dismissible: true, label: 'Search in subject' },
    );
  };

  const _addCategoryDialog = async () => {
    const category = await openCategoryAddDialog(dialogs, { subject, category: null });
    if (!category) return;
    (subject.categories ??= []).push(category);
    StavioSubjectStorage.instance.update(subject);
    redraw();
  };

  if ((subject.categories ?? []).length === 0) {
    return (
      <SubjectContentViewPlaceholder
        addPhoto={() => _showPhotoDialog(null, null, subject)}
        addCategory={() => void _addCategoryDialog()}
      />
    );
  }

  // _mainView
  return (
    <div style={columnStyle}>
      {/* A ninth of the height, but no taller than one line of pills: the rest goes to the grid. */}
      <div style={categoriesArea}>
        <CategoriesRow
          key={`${recordKey(subject)}/${rowRound}`}
          subject={subject}
          selectedCategory={_selectedCategory}
          selectCategory={(category) => void _selectCategory(category)}
          showLocalSearch={_showLocalSearch}
          itemCount={(category) => _photos.filter((p) => p.category?.id === category.id).length}
        />
      </div>
      <div style={gridArea}>
        <img src={assetUrl(PLACEHOLDER)} alt="" style={background} />
        <div style={fillParent}>
          <CategoryPhotoGrid
            subject={subject}
            category={_selectedCategory}
            photos={_photos}
            selectPhoto={_showPhotoDialog}
          />
        </div>
      </div>
    </div>
  );
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  alignItems: 'stretch',
};
const categoriesArea: CSSProperties = {
  flex: 1,
  minHeight: Sizes.categoriesRowMin,
  maxHeight: Sizes.categoriesRowMax,
};
const gridArea: CSSProperties = { flex: 8, position: 'relative', minHeight: 0 };
const fillParent: CSSProperties = { position: 'absolute', inset: 0 };
