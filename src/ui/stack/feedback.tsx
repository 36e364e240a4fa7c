// The one path for what the user is told: message bars, alerts and yes/no questions.
import type { CSSProperties } from 'react';
import { activeStack } from './activeStack';
import { DialogTitle } from './DialogTitle';
import type { MessageAction } from './messageBarStore';
import { hideMessage, showMessage } from './messageBarStore';
import { ACTION_WEIGHT, FontSizes } from '../../theme/CustomTextStyle';
import { Consts } from '../../theme/Consts';
import { Sizes, Spacing, px } from '../../theme/Spacing';

const STAVIO_BLUE = '#1A3163';
/** The answer that loses something. */
const DESTRUCTIVE = Consts.destructive.css;

const titleStyle: CSSProperties = {
  margin: px(0, 0, Spacing.l),
  fontFamily: 'Montserrat, sans-serif',
  fontSize: FontSizes.large,
  fontWeight: 700,
  color: STAVIO_BLUE,
};
const textStyle: CSSProperties = {
  margin: 0,
  fontFamily: 'Montserrat, sans-serif',
  fontSize: FontSizes.body,
  fontWeight: 300,
  color: STAVIO_BLUE,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
const questionStyle: CSSProperties = { ...textStyle, fontSize: FontSizes.large, fontWeight: 700 };
const actionsStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: Spacing.s,
  marginTop: Spacing.l,
};
const actionStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: px(Spacing.s, Spacing.ml),
  minHeight: Sizes.compactRow,
  fontFamily: 'Montserrat, sans-serif',
  fontSize: FontSizes.note,
  fontWeight: 700,
  color: STAVIO_BLUE,
  cursor: 'pointer',
};

/**
 * Shows `text` in the message bar at the bottom of the screen for `ms` milliseconds, with
 * `action` as a button at its end when given.
 */
export function showMessageBar(text: string, ms = 4000, action?: MessageAction): void {
  showMessage(text, ms, action);
}

/** Takes the message bar down before its time. */
export function hideMessageBar(): void {
  hideMessage();
}

/** How an alert looks and closes, beyond its title, text and "OK". */
export interface AlertOptions {
  /** The text centred under the title. */
  readonly centred?: boolean;
  /** A tap beside the alert closes it. */
  readonly dismissible?: boolean;
  /** "OK" in the size and weight of the dialogs' answer buttons. */
  readonly thinAction?: boolean;
}

/** An alert with `title`, `text` and "OK"; completes when it is closed. */
export async function showAlert(
  title: string,
  text: string,
  options: AlertOptions = {},
): Promise<void> {
  const action = options.thinAction
    ? { ...actionStyle, fontSize: FontSizes.body, fontWeight: ACTION_WEIGHT }
    : actionStyle;
  await activeStack().open<void>(
    (close) => (
      <>
        <DialogTitle style={titleStyle}>{title}</DialogTitle>
        <p style={options.centred ? { ...textStyle, textAlign: 'center' } : textStyle}>{text}</p>
        <div style={actionsStyle}>
          <button type="button" style={action} onClick={() => close()}>
            OK
          </button>
        </div>
      </>
    ),
    { kind: 'alert', label: title, dismissible: options.dismissible ?? false },
  );
}

/** The text of a failure as the user sees it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * The alert "Something went wrong" with the failure's text, of a failed pick or upload: the text
 * centred, a thin "OK", and a tap beside it closes it.
 */
export function showSomethingWentWrong(error: unknown): Promise<void> {
  return showAlert('Something went wrong', failureText(error), {
    centred: true,
    dismissible: true,
    thinAction: true,
  });
}

/**
 * Asks `question` with two answers; completes with true for `yes`, false for `no` or when the
 * question is closed without an answer (Back, Escape).
 */
export async function confirm(
  question: string,
  yes: string,
  no: string,
  options: { readonly destructive?: boolean } = {},
): Promise<boolean> {
  const answer = await activeStack().open<boolean>(
    (close) => (
      <>
        <DialogTitle as="div" style={questionStyle}>
          {question}
        </DialogTitle>
        <div style={actionsStyle}>
          <button type="button" style={actionStyle} onClick={() => close(false)}>
            {no}
          </button>
          <button
            type="button"
            style={options.destructive ? { ...actionStyle, color: DESTRUCTIVE } : actionStyle}
            onClick={() => close(true)}
          >
            {yes}
          </button>
        </div>
      </>
    ),
    { kind: 'alert', label: question },
  );
  return answer === true;
}
