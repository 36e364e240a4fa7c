// The question before a category is deleted together with all of its items: it says how many.
import type { CSSProperties } from 'react';
import { DialogTitle } from '../ui/stack/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import { Consts } from '../theme/Consts';
import { ACTION_WEIGHT, CustomTextStyle, MONTSERRAT } from '../theme/CustomTextStyle';
import { buttonReset, destructiveAnswer } from '../theme/buttonReset';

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
  minHeight: 44,
  textAlign: 'center',
  color: Consts.stavioBlue.css,
  fontWeight: ACTION_WEIGHT,
  fontFamily: `${MONTSERRAT}, sans-serif`,
  fontSize: 16,
};

/** The question's text: what goes with the category. */
export function deleteCategoryText(itemCount: number): string {
  if (itemCount === 0) return 'This category has no items. Do you want to delete it?';
  const items = itemCount === 1 ? '1 item' : `${itemCount} items`;
  return `Do you want to delete this category and its ${items}, including their photos and data?`;
}

export function DeleteCategoryConfirmation({
  category,
  itemCount,
  onCancel,
  onDelete,
}: DeleteCategoryConfirmationProps) {
  return (
    <div style={{ padding: '24px 24px 8px' }}>
      <DialogTitle style={{ ...CustomTextStyle.inputText(), textAlign: 'center', margin: 0 }}>
        {'Delete category ' + (category.title ?? '')}
      </DialogTitle>
      <p style={{ ...CustomTextStyle.bodyM(), textAlign: 'center', margin: '16px 0' }}>
        {deleteCategoryText(itemCount)}
      </p>
      <div style={{ display: 'flex' }}>
        <button type="button" style={action} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" style={{ ...action, ...destructiveAnswer() }} onClick={onDelete}>
          Delete
        </button>
      </div>
    </div>
  );
}
