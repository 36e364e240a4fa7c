// The question before a category is deleted together with all of its items.
import type { CSSProperties } from 'react';
import { DialogTitle } from '../ui/stack/DialogStack';
import type { StavioCategory } from '../collection/StavioCategory';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, MONTSERRAT } from '../theme/CustomTextStyle';
import { buttonReset } from '../theme/buttonReset';

/** Props of `DeleteCategoryConfirmation`. */
export interface DeleteCategoryConfirmationProps {
  readonly category: StavioCategory;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

const action: CSSProperties = {
  ...buttonReset,
  flex: 1,
  minHeight: 44,
  textAlign: 'center',
  color: Consts.stavioBlue.css,
  fontWeight: 100,
  fontFamily: `${MONTSERRAT}, sans-serif`,
  fontSize: 16,
};

export function DeleteCategoryConfirmation({
  category,
  onCancel,
  onDelete,
}: DeleteCategoryConfirmationProps) {
  return (
    <div style={{ padding: '24px 24px 8px' }}>
      <DialogTitle style={{ ...CustomTextStyle.inputText(), textAlign: 'center', margin: 0 }}>
        {'Delete category ' + (category.title ?? '')}
      </DialogTitle>
      <p style={{ ...CustomTextStyle.bodyM(), textAlign: 'center', margin: '16px 0' }}>
        Do you want to delete this item including its photo and data?
      </p>
      <div style={{ display: 'flex' }}>
        <button type="button" style={action} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" style={action} onClick={onDelete}>
          Delete
        </button>
      </div>
    </div>
  );
}
