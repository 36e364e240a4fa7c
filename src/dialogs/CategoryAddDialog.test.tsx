// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Dialogs } from '../ui/stack/DialogStack';
import { StavioCategory } from '../collection/StavioCategory';
import { StavioSubject } from '../collection/StavioSubject';
import type { Preferences } from '../device/Preferences';
import { WebStoragePreferences, createMemoryStorage, setPreferences } from '../device/Preferences';
import { SELECTED_CATEGORY_INDEX } from '../ui/preferenceKeys';
import { showCategoryAddDialog } from './CategoryAddDialog';
import { renderDialogStack } from '../test/dialogStack';

let preferences: Preferences;
let dialogs: Dialogs;

beforeEach(() => {
  // Fresh memory storage for each test, so a position stored by one cannot satisfy another's
  // check.
  preferences = new WebStoragePreferences(createMemoryStorage());
  setPreferences(preferences);
  renderDialogStack((made) => (dialogs = made));
});
afterEach(() => {
  cleanup();
  setPreferences(null);
});

/**
 * Builds a new object on each call; tests that need the same category in the subject and as the
 * edited one keep it in a variable.
 */
const bills = () => new StavioCategory({ id: 'b', title: 'Bills', index: 0 });

function subjectWith(...categories: StavioCategory[]): StavioSubject {
  return new StavioSubject({ id: 's1', title: 'Home', categories, users: ['u1'] });
}

function open(subject: StavioSubject, category: StavioCategory | null = null) {
  // The callback given to `act` runs at once, so `result` is set before it is returned; the `!`
  // tells the compiler so. The promise stays pending until the dialog closes.
  let result!: Promise<StavioCategory | undefined>;
  act(() => {
    result = showCategoryAddDialog(dialogs, { subject, category });
  });
  return { result, user: userEvent.setup(), dialog: screen.getByRole('dialog') };
}

/**
 * Looked up afresh on each call, because the text field is absent while a chip fills the input.
 */
const field = () => screen.getByRole('textbox', { name: 'Select Category' });
const suggestions = () =>
  within(screen.getByTestId('chips-suggestions'))
    // jsdom lays nothing out, so the floating box counts as hidden.
    .getAllByRole('button', { hidden: true })
    // The icon font's glyphs (private-use code points) are no part of the text read out.
    .map((b) => b.textContent?.replace(/[\uE000-\uF8FF]/g, ''));
/**
 * Names come in document order, and the aria-label wins over the text, so a chip's delete button
 * reads "Remove Cabin".
 */
const buttons = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * `nth` counts the suggestion rows: 0 is the "New category" row, and existing categories that
 * match follow from 1.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, typed: string, nth: number) {
  await user.click(field());
  await user.type(field(), typed);
  const box = await screen.findByTestId('chips-suggestions');
  await user.click(within(box).getAllByRole('button', { hidden: true })[nth]);
}

test('add mode: typing and taking the first suggestion adds a new category at the end', async () => {
  const subject = subjectWith(bills(), new StavioCategory({ id: 'c', title: 'Cabin', index: 1 }));
  const { result, user, dialog } = open(subject);
  expect(dialog).toHaveAccessibleName('Add a new Category');
  expect(buttons(dialog)).toEqual(['CANCEL']);

  await user.click(field());
  await user.type(field(), 'Bi');
  await screen.findByTestId('chips-suggestions');
  // The match ignores case and may fall anywhere in the title: "Bi" finds both "Bills" and
  // "Cabin".
  expect(suggestions()).toEqual(['New category “Bi”', 'Bills', 'Cabin']);
  await user.click(
    within(screen.getByTestId('chips-suggestions')).getAllByRole('button', { hidden: true })[0],
  );

  expect(await within(dialog).findByRole('button', { name: 'SAVE' })).toBeVisible();
  expect(within(dialog).getByRole('button', { name: 'Remove Bi' })).toBeVisible();
  // A new category has no place in the subject's list yet, so the stored position is -1 and not
  // the index it will get.
  expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(-1);

  await user.click(within(dialog).getByRole('button', { name: 'SAVE' }));
  const added = await result;
  // The subject holds indexes 0 and 1, so the new category comes after them with 2.
  expect(added).toMatchObject({ title: 'Bi', index: 2 });
  expect(added?.id).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  // The dialog writes nothing to the subject.
  expect(subject.categories).toHaveLength(2);
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('edit mode opens with the chip and CANCEL alone; an unchanged choice closes with none', async () => {
  const cabin = new StavioCategory({ id: 'c', title: 'Cabin', index: 1 });
  const subject = subjectWith(bills(), cabin);
  const { result, user, dialog } = open(subject, cabin);
  expect(dialog).toHaveAccessibleName('Edit category');
  expect(buttons(dialog)).toEqual(['Remove Cabin', 'CANCEL']);
  // Full with one chip: no text field to type into.
  expect(screen.queryByRole('textbox', { name: 'Select Category' })).toBeNull();

  await user.click(within(dialog).getByRole('button', { name: 'Remove Cabin' }));
  // Deleting the chip is no choice: still CANCEL alone.
  expect(buttons(dialog)).toEqual(['CANCEL']);
  // Row 1 is the existing "Cabin", the very category being edited. Its position 1 is stored as
  // soon as it is chosen, before SAVE; saving it then gives undefined, as nothing changed.
  await choose(user, 'cab', 1);
  expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(1);
  await user.click(await within(dialog).findByRole('button', { name: 'SAVE' }));
  await expect(result).resolves.toBeUndefined();
});

test('an existing title typed and taken as new closes with a category of its own id', async () => {
  const existing = bills();
  const { result, user, dialog } = open(subjectWith(existing), existing);
  await user.click(within(dialog).getByRole('button', { name: 'Remove Bills' }));
  // Row 0 takes the typed text as a new category even though the title exists. The result
  // therefore has the same title but another id, and callers cannot tell the two apart by title.
  await choose(user, 'Bills', 0);
  await user.click(await within(dialog).findByRole('button', { name: 'SAVE' }));
  const renamed = await result;
  expect(renamed?.title).toBe('Bills');
  expect(renamed?.id).not.toBe('b');
});

test('deleting the chip after a choice keeps SAVE and the choice', async () => {
  const { result, user, dialog } = open(subjectWith());
  // The trailing space is typed on purpose: both the chip and the saved title read "Keys". With no
  // categories in the subject, the new one gets index 0.
  await choose(user, 'Keys ', 0);
  // Removing the chip empties the input only; the choice made before it stays, which is why SAVE
  // still returns "Keys".
  await user.click(await within(dialog).findByRole('button', { name: 'Remove Keys' }));
  await user.click(within(dialog).getByRole('button', { name: 'SAVE' }));
  await expect(result).resolves.toMatchObject({ title: 'Keys', index: 0 });
});

// Both ways of closing must behave alike, so each row supplies only the click that closes the
// dialog.
test.each([
  {
    how: 'CANCEL',
    close: (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) =>
      user.click(within(dialog).getByRole('button', { name: 'CANCEL' })),
  },
  {
    how: 'a tap beside it',
    close: (_dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) =>
      user.click(screen.getByTestId('scrim')),
  },
])('closing by $how after a choice gives none but keeps the stored position', async ({ close }) => {
  const existing = bills();
  const { result, user, dialog } = open(subjectWith(existing));
  await choose(user, 'bil', 1);
  // "bil" offers the new-category row and then "Bills", so row 1 is the existing category at
  // position 0.
  expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(0);
  await close(dialog, user);
  await expect(result).resolves.toBeUndefined();
  // The position was written on choosing, and closing without saving does not roll it back.
  // Undefined from the dialog therefore does not mean that the preference is untouched.
  expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(0);
});
