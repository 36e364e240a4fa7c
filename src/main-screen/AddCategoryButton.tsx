// The button that adds a category, in the categories row and on an empty subject.
import { Consts } from '../theme/Consts';
import { IconButton } from '../theme/IconButton';
import type { IconButtonRowButton } from '../ui/IconButtonRow';

/** Props of `AddCategoryButton`. */
export interface AddCategoryButtonProps {
  readonly addCategory: () => void;
}

/** The button as one of a row's buttons. */
export function addCategoryButton(addCategory: () => void): IconButtonRowButton {
  return {
    label: 'Add category',
    onClick: () => addCategory(),
    glyph: 'plusCircle',
    size: 18,
    color: Consts.stavioBlue,
  };
}

export function AddCategoryButton({ addCategory }: AddCategoryButtonProps) {
  return <IconButton {...addCategoryButton(addCategory)} />;
}
