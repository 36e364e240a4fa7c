// The item dialog's button row: "CANCEL" alone while DONE is not offered, with a line above it
// that says what is missing, else "CANCEL" and "DONE" with a divider between; "DONE" is paler
// while photos are coming in, and still readable.
import type { CSSProperties } from 'react';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, HINT_OPACITY, FontSizes } from '../../theme/CustomTextStyle';
import { answerText } from './TwoChoiceDialog';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/** Props of `PhotoEditButtons`. */
export interface PhotoEditButtonsProps {
  readonly saveDisabled: boolean;
  /** What is missing while DONE is not offered ("Choose a category to save"). */
  readonly hint: string | null;
  readonly uploading: boolean;
  readonly onCancel: () => void;
  readonly onDone: () => void;
}

const button: CSSProperties = {
  minHeight: Sizes.button,
  minWidth: Sizes.answerMinWidth,
  padding: px(Spacing.s, Spacing.l),
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  ...answerText(),
};

export function PhotoEditButtons({
  saveDisabled,
  hint,
  uploading,
  onCancel,
  onDone,
}: PhotoEditButtonsProps) {
  return (
    <>
      <p
        aria-live="polite"
        style={{
          ...CustomTextStyle.bodyM(),
          flex: 'none',
          margin: 0,
          padding: hint ? px(Spacing.s, Spacing.l, 0) : 0,
          fontSize: FontSizes.note,
          textAlign: 'center',
          color: Consts.stavioBlue.withOpacity(0.7).css,
        }}
      >
        {hint}
      </p>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: saveDisabled ? 'center' : 'space-evenly',
          padding: px(Spacing.xs, 0),
        }}
      >
        <button type="button" style={button} onClick={onCancel}>
          CANCEL
        </button>
        {!saveDisabled && (
          <>
            <span aria-hidden="true" style={answersDivider} />
            <button
              type="button"
              // Still a button while photos come in: a tap then does nothing, as the paler text
              // says. Not stavioGrey: on the white dialog that made DONE vanish.
              aria-disabled={uploading}
              style={{
                ...button,
                color: uploading ? Consts.stavioBlue.withOpacity(HINT_OPACITY).css : button.color,
              }}
              onClick={onDone}
            >
              DONE
            </button>
          </>
        )}
      </div>
    </>
  );
}

const answersDivider: CSSProperties = {
  width: 1,
  height: Sizes.answersDivider,
  background: Consts.divider.css,
};
