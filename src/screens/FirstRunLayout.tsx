// The shared layout of the two first-run steps: one entry field with a heading and an
// explanation in the middle, the continue button at the bottom, "Sign out" at the top right.
import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';
import { Consts } from '../theme/Consts';
import { CustomTextStyle, MONTSERRAT, FontSizes } from '../theme/CustomTextStyle';
import { useKeyboardInset } from '../ui/stack/useKeyboardInset';
import { RoundNextButton } from './RoundNextButton';
import { useGlobalStyle } from '../theme/globalStyle';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `FirstRunLayout`. */
export interface FirstRunLayoutProps {
  /**
   * Serves twice: as the placeholder, which vanishes once something is typed, and as the field's
   * accessible name, which stays.
   */
  readonly hint: string;
  readonly heading: string;
  readonly explanation: string;
  /**
   * The parent owns the text and this layout keeps no copy, so `onTextChange` has to feed the new
   * value back here or typing has no effect.
   */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /**
   * Called by the round button and by Enter, both only while there is text. Nothing here stops a
   * second call while the first is still working, so a caller that saves must guard against it.
   */
  readonly onContinue: () => void;
  readonly onSignOut: () => void;
}

/**
 * A placeholder cannot be styled through an inline `style`, so the entry carries this class for
 * the global rule to match.
 */
const ENTRY_CLASS = 'stavio-first-run-entry';

export function FirstRunLayout({
  hint,
  heading,
  explanation,
  text,
  onTextChange,
  onContinue,
  onSignOut,
}: FirstRunLayoutProps) {
  const entry = useRef<HTMLInputElement>(null);
  // The entry takes the keyboard focus as soon as the view opens.
  useEffect(() => entry.current?.focus(), []);
  // The screen shrinks to the part the on-screen keyboard leaves, as a phone app's does: the
  // column centres in it and the continue button stands above the keyboard.
  const keyboard = useKeyboardInset();
  // Compared without trimming: two spaces count as text and let the user continue.
  const _hasText = text !== '';
  const blue = Consts.stavioBlue.css;
  const hintStyle = CustomTextStyle.inputHintText();
  // The `opacity:1` is needed because some browsers fade placeholder text by default, which would
  // lighten the hint colour.
  useGlobalStyle(
    `.${ENTRY_CLASS}::placeholder{color:${String(hintStyle.color)};font-weight:${String(hintStyle.fontWeight)};font-size:${String(hintStyle.fontSize)}px;opacity:1}`,
  );

  // The keyboard's height enters twice. With 336 px covered, the column's bottom padding is 96 +
  // 336 = 432 px and the button stands at 336 + 16 = 352 px. With no keyboard, the button keeps
  // clear of the safe area instead.
  return (
    <div style={screenBox}>
      <button
        type="button"
        onClick={onSignOut}
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top) + ${Spacing.s}px)`,
          right: Spacing.s,
          background: 'none',
          border: 'none',
          padding: px(Spacing.s, Spacing.ml),
          minHeight: Sizes.touchTarget,
          color: blue,
          fontFamily: `${MONTSERRAT}, sans-serif`,
          fontSize: FontSizes.note,
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        Sign out
      </button>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 24px ${96 + keyboard}px`,
          boxSizing: 'border-box',
          textAlign: 'center',
          gap: Spacing.l,
        }}
      >
        <input
          ref={entry}
          className={ENTRY_CLASS}
          type="text"
          value={text}
          placeholder={hint}
          aria-label={hint}
          autoCapitalize="sentences"
          enterKeyHint="next"
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter follows the same condition as the button, which is not drawn while the entry
            // is empty.
            if (event.key === 'Enter' && _hasText) onContinue();
          }}
          style={{
            ...CustomTextStyle.inputText(),
            width: '100%',
            textAlign: 'center',
            border: 'none',
            borderBottom: `2px solid ${blue}`,
            outline: 'none',
            background: 'transparent',
            caretColor: blue,
            padding: px(Spacing.s, 0),
          }}
        />
        <h1 style={headingText}>{heading}</h1>
        <p style={bodyText}>{explanation}</p>
      </div>
      {_hasText && (
        <RoundNextButton
          label="Continue"
          onClick={onContinue}
          bottom={keyboard > 0 ? keyboard + 16 : 'calc(env(safe-area-inset-bottom) + 16px)'}
        />
      )}
    </div>
  );
}

/**
 * The relative position anchors the absolutely placed "Sign out" button to this box, and
 * border-box sizing keeps the safe-area padding within the full height instead of adding to it.
 */
const screenBox: CSSProperties = {
  position: 'relative',
  minHeight: '100%',
  height: '100%',
  boxSizing: 'border-box',
  padding:
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  background: Consts.white.css,
};
/**
 * The headings carry "\n" as their line break; without `pre-line` the browser would collapse it
 * into a space. The zero margin leaves the spacing to the column's `gap`.
 */
const headingText: CSSProperties = {
  ...CustomTextStyle.initialOnboardingTitle(),
  margin: 0,
  whiteSpace: 'pre-line',
};
const bodyText: CSSProperties = { ...CustomTextStyle.bodyL(), margin: 0, whiteSpace: 'pre-line' };
