// The question before a subject is deleted together with all of its items and pictures.
import type { CSSProperties } from 'react';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { DialogTitle } from '../../ui/stack/DialogStack';
import { Consts } from '../../theme/Consts';
import { ACTION_WEIGHT, CustomTextStyle, MONTSERRAT } from '../../theme/CustomTextStyle';
import { destructiveAnswer } from '../../theme/buttonReset';

const answer: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  flex: '1 1 0',
  minHeight: 48,
  padding: '8px 4px',
  cursor: 'pointer',
  fontFamily: `${MONTSERRAT}, sans-serif`,
  fontWeight: ACTION_WEIGHT,
  fontSize: 16,
  color: Consts.stavioBlue.css,
};

/**
 * Asks whether to delete the subject titled `title`, as a dialog that a tap beside it closes;
 * completes with true for "Delete", false for "Cancel" or when closed without an answer.
 */
export async function confirmSubjectDeletion(
  dialogs: Dialogs,
  title: string | null,
  shared = false,
): Promise<boolean> {
  const answerGiven = await dialogs.open<boolean>(
    (close) => (
      <div style={{ padding: '24px 24px 8px' }}>
        <DialogTitle
          style={{
            ...CustomTextStyle.inputText(),
            textAlign: 'center',
            margin: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {'Delete subject ' + (title ?? '')}
        </DialogTitle>
        <p style={{ ...CustomTextStyle.bodyM(), textAlign: 'center', margin: '16px 0' }}>
          Do you want to delete this item including its photo and data?
          {shared && ' It is deleted for everyone who shares it.'}
        </p>
        <div style={{ display: 'flex' }}>
          <button type="button" style={answer} onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            style={{ ...answer, ...destructiveAnswer() }}
            onClick={() => close(true)}
          >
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
      <div style={{ padding: '24px 24px 8px' }}>
        <DialogTitle
          style={{
            ...CustomTextStyle.inputText(),
            textAlign: 'center',
            margin: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {'Leave subject ' + (title ?? '')}
        </DialogTitle>
        <p style={{ ...CustomTextStyle.bodyM(), textAlign: 'center', margin: '16px 0' }}>
          You will no longer see this subject, its items or its photos.
        </p>
        <div style={{ display: 'flex' }}>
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
