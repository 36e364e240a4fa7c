// The plain look of a button that draws its own content.
import type { CSSProperties } from 'react';
import { Consts } from './Consts';
import { CustomTextStyle } from './CustomTextStyle';
import { Sizes, Spacing, px } from './Spacing';

export const buttonReset: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** An icon-only button: at least 48 × 48, the size a finger needs (and an icon button's own). */
export const iconButton: CSSProperties = {
  ...buttonReset,
  minWidth: Sizes.button,
  minHeight: Sizes.button,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

/** A text button of a notice or a card ("Send the mail again", "Keep copy"): bold, a finger high. */
export const textAction: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  appearance: 'none',
  background: 'none',
  border: 'none',
  minHeight: Sizes.touchTarget,
  padding: px(Spacing.xs, Spacing.ml),
  cursor: 'pointer',
  fontWeight: 700,
};

/** What sets the answer that deletes apart from the others: red, and heavier. */
export const destructiveAnswer = (): CSSProperties => ({
  color: Consts.destructive.css,
  fontWeight: 500,
});
