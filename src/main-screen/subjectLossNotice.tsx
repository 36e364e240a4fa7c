// What a member sees when a subject they shared is taken from them: the message bar says so, its
// open dialogs close, its photos leave the device, and an edit they had not saved is offered as
// a copy in a subject of their own (or the message says it could not be kept).
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { Timestamp } from '../backend/ports';
import type { StavioSubject } from '../collection/StavioSubject';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import type { UnsavedItem } from '../collection/subjectLoss';
import {
  LOSS_TEXTS,
  canKeepCopy,
  closeDialogsOfLostSubject,
  copyOfUnsaved,
} from '../collection/subjectLoss';
import { isOwner } from '../collection/subjectMembers';
import { forgetSubjectImages } from '../device/imageCache';
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import type { Dialogs } from '../ui/stack/DialogStack';
import { DialogTitle } from '../ui/stack/DialogStack';
import { showMessageBar, showSomethingWentWrong } from '../ui/stack/feedback';
import { runInBackground } from '../ui/runInBackground';
import { Sizes, Spacing, px } from '../theme/Spacing';
import { textAction as action } from '../theme/buttonReset';

const MESSAGE_MS = 6000;

/** Where the copy may go: the subjects the user owns, by title. */
function KeepCopyQuestion({
  lost,
  targets,
  close,
}: {
  readonly lost: StavioSubject;
  readonly targets: readonly StavioSubject[];
  readonly close: (target?: StavioSubject) => void;
}) {
  const [chosen, setChosen] = useState(0);
  const title = lost.title ?? '';
  return (
    <div style={noticeBox}>
      <DialogTitle style={noticeTitle}>{LOSS_TEXTS.keepQuestion(title)}</DialogTitle>
      <label style={choiceLabel}>
        Subject for the copy
        <select
          value={chosen}
          onChange={(event) => setChosen(Number(event.target.value))}
          style={choiceSelect}
        >
          {targets.map((subject, index) => (
            <option key={subject.id ?? index} value={index}>
              {subject.title ?? ''}
            </option>
          ))}
        </select>
      </label>
      <div style={answersRow}>
        <button type="button" style={action} onClick={() => close()}>
          Discard
        </button>
        <button type="button" style={action} onClick={() => close(targets[chosen])}>
          Keep copy
        </button>
      </div>
    </div>
  );
}

async function offerCopy(
  dialogs: Dialogs,
  lost: StavioSubject,
  edit: UnsavedItem,
  targets: readonly StavioSubject[],
  uid: string,
): Promise<void> {
  const target = await dialogs.open<StavioSubject>(
    (close) => <KeepCopyQuestion lost={lost} targets={targets} close={close} />,
    { kind: 'dialog', label: LOSS_TEXTS.keepQuestion(lost.title ?? ''), dismissible: false },
  );
  if (!target) return;
  const copy = copyOfUnsaved(edit, target, uid, Timestamp.now());
  try {
    await StavioPhotoStorage.instance.create(copy);
    StavioSubjectStorage.instance.updateSubjectCategories(target, copy);
    showMessageBar(LOSS_TEXTS.kept(target.title ?? ''), MESSAGE_MS);
  } catch (error) {
    void showSomethingWentWrong(error);
  }
}

/**
 * Tells the user of each subject they no longer share, closes its dialogs and drops its photos
 * from the device. `subjects` is the user's list as it is now, for the subjects of their own.
 */
export function handleLostSubjects(
  dialogs: Dialogs,
  lost: readonly StavioSubject[],
  subjects: readonly StavioSubject[],
  uid: string,
): void {
  for (const subject of lost) {
    const id = subject.id;
    if (id === null) continue;
    const title = subject.title ?? '';
    const edits = closeDialogsOfLostSubject(id);
    const keepable = edits.filter(canKeepCopy);
    runInBackground(
      forgetSubjectImages(id).catch((error: unknown) => {
        reportBackgroundFailure(error, 'forget the photos of a subject no longer shared');
      }),
    );
    const targets = subjects.filter((s) => s.id !== null && isOwner(s, uid));
    if (edits.length === 0) {
      showMessageBar(LOSS_TEXTS.gone(title), MESSAGE_MS);
    } else if (keepable.length === 0 || targets.length === 0) {
      showMessageBar(LOSS_TEXTS.notKept(title), MESSAGE_MS);
    } else {
      showMessageBar(LOSS_TEXTS.gone(title), MESSAGE_MS);
      runInBackground(
        keepable.reduce<Promise<void>>(
          (before, edit) => before.then(() => offerCopy(dialogs, subject, edit, targets, uid)),
          Promise.resolve(),
        ),
      );
    }
  }
}

const noticeBox: CSSProperties = { padding: px(Spacing.xxl, Spacing.xxl, Spacing.s) };
const noticeTitle: CSSProperties = { ...CustomTextStyle.inputText(), margin: px(0, 0, Spacing.l) };
const choiceLabel: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  display: 'flex',
  flexDirection: 'column',
};
const choiceSelect: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  minHeight: Sizes.touchTarget,
  marginTop: Spacing.xs,
  border: `1px solid ${Consts.divider.css}`,
  background: 'transparent',
};
const answersRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  marginTop: Spacing.l,
};
