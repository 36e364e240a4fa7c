// One category of the row: a tap selects it, a long press (touch or mouse) renames it, and in
// delete mode its mark asks to delete it.
import type { CSSProperties } from 'react';
import type { StavioCategory } from '../collection/StavioCategory';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Icon } from '../theme/Icon';
import { buttonReset } from '../theme/buttonReset';
import { useLongPress } from '../ui/useLongPress';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `CategoryPill`. */
export interface CategoryPillProps {
  readonly category: StavioCategory;
  readonly isSelected: boolean;
  readonly canDelete: boolean;
  readonly selectCategory: (category: StavioCategory) => void;
  readonly deleteCategory: (category: StavioCategory) => void;
  readonly editCategory: (category: StavioCategory) => void;
}

export function CategoryPill({
  category,
  isSelected,
  canDelete,
  selectCategory,
  deleteCategory,
  editCategory,
}: CategoryPillProps) {
  const _selectCategory = () => selectCategory(category);
  const _editCategory = () => editCategory(category);
  const _deleteCategory = () => deleteCategory(category);
  const press = useLongPress(_selectCategory, _editCategory);
  const title = category.title ?? '';

  // The pill is drawn 32 high, but each of its buttons takes the row's full 44 so a finger
  // finds it; the drawn pill stands behind them.
  return (
    <span style={pillBox}>
      <span
        aria-hidden="true"
        data-pill-face=""
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `calc(50% - ${Sizes.pillFace / 2}px)`,
          height: Sizes.pillFace,
          borderRadius: Sizes.pillFace / 2,
          background: isSelected ? Consts.stavioBlue.css : Consts.stavioBlue.withOpacity(0.4).css,
        }}
      />
      <button
        type="button"
        aria-pressed={isSelected}
        {...press}
        style={{
          ...buttonReset,
          ...CustomTextStyle.chipText(),
          // White on the pale unselected face measures 2.3:1; stavioBlue on it reads at 5.6:1.
          color: isSelected ? Consts.white.css : Consts.stavioBlue.css,
          position: 'relative',
          padding: canDelete
            ? px(Spacing.xs, Spacing.xs, Spacing.xs, Spacing.s)
            : px(Spacing.xs, Spacing.s),
          minHeight: Sizes.touchTarget,
          whiteSpace: 'nowrap',
          // The press is ours: no text selection or callout on a held finger.
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'pan-x',
        }}
      >
        {title}
      </button>
      {canDelete && (
        <button
          type="button"
          aria-label={`Delete category ${title}`}
          onClick={_deleteCategory}
          style={crossButton}
        >
          <Icon
            glyph="cancel"
            size={18}
            color={isSelected ? Consts.stavioBlueGrey : Consts.stavioBlue}
          />
        </button>
      )}
    </span>
  );
}

const pillBox: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  flex: 'none',
  margin: px(0, Spacing.xs),
  minHeight: Sizes.touchTarget,
};
const crossButton: CSSProperties = {
  ...buttonReset,
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: Sizes.touchTarget,
  padding: px(Spacing.xs, Spacing.s, Spacing.xs, Spacing.xxs),
};
