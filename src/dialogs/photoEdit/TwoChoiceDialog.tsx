// A question with a title, a text and two answers side by side, each half the width: the item
// dialog's delete confirmation and its "Grouped" / "Individuals" choice, the viewer's delete.
import type { CSSProperties } from 'react';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { DialogTitle } from '../../ui/stack/DialogStack';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { destructiveAnswer } from '../../theme/buttonReset';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/** What the question shows. */
export interface TwoChoiceQuestion<A extends string, B extends string> {
  readonly title: string;
  readonly text: string;
  /** Centre the title (the confirmations) or set it at the start (the group choice). */
  readonly centred: boolean;
  readonly first: A;
  readonly second: B;
  /** The second answer deletes something: it looks it. */
  readonly destructive?: boolean;
}

/** Text of every answer button of these questions. */
export const answerText = (): CSSProperties => CustomTextStyle.actionText();

const answerButton: CSSProperties = {
  flex: '1 1 0',
  minHeight: Sizes.button,
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  padding: px(Spacing.s, Spacing.xs),
  ...answerText(),
};

/**
 * Asks the question as a dialog that a tap beside it closes; completes with the answer's label,
 * or undefined when it was closed without one.
 */
export function askTwoChoices<A extends string, B extends string>(
  dialogs: Dialogs,
  question: TwoChoiceQuestion<A, B>,
): Promise<A | B | undefined> {
  const align = question.centred ? 'center' : 'start';
  return dialogs.open<A | B>(
    (close) => (
      <div style={dialogBox}>
        <DialogTitle
          style={{ ...CustomTextStyle.inputText(), margin: px(0, 0, Spacing.l), textAlign: align }}
        >
          {question.title}
        </DialogTitle>
        <p
          style={{
            ...CustomTextStyle.bodyM(),
            margin: 0,
            textAlign: question.centred ? 'center' : 'start',
            overflowWrap: 'anywhere',
          }}
        >
          {question.text}
        </p>
        <div style={answersRow}>
          <button type="button" style={answerButton} onClick={() => close(question.first)}>
            {question.first}
          </button>
          <button
            type="button"
            style={
              question.destructive ? { ...answerButton, ...destructiveAnswer() } : answerButton
            }
            onClick={() => close(question.second)}
          >
            {question.second}
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog', label: question.title, dismissible: true },
  );
}

const dialogBox: CSSProperties = { padding: px(Spacing.xxl, Spacing.xxl, Spacing.s) };
const answersRow: CSSProperties = { display: 'flex', marginTop: Spacing.l };
