// The short sheet that files what another app shared: subject, category and title, then SAVE.
// It writes nothing itself: it closes with the choice, and its opener files the shared files.
import type { CSSProperties } from 'react';
import { useId, useState } from 'react';
import type { Dialogs } from '../../ui/stack/DialogStack';
import { DialogTitle } from '../../ui/stack/DialogStack';
import type { StavioSubject } from '../../collection/StavioSubject';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { CancelActionRow } from '../CancelActionRow';
import type { SaveToChoice, SaveToStart } from './saveToLogic';

/** The sheet's title, and its name for screen readers. */
export const SAVE_TO_TITLE = 'Save to\u2026';

/** Props of `SaveToSheet`. */
export interface SaveToSheetProps {
  /** The user's subjects, oldest first, as the main screen shows them. */
  readonly subjects: readonly StavioSubject[];
  /**
   * Read on the first render only, to seed the state; a later change of this prop does not move
   * the selection.
   */
  readonly start: SaveToStart;
  /** What is being filed, such as "3 files". */
  readonly what: string;
  /**
   * Called with the full choice on SAVE and with nothing on CANCEL.
   */
  readonly close: (choice?: SaveToChoice) => void;
}

const row: CSSProperties = { display: 'block', padding: '8px 24px' };
const label: CSSProperties = { ...CustomTextStyle.title(), display: 'block', marginBottom: 4 };
/**
 * With `border-box` the padding counts within the 100% width, so the fields do not stick out past
 * the row's own padding.
 */
const control: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  padding: '8px',
  background: 'transparent',
};

/**
 * Only the subject's position, the category's id and the title are state. The subject, its
 * categories and the chosen category are looked up from them on every render, so they cannot drift
 * apart.
 */
export function SaveToSheet({ subjects, start, what, close }: SaveToSheetProps) {
  // Prefix for the field ids, so each `htmlFor` finds its own field even if another form is on the
  // page.
  const ids = useId();
  const [subjectIndex, setSubjectIndex] = useState(start.subjectIndex);
  const [categoryId, setCategoryId] = useState(start.category?.id ?? '');
  const [title, setTitle] = useState('');
  const subject = subjects[subjectIndex];
  const categories = subject?.categories ?? [];
  // Null when the id is not among this subject's categories; that greys SAVE and makes `save` do
  // nothing.
  const category = categories.find((c) => c.id === categoryId) ?? null;

  // Shared by the SAVE button and the form's submit, so the check lives here and not only in the
  // greyed button. The title is passed on as typed; `sharedItems` yields it trimmed.
  const save = () => {
    if (subject && category) close({ subject, category, title });
  };

  return (
    <form
      style={{ padding: '16px 0 4px' }}
      onSubmit={(event) => {
        // Enter in the title field can submit the form; without this the browser would load the
        // page anew and lose the sheet.
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle style={{ ...CustomTextStyle.inputText(), margin: '0 24px 4px' }}>
        {SAVE_TO_TITLE}
      </DialogTitle>
      <p style={{ ...CustomTextStyle.bodyS(), margin: '0 24px 8px' }}>{what}</p>
      <label style={row} htmlFor={`${ids}-subject`}>
        <span style={label}>Subject</span>
        <select
          id={`${ids}-subject`}
          style={control}
          value={subjectIndex}
          onChange={(event) => {
            // Option values reach the handler as strings: "1" becomes position 1 again.
            const index = Number(event.target.value);
            setSubjectIndex(index);
            // A category belongs to one subject, so it moves along: from 'c2' under the first
            // subject to the first category of the new one. Keeping the old id would match nothing
            // there. The list is read by `index` because `subject` still holds the previous
            // render's value.
            setCategoryId(subjects[index]?.categories?.[0]?.id ?? '');
          }}
        >
          {subjects.map((s, index) => (
            <option key={s.id ?? index} value={index}>
              {s.title ?? ''}
            </option>
          ))}
        </select>
      </label>
      <label style={row} htmlFor={`${ids}-category`}>
        <span style={label}>Category</span>
        <select
          id={`${ids}-category`}
          style={control}
          value={categoryId}
          disabled={categories.length === 0}
          onChange={(event) => setCategoryId(event.target.value)}
        >
          {categories.length === 0 && <option value="">This subject has no category yet</option>}
          {categories.map((c, index) => (
            <option key={c.id ?? index} value={c.id ?? ''}>
              {c.title ?? ''}
            </option>
          ))}
        </select>
      </label>
      <label style={row} htmlFor={`${ids}-title`}>
        <span style={label}>Title</span>
        <input
          id={`${ids}-title`}
          style={control}
          value={title}
          maxLength={500}
          autoComplete="off"
          onChange={(event) => setTitle(event.target.value)}
        />
      </label>
      <CancelActionRow
        onCancel={() => close()}
        actionLabel="SAVE"
        onAction={save}
        showAction
        actionGreyed={category === null}
      />
    </form>
  );
}

/** Opens the sheet as a dialog that a tap beside it does not close; the choice, or undefined. */
export function askSaveTo(
  dialogs: Dialogs,
  props: Omit<SaveToSheetProps, 'close'>,
): Promise<SaveToChoice | undefined> {
  // Whatever the sheet hands to `close` becomes the promise's result; `fileSharedFiles` takes
  // undefined as the share being turned down.
  return dialogs.open<SaveToChoice>((close) => <SaveToSheet {...props} close={close} />, {
    kind: 'dialog',
    label: SAVE_TO_TITLE,
    dismissible: false,
  });
}
