// The plain look of a button that draws its own content.
import type { CSSProperties } from 'react';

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

/** An icon-only button: at least 40 × 40 so a finger finds it. */
export const iconButton: CSSProperties = {
  ...buttonReset,
  minWidth: 40,
  minHeight: 40,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};
