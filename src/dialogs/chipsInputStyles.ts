// Looks and small DOM helpers of the chips input.
import type { CSSProperties, HTMLAttributes, MouseEvent } from 'react';
import type { ChipsInputDecoration, ChipsKeyboardType } from './ChipsInputProps';
import { Spacing, px } from '../theme/Spacing';
import { FontSizes } from '../theme/CustomTextStyle';

/** The typed text's style when the owner gives none (a regular 16 px subtitle). */
export const SUBTITLE: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: FontSizes.body,
  fontWeight: 400,
  lineHeight: 1.5,
  color: 'rgba(0, 0, 0, 0.87)',
};

/** Used when the owner gives no decoration: an underline, coloured while focused. */
export const PLAIN_DECORATION: ChipsInputDecoration = {
  style: { borderBottom: '1px solid rgba(0, 0, 0, 0.42)', padding: px(Spacing.s, 0) },
  focusedStyle: { borderBottomColor: '#2196F3' },
};

/** The on-screen keyboard for each kind of input. */
export const INPUT_MODES: Record<ChipsKeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> =
  {
    text: 'text',
    number: 'decimal',
    phone: 'tel',
    emailAddress: 'email',
    url: 'url',
    search: 'search',
  };

/** The text field inside the run after the chips. */
export const inputStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  caretColor: '#2196F3',
};

/** True when a tap landed on a control of its own (a chip's delete mark, say). */
export function fromControl(event: MouseEvent): boolean {
  const target = event.target as Element;
  const control = target.closest('button, a[href], input, select, textarea, [role="button"]');
  return control !== null && event.currentTarget.contains(control);
}

/** The hint, laid over the empty text run. */
export function hintStyle(text: CSSProperties, hint: CSSProperties | undefined): CSSProperties {
  return {
    ...text,
    opacity: hint ? undefined : 0.6,
    ...hint,
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    pointerEvents: 'none',
  };
}
