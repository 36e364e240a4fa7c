// The subject's categories as pills in `index` order, then the add, search and delete-mode
// controls. Only the pills scroll: the controls stay in sight however many categories there
// are, where a thumb finds them. The row changes the subject's own category list (sorting,
// adding, renaming) and writes the subject; the subject's next delivery rebuilds everything from
// what was stored.
import type { CSSProperties } from 'react';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioSubject } from '../collection/StavioSubject';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { StavioTrashStorage } from '../collection/StavioTrashStorage';
import { offerUndoOf } from '../ui/offerUndo';
import { addCategoryButton } from './AddCategoryButton';
import {
  applyCategoryDialogResult,
  isPillSelected,
  nextCategorySelection,
  sortCategoriesByIndex,
} from './categorySelection';
import { CategoryPill } from './CategoryPill';
import { DeleteCategoryConfirmation } from './DeleteCategoryConfirmation';
import { useDialogOpeners } from './dialogOpeners';
import { recordKey } from '../ui/recordKey';
import { revealChild } from '../ui/revealInStrip';
import { Spacing } from '../theme/Spacing';
import { runInBackground } from '../ui/runInBackground';
import { IconButtonRow } from '../ui/IconButtonRow';

/** Props of `CategoriesRow`. */
export interface CategoriesRowProps {
  readonly subject: StavioSubject;
  /** The content view's selection when the row is made. */
  readonly selectedCategory: StavioCategory | null;
  readonly selectCategory: (category: StavioCategory | null) => void;
  readonly showLocalSearch: () => void;
  /** How many of the subject's items the category holds (told before it is deleted). */
  readonly itemCount?: (category: StavioCategory) => number;
}

export function CategoriesRow({
  subject,
  selectedCategory,
  selectCategory,
  showLocalSearch,
  itemCount,
}: CategoriesRowProps) {
  const dialogs = useDialogs();
  const { openCategoryAddDialog } = useDialogOpeners();
  const [_selectedCategory, setSelectedCategory] = useState(selectedCategory);
  const [_canDelete, setCanDelete] = useState(false);
  // Sorted once, in the subject's own list, when the row is made; later additions go last.
  useState(() => sortCategoriesByIndex((subject.categories ??= [])));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const _categories = subject.categories ?? [];

  const _selectCategory = (category: StavioCategory | null) => {
    setSelectedCategory((current) => nextCategorySelection(current, category));
    selectCategory(category);
  };

  const _addCategoryDialog = async (category: StavioCategory | null) => {
    const result = await openCategoryAddDialog(dialogs, { subject, category });
    if (!result) return;
    const store = StavioSubjectStorage.instance;
    if (category !== null && category.id !== null) {
      // The items of the category carry its title too; the store renames them with it.
      runInBackground(store.renameCategory(subject, category.id, result.title ?? ''));
    } else {
      applyCategoryDialogResult(subject, category, result);
      store.update(subject);
    }
    _selectCategory(result);
    setSelectedCategory(result);
    redraw();
  };

  const _editCategory = (category: StavioCategory) => void _addCategoryDialog(category);

  const _deleteCategory = (category: StavioCategory) => {
    void dialogs.open<void>(
      (close) => (
        <DeleteCategoryConfirmation
          category={category}
          itemCount={itemCount?.(category) ?? 0}
          onCancel={() => close()}
          onDelete={() => {
            offerUndoOf(StavioTrashStorage.instance.deleteCategory(subject, category));
            _selectCategory(null);
            dialogs.closeAll();
          }}
        />
      ),
      { kind: 'dialog', dismissible: true },
    );
  };

  const _setCanDelete = () => setCanDelete((on) => !on);
  const _showSearch = () => showLocalSearch();

  // The highlighted pill is brought into sight when the row is made and when it changes.
  const pills = useRef<HTMLDivElement>(null);
  const selectedPosition = _categories.findIndex((c) => isPillSelected(_selectedCategory, c));
  useLayoutEffect(() => {
    if (selectedPosition >= 0) revealChild(pills.current, selectedPosition, Spacing.s);
  }, [selectedPosition]);

  return (
    <div role="toolbar" aria-label="Categories" style={rowStyle}>
      <div ref={pills} data-testid="category-pills" style={pillsStyle}>
        {_categories.map((category) => (
          <CategoryPill
            key={recordKey(category)}
            category={category}
            isSelected={isPillSelected(_selectedCategory, category)}
            canDelete={_canDelete}
            selectCategory={_selectCategory}
            deleteCategory={_deleteCategory}
            editCategory={_editCategory}
          />
        ))}
      </div>
      <IconButtonRow
        style={controlsStyle}
        buttons={[
          !_canDelete && addCategoryButton(() => void _addCategoryDialog(null)),
          !_canDelete && { label: 'Search in subject', onClick: _showSearch, glyph: 'search' },
          {
            label: 'Delete categories',
            'aria-pressed': _canDelete,
            onClick: _setCanDelete,
            glyph: _canDelete ? 'check' : 'deleteOutline',
            size: 12,
          },
        ]}
      />
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: '100%',
  minWidth: 0,
};
// As wide as the pills when they fit, so the controls follow the last one; narrower, and
// scrolling, when they do not.
const pillsStyle: CSSProperties = {
  flex: '0 1 auto',
  minWidth: 0,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  overflowX: 'auto',
  overflowY: 'hidden',
  paddingLeft: Spacing.s,
  boxSizing: 'border-box',
  scrollbarWidth: 'none',
};
const controlsStyle: CSSProperties = { flex: 'none' };
