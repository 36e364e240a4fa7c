// The long "Upload or Take a Photo" button of a subject that has no categories yet.
import type { CSSProperties } from 'react';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Icon } from '../theme/Icon';
import { buttonReset } from '../theme/buttonReset';
import { DottedBorder } from './DottedBorder';
import { Radii, Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `AddPhotoLongButton`. */
export interface AddPhotoLongButtonProps {
  readonly addPhoto: () => void;
}

/**
 * The visible text names the button for assistive technology, so it needs no `aria-label`. The
 * outline wraps the button here, whereas the grid's add cell has it inside.
 */
export function AddPhotoLongButton({ addPhoto }: AddPhotoLongButtonProps) {
  // Calls `addPhoto` without the click event.
  const _addPhotoClicked = () => addPhoto();
  return (
    <DottedBorder color={Consts.stavioBlue.css} radius={Radii.rounded} style={frame}>
      <button type="button" onClick={_addPhotoClicked} style={longButton}>
        <Icon glyph="playCircle" color={Consts.stavioBlue} />
        <span style={CustomTextStyle.bodyM()}>Upload or Take a Photo</span>
      </button>
    </DottedBorder>
  );
}

/**
 * This margin lies outside the button, so a tap in it does nothing.
 */
const frame: CSSProperties = { margin: Spacing.xxl };
/**
 * Takes the same radius as the outline around it, so the corners of both follow one curve.
 * `minHeight` lets the button grow if its text wraps.
 */
const longButton: CSSProperties = {
  ...buttonReset,
  width: '100%',
  minHeight: Sizes.button,
  padding: px(Spacing.s, Spacing.l),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: Spacing.s,
  borderRadius: Radii.rounded,
};
