// The styles the full-screen scan and straighten screens share: white on black, the picture
// filling the stage between the bars.
import type { CSSProperties } from 'react';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { Sizes, Spacing, px } from '../../theme/Spacing';

export const scanScreen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#000000',
  color: Consts.white.css,
  overflow: 'hidden',
};
export const scanStage: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
/** The camera's video or the photo, whole, over the stage. */
export const scanFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};
/** A text button on a dark bar. */
export const barTextButton: CSSProperties = {
  ...CustomTextStyle.actionText(),
  color: Consts.white.css,
  minHeight: Sizes.touchTarget,
  minWidth: Sizes.touchTarget,
  padding: px(0, Spacing.l),
  border: 'none',
  borderRadius: Sizes.touchTarget / 2,
  background: 'transparent',
  cursor: 'pointer',
};
/** A button drawn inverted: the chosen or main one. */
export const invertedButton: CSSProperties = {
  background: Consts.white.css,
  color: Consts.stavioBlue.css,
};
