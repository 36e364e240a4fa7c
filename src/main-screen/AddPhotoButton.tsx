// The grid's last cell: adds an item.
import type { CSSProperties } from 'react';
import { Consts } from '../theme/Consts';
import { Icon } from '../theme/Icon';
import { buttonReset } from '../theme/buttonReset';
import { DottedBorder } from './DottedBorder';
import { Spacing } from '../theme/Spacing';

/** Props of `AddPhotoButton`. */
export interface AddPhotoButtonProps {
  readonly addPhoto: () => void;
}

export function AddPhotoButton({ addPhoto }: AddPhotoButtonProps) {
  // Drops the click event, so `addPhoto` is called without arguments.
  const _addPhoto = () => addPhoto();
  return (
    <button type="button" aria-label="Add photo" onClick={_addPhoto} style={tileButton}>
      <DottedBorder color={Consts.stavioBlue.css} style={tileFace}>
        <Icon glyph="plusCircle" color={Consts.stavioBlue} />
      </DottedBorder>
    </button>
  );
}

/**
 * The reset is spread first so that the values after it win. The padding sits inside the button,
 * which makes the gap around the outlined face tappable too.
 */
const tileButton: CSSProperties = {
  ...buttonReset,
  display: 'block',
  width: '100%',
  height: '100%',
  padding: Spacing.tileInset,
};
/**
 * Fills the button's content box, that is, the cell less `tileInset` on each side, and centres the
 * icon in it.
 */
const tileFace: CSSProperties = {
  width: '100%',
  height: '100%',
  background: Consts.stavioGrey.css,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
