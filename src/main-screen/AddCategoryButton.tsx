// The button that adds a category, in the categories row and on an empty subject.
import { Consts } from '../theme/Consts';
import { IconButton } from '../theme/IconButton';

/** Props of `AddCategoryButton`. */
export interface AddCategoryButtonProps {
  readonly addCategory: () => void;
}

export function AddCategoryButton({ addCategory }: AddCategoryButtonProps) {
  const _addCategory = () => addCategory();
  return (
    <IconButton
      label="Add category"
      onClick={_addCategory}
      glyph="plusCircle"
      size={18}
      color={Consts.stavioBlue}
    />
  );
}
