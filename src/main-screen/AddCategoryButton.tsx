// The button that adds a category, in the categories row and on an empty subject.
import { Consts } from '../theme/Consts';
import { Icon } from '../theme/Icon';
import { iconButton } from '../theme/buttonReset';

/** Props of `AddCategoryButton`. */
export interface AddCategoryButtonProps {
  readonly addCategory: () => void;
}

export function AddCategoryButton({ addCategory }: AddCategoryButtonProps) {
  const _addCategory = () => addCategory();
  return (
    <button type="button" aria-label="Add category" onClick={_addCategory} style={iconButton}>
      <Icon glyph="plusCircle" size={18} color={Consts.stavioBlue} />
    </button>
  );
}
