// The bottom row of the subject and category dialogs: "CANCEL" alone while there is nothing to
// save, otherwise "CANCEL", a short divider and the save action, spread evenly.
import type { CSSProperties } from 'react';
import { Consts } from '../theme/Consts';
import { ACTION_WEIGHT, HINT_OPACITY, MONTSERRAT, FontSizes } from '../theme/CustomTextStyle';
import { Sizes, Spacing, px } from '../theme/Spacing';

/** Props of `CancelActionRow`. */
export interface CancelActionRowProps {
  readonly onCancel: () => void;
  /** The save action's label ("DONE", "SAVE"). */
  readonly actionLabel: string;
  readonly onAction: () => void;
  /** False shows "CANCEL" alone. */
  readonly showAction: boolean;
  /** The action is drawn paler (it does nothing meanwhile: the caller decides that). */
  readonly actionGreyed?: boolean;
}

const button: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  padding: px(Spacing.s, Spacing.l),
  minHeight: Sizes.button,
  minWidth: Sizes.answerMinWidth,
  cursor: 'pointer',
  fontFamily: `${MONTSERRAT}, sans-serif`,
  fontWeight: ACTION_WEIGHT,
  fontSize: FontSizes.body,
  color: Consts.stavioBlue.css,
  WebkitTapHighlightColor: 'transparent',
};

export function CancelActionRow({
  onCancel,
  actionLabel,
  onAction,
  showAction,
  actionGreyed = false,
}: CancelActionRowProps) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: showAction ? 'space-evenly' : 'center',
        padding: px(Spacing.xs, 0),
      }}
    >
      <button type="button" style={button} onClick={onCancel}>
        CANCEL
      </button>
      {showAction && (
        <>
          <span aria-hidden="true" style={answersDivider} />
          <button
            type="button"
            style={{
              ...button,
              // Paler but readable: stavioGrey on the white dialog hid the action altogether.
              color: actionGreyed
                ? Consts.stavioBlue.withOpacity(HINT_OPACITY).css
                : Consts.stavioBlue.css,
            }}
            aria-disabled={actionGreyed || undefined}
            onClick={onAction}
          >
            {actionLabel}
          </button>
        </>
      )}
    </div>
  );
}

const answersDivider: CSSProperties = {
  width: 1,
  height: Sizes.answersDivider,
  background: Consts.divider.css,
  flex: 'none',
};
