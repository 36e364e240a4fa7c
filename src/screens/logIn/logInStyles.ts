// The look of the log-in screen.
import type { CSSProperties } from 'react';
import { Consts } from '../../theme/Consts';
import { MONTSERRAT } from '../../theme/CustomTextStyle';

/**
 * Set on the controls themselves because browsers don't let buttons and inputs inherit the page's
 * font by default.
 */
const font = `${MONTSERRAT}, sans-serif`;

/**
 * Each `max()` takes the larger of a fixed margin and the device's safe-area inset: an inset of
 * 47px at the top gives 47px, none gives 24px. With `border-box` the padding counts towards the
 * `100dvh`, so short content doesn't overflow the screen.
 */
export const screenStyle: CSSProperties = {
  minHeight: '100dvh',
  boxSizing: 'border-box',
  overflowY: 'auto',
  padding:
    'max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(88px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  background: '#FFFFFF',
};

/** The logo is the screen's heading. */
export const logoHeadingStyle: CSSProperties = {
  margin: '24px 0 0',
  width: 250,
  maxWidth: '100%',
  lineHeight: 0,
};

/**
 * `height: 'auto'` keeps the picture's proportions when `maxWidth` narrows it.
 */
export const logoStyle: CSSProperties = {
  width: 250,
  maxWidth: '100%',
  height: 'auto',
};

export const taglineStyle: CSSProperties = { margin: '8px 0 24px', textAlign: 'center' };

/**
 * Baseline alignment keeps the 22px and 16px labels of `switchStyle` on one line of text.
 */
export const switchRowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'baseline',
  gap: 16,
  marginBottom: 24,
};

export function switchStyle(highlighted: boolean): CSSProperties {
  return {
    appearance: 'none',
    background: 'none',
    border: 'none',
    padding: '8px 8px',
    minHeight: 44,
    cursor: 'pointer',
    fontFamily: font,
    color: Consts.stavioBlue.css,
    fontSize: highlighted ? 22 : 16,
    fontWeight: highlighted ? 700 : 400,
  };
}

/**
 * Fills a narrow screen and stops at 420px; the centring comes from `alignItems` in `screenStyle`.
 */
export const formStyle: CSSProperties = {
  width: '100%',
  maxWidth: 420,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};

export const progressAreaStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  justifyContent: 'center',
  padding: '48px 0',
};

/** Marks a field's outline, which shows the keyboard focus of the field inside it. */
export const FIELD_BOX_CLASS = 'stavio-login-field';

/**
 * The radius exceeds half the 52px minimum height (26px), so the ends are full half circles.
 */
export const fieldBoxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  border: `1.5px solid ${Consts.stavioBlue.css}`,
  borderRadius: 30,
  padding: '0 20px',
  minHeight: 52,
  boxSizing: 'border-box',
};

/**
 * `minWidth: 0` lets the input shrink below its intrinsic width inside the flex row. iOS Safari
 * zooms the page on focusing a field whose text is under 16px.
 */
export const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontFamily: font,
  fontSize: 16,
  color: Consts.stavioBlue.css,
  caretColor: Consts.stavioBlue.css,
  padding: '14px 0',
};

export const fieldErrorStyle: CSSProperties = {
  margin: '6px 20px 0',
  fontFamily: font,
  fontSize: 12,
  color: '#D32F2F',
};

export const filledButtonStyle: CSSProperties = {
  appearance: 'none',
  border: 'none',
  borderRadius: 30,
  minHeight: 52,
  background: Consts.stavioBlue.css,
  color: Consts.white.css,
  fontFamily: font,
  fontSize: 16,
  fontWeight: 400,
  cursor: 'pointer',
};

export const orRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  fontFamily: font,
  color: Consts.stavioBlue.css,
};

/**
 * As a flex item of the "or" row, even an inline element takes this width and height.
 */
export const lineStyle: CSSProperties = { width: 50, height: 1, background: Consts.stavioBlue.css };

/**
 * `alignSelf` overrides the form column's default stretch, leaving the button only as wide as its
 * text and padding.
 */
export const textButtonStyle: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  minHeight: 44,
  cursor: 'pointer',
  alignSelf: 'center',
  padding: '8px 16px',
};
