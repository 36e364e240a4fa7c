// First-run step two: the title of the first category. Stores the subject with that category
// in one call of the subject store, then returns to the main screen, whose live query brings
// the new subject in.
import { useEffect, useRef, useState } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import { StavioCategory } from '../collection/StavioCategory';
import { StavioSubject } from '../collection/StavioSubject';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { UtilitiesHelper } from '../collection/UtilitiesHelper';
import { FirstRunLayout } from './FirstRunLayout';
import { firstRunSignOut } from './firstRunSignOut';
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';

/** Props of `FirstCategoryView`. */
export interface FirstCategoryViewProps {
  /** Made by the first step; not stored yet, and never changed here. */
  readonly subject: StavioSubject;
  readonly onSignOut?: () => void;
}

export function firstCategoryTexts(subject: StavioSubject) {
  return {
    hint: 'Enter a title for this category',
    heading: "Let's create\na category for " + (subject.title ?? '') + '!',
    explanation: 'A category can be\nanything that you want to link to the subject!',
  };
}

/**
 * The subject to store: a copy of `subject` with the new category appended. The given record is
 * left as it is, so trying again after a failed save never stores a category twice.
 */
export function subjectWithFirstCategory(subject: StavioSubject, title: string): StavioSubject {
  const category = new StavioCategory({ id: UtilitiesHelper.uuid(), title, index: 0 });
  const copy = Object.assign(new StavioSubject(), subject);
  copy.categories = [...(subject.categories ?? []), category];
  return copy;
}

export function FirstCategoryView({ subject, onSignOut }: FirstCategoryViewProps) {
  const dialogs = useDialogs();
  const [text, setText] = useState('');
  // One save at a time: a second press while the first is under way would store a second subject.
  const saving = useRef(false);
  useEffect(() => {
    constants.SHOW_ONBOARDING = false;
  }, []);

  const _saveCategory = async () => {
    if (text === '' || saving.current) return;
    saving.current = true;
    try {
      await StavioSubjectStorage.instance.create(subjectWithFirstCategory(subject, text));
    } catch (error) {
      // The view stays open with its text; the next press tries again.
      reportBackgroundFailure(error, 'first category');
      return;
    } finally {
      saving.current = false;
    }
    dialogs.closeAll();
  };

  return (
    <FirstRunLayout
      {...firstCategoryTexts(subject)}
      text={text}
      onTextChange={setText}
      onContinue={() => void _saveCategory()}
      onSignOut={() => void firstRunSignOut(dialogs, onSignOut)}
    />
  );
}
