// First-run step one: the title of the user's first subject. Nothing is stored here; the next
// step stores the subject together with its first category.
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { ownerProfile } from '../accounts/ownerProfile';
import { useDialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import { showSomethingWentWrong } from '../ui/stack/feedback';
import { StavioSubject } from '../collection/StavioSubject';
import { FirstCategoryView } from './FirstCategoryView';
import { FirstRunLayout } from './FirstRunLayout';
import { firstRunSignOut } from './firstRunSignOut';
import { PendingInvitations } from './sharing/PendingInvitations';

/** Props of `FirstSubjectView`. */
export interface FirstSubjectViewProps {
  /** Absent when the guide opens the view. */
  readonly onSignOut?: () => void;
}

export const FIRST_SUBJECT_TEXTS = {
  hint: 'Subject Title. Eg. Your name',
  heading: 'Lets begin\nby creating a subject.',
  explanation:
    'A subject area can be anything important to you. Try entering your name as a subject.',
} as const;

/** The subject the first step makes: the title exactly as entered, owned by the user. */
export function makeFirstSubject(title: string): StavioSubject {
  const user = ownerProfile();
  if (!user?.id) throw new Error('Nobody is signed in.');
  return new StavioSubject({
    title,
    owner: user,
    users: [user.id],
    categories: [],
    index: 0,
  });
}

export function FirstSubjectView({ onSignOut }: FirstSubjectViewProps) {
  const dialogs = useDialogs();
  const [text, setText] = useState('');
  useEffect(() => {
    constants.SHOW_ONBOARDING = false;
  }, []);

  const _saveSubject = () => {
    if (text === '') return;
    let subject: StavioSubject;
    try {
      subject = makeFirstSubject(text);
    } catch (error) {
      void showSomethingWentWrong(error);
      return;
    }
    void dialogs.open<void>(() => <FirstCategoryView subject={subject} onSignOut={onSignOut} />, {
      kind: 'page',
      label: 'First category',
    });
  };

  // Someone invited to a subject need not make one of their own first: joining is a way in,
  // and once in, the main view takes over from every first-run page.
  return (
    <div style={columnStyle}>
      <PendingInvitations firstRun onJoined={() => dialogs.closeAll()} />
      <div style={stepArea}>
        <FirstRunLayout
          {...FIRST_SUBJECT_TEXTS}
          text={text}
          onTextChange={setText}
          onContinue={_saveSubject}
          onSignOut={() => void firstRunSignOut(dialogs, onSignOut)}
        />
      </div>
    </div>
  );
}

const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
const stepArea: CSSProperties = { flex: 1, minHeight: 0 };
