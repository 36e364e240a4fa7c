// The question before a subject is deleted together with all of its items and pictures.
import type { CSSProperties } from 'react';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { DialogTitle } from '../../ui/stack/DialogStack';
import { Consts } from '../../theme/Consts';
import { ACTION_WEIGHT, CustomTextStyle, MONTSERRAT, FontSizes } from '../../theme/CustomTextStyle';
import { destructiveAnswer } from '../../theme/buttonReset';
import { CATEGORIES, ITEMS, deleteQuestion } from '../../ui/deleteQuestion';
import { Sizes, Spacing, px } from '../../theme/Spacing';

const answer: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  flex: '1 1 0',
  minHeight: Sizes.button,
  padding: px(Spacing.s, Spacing.xs),
  cursor: 'pointer',
  fontFamily: `${MONTSERRAT}, sans-serif`,
  fontWeight: ACTION_WEIGHT,
  fontSize: FontSizes.body,
  color: Consts.stavioBlue.css,
};

/** What goes with a subject: its categories and its items (null when they could not be read). */
export interface SubjectContents {
  readonly categories: number;
  readonly items: number | null;
}

/** The question's text: the subject by its title, with what goes with it. */
export function deleteSubjectText(title: string | null, contents: SubjectContents): string {
  return deleteQuestion(title, 'subject', [
    { count: contents.categories, ...CATEGORIES },
    { count: contents.items, ...ITEMS },
  ]);
}

/**
 * Asks whether to delete the subject titled `title`, as a dialog that a tap beside it closes;
 * completes with true for "Delete", false for "Cancel" or when closed without an answer.
 */
export async function confirmSubjectDeletion(
  dialogs: Dialogs,
  title: string | null,
  contents: SubjectContents,
  shared = false,
): Promise<boolean> {
  const answerGiven = await dialogs.open<boolean>(
    (close) => (
      <div style={questionBox}>
        <DialogTitle style={questionTitle}>{'Delete subject ' + (title ?? '')}</DialogTitle>
        <p style={questionText}>
          {deleteSubjectText(title, contents)}
          {shared && ' It is deleted for everyone who shares it.'}
        </p>
        <div style={answersRow}>
          <button type="button" style={answer} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" style={deleteAnswer} onClick={() => close(true)}>
            Delete
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog', dismissible: true },
  );
  return answerGiven === true;
}

/** Asks whether to leave the shared subject titled `title`; true for "Leave". */
export async function confirmSubjectLeaving(
  dialogs: Dialogs,
  title: string | null,
): Promise<boolean> {
  const answerGiven = await dialogs.open<boolean>(
    (close) => (
      <div style={questionBox}>
        <DialogTitle style={questionTitle}>{'Leave subject ' + (title ?? '')}</DialogTitle>
        <p style={questionText}>You will no longer see this subject, its items or its photos.</p>
        <div style={answersRow}>
          <button type="button" style={answer} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" style={answer} onClick={() => close(true)}>
            Leave
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog', dismissible: true },
  );
  return answerGiven === true;
}

const questionBox: CSSProperties = { padding: px(Spacing.xxl, Spacing.xxl, Spacing.s) };
const questionTitle: CSSProperties = {
  ...CustomTextStyle.inputText(),
  textAlign: 'center',
  margin: 0,
  overflowWrap: 'anywhere',
};
const questionText: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  textAlign: 'center',
  margin: px(Spacing.l, 0),
};
const answersRow: CSSProperties = { display: 'flex' };
const deleteAnswer: CSSProperties = { ...answer, ...destructiveAnswer() };
