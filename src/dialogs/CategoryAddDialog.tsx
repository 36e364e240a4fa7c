// The dialog that adds a category to a subject or gives one a new title. It writes nothing to
// the store: it closes with the category to add (or whose title to take), and its opener
// changes the subject. It does remember each choice's position on the device.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import type { Dialogs } from '../ui/stack/DialogStack';
import { DialogTitle } from '../ui/stack/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioSubject } from '../collection/StavioSubject';
import { getPreferences } from '../device/Preferences';
import { SELECTED_CATEGORY_INDEX } from '../ui/preferenceKeys';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { CancelActionRow } from './CancelActionRow';
import { CategoryPillInDialog } from './CategoryPillInDialog';
import { saveDecision, saveDisabledFor, selectedPositionFor } from './category/categoryAddLogic';
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';
import { Spacing, px } from '../theme/Spacing';

/** Props of `CategoryAddDialog`. */
export interface CategoryAddDialogProps {
  /** The subject whose categories are offered. */
  readonly subject: StavioSubject;
  /** The category to give a new title; null adds a category. */
  readonly category: StavioCategory | null;
  /** Closes the dialog: the category to add or whose title to take, or undefined for none. */
  readonly close: (result?: StavioCategory) => void;
}

export function CategoryAddDialog({ subject, category, close }: CategoryAddDialogProps) {
  const [_category, setCategory] = useState<StavioCategory | null>(category);
  // Recomputed only when the chooser reports a choice, so an edit opens with CANCEL alone.
  const [_saveDisabled, setSaveDisabled] = useState(true);
  const categories = subject.categories ?? [];

  const _canSave = (chosen: StavioCategory | null) => setSaveDisabled(saveDisabledFor(chosen));

  const _updateCategory = async (chosen: StavioCategory | null) => {
    let preferences;
    try {
      preferences = await getPreferences();
    } catch (error) {
      // Without the store the choice is not taken; the dialog keeps its previous one.
      reportBackgroundFailure(error, 'preferences');
      return;
    }
    const position = selectedPositionFor(categories, chosen);
    const write =
      position === null
        ? preferences.remove(SELECTED_CATEGORY_INDEX)
        : preferences.setInt(SELECTED_CATEGORY_INDEX, position);
    write.catch((error: unknown) => reportBackgroundFailure(error, 'preferences'));
    setCategory(chosen);
    _canSave(chosen);
  };

  const _saveCategory = () => {
    const decision = saveDecision(categories, _category);
    if (decision.kind === 'close') close(decision.result);
  };

  const _dialogContent = () => (
    <div style={dialogBox}>
      <DialogTitle style={dialogTitle}>
        {category === null ? 'Add a new Category' : 'Edit category'}
      </DialogTitle>
      <CategoryPillInDialog
        category={_category}
        categories={categories}
        setCategory={(chosen) => void _updateCategory(chosen)}
      />
      {_cancelSaveShareButtons()}
    </div>
  );

  const _cancelSaveShareButtons = () => (
    <CancelActionRow
      onCancel={() => close()}
      actionLabel="SAVE"
      onAction={_saveCategory}
      showAction={!_saveDisabled}
    />
  );

  return _dialogContent();
}

/** What the categories row and the content view hand the category dialog. */
export interface CategoryAddDialogRequest {
  readonly subject: StavioSubject;
  /** The category to rename; null adds a category. */
  readonly category: StavioCategory | null;
}

/** Opens the category dialog as a modal that a tap beside it closes with no result. */
export function showCategoryAddDialog(
  dialogs: Dialogs,
  request: CategoryAddDialogRequest,
): Promise<StavioCategory | undefined> {
  return dialogs.open<StavioCategory>(
    (close) => (
      <CategoryAddDialog subject={request.subject} category={request.category} close={close} />
    ),
    { kind: 'dialog', dismissible: true, radius: 20 },
  );
}

const dialogBox: CSSProperties = { padding: px(Spacing.xl, Spacing.l, Spacing.xs) };
const dialogTitle: CSSProperties = {
  ...CustomTextStyle.inputText(),
  margin: px(0, 0, Spacing.s, Spacing.s),
  textAlign: 'start',
};
