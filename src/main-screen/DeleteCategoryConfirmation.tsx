// The question before a category is deleted together with all of its items: it says how many.
import type { CSSProperties } from 'react';
import { DialogTitle } from '../ui/stack/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import { Consts } from '../theme/Consts';
import { ACTION_WEIGHT, CustomTextStyle, MONTSERRAT, FontSizes } from '../theme/CustomTextStyle';
import { buttonReset, destructiveAnswer } from '../theme/buttonReset';
import { ITEMS, deleteQuestion } from '../ui/deleteQuestion';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `DeleteCategoryConfirmation`. */
export interface DeleteCategoryConfirmationProps {
  readonly category: StavioCategory;
  /** How many items go with the category (those the user can see). */
  readonly itemCount: number;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

const action: CSSProperties = {
  ...buttonReset,
  flex: 1,
  minHeight: Sizes.touchTarget,
  textAlign: 'center',
  color: Consts.stavioBlue.css,
  fontWeight: ACTION_WEIGHT,
  fontFamily: `${MONTSERRAT}, sans-serif`,
  fontSize: FontSizes.body,
};

/** The question's text: the category by its title, and how many items go with it. */
export function deleteCategoryText(title: string | null, itemCount: number): string {
  return deleteQuestion(title, 'category', [{ count: itemCount, ...ITEMS }]);
}

export function DeleteCategoryConfirmation({
  category,
  itemCount,
  onCancel,
  onDelete,
}: DeleteCategoryConfirmationProps) {
  return (
    <div style={questionBox}>
      <DialogTitle style={questionTitle}>{'Delete category ' + (category.title ?? '')}</DialogTitle>
      <p style={questionText}>{deleteCategoryText(category.title, itemCount)}</p>
      <div style={answersRow}>
        <button type="button" style={action} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" style={deleteAnswer} onClick={onDelete}>
          Delete
        </button>
      </div>
    </div>
  );
}

const questionBox: CSSProperties = { padding: px(Spacing.xxl, Spacing.xxl, Spacing.s) };
const questionTitle: CSSProperties = {
  ...CustomTextStyle.inputText(),
  textAlign: 'center',
  margin: 0,
};
const questionText: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  textAlign: 'center',
  margin: px(Spacing.l, 0),
};
const answersRow: CSSProperties = { display: 'flex' };
const deleteAnswer: CSSProperties = { ...action, ...destructiveAnswer() };
