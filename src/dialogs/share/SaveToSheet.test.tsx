// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { category, subject } from '../../collection/testing/records';
import { SaveToSheet } from './SaveToSheet';
import type { SaveToChoice } from './saveToLogic';

// Each test mounts its own sheet; one left over would make the next test's `getByRole` lookups
// match twice and throw.
afterEach(cleanup);

const ana = subject('s1', 'u1', [category('c1', 'Health', 0), category('c2', 'Bills', 1)]);
const home = subject('s2', 'u1', [category('c3', 'Travel', 0)]);
home.title = 'Home';
const bare = subject('s3', 'u1', []);
bare.title = 'Car';

/**
 * Starts on Bills, the second category of `ana`, so falling back to the first one would show up as
 * 'c1' instead of 'c2'.
 */
function sheet(start = { subjectIndex: 0, category: ana.categories![1] }) {
  const close = vi.fn<(choice?: SaveToChoice) => void>();
  render(
    <SaveToSheet subjects={[ana, home, bare]} start={start} what="3 files shared" close={close} />,
  );
  return {
    close,
    subject: screen.getByRole('combobox', { name: 'Subject' }),
    category: screen.getByRole('combobox', { name: 'Category' }),
    title: screen.getByRole('textbox', { name: 'Title' }),
    save: screen.getByRole('button', { name: 'SAVE' }),
  };
}

test('saves into the preselected subject and category with the typed title', async () => {
  const s = sheet();
  await userEvent.type(s.title, 'Train tickets');
  await userEvent.click(s.save);
  const choice = s.close.mock.calls[0][0];
  expect([choice?.subject.id, choice?.category.id, choice?.title]).toEqual([
    's1',
    'c2',
    'Train tickets',
  ]);
});

test('another subject offers its own categories and saves into one of them', async () => {
  const s = sheet();
  await userEvent.selectOptions(s.subject, 'Home');
  // The category select has not been touched here: changing the subject alone must move it from
  // 'c2' to the first category of the new subject.
  expect(s.category).toHaveValue('c3');
  await userEvent.click(s.save);
  expect(s.close.mock.calls[0][0]?.category.id).toBe('c3');
});

test('a subject without categories cannot be saved into, and says why', async () => {
  const s = sheet();
  await userEvent.selectOptions(s.subject, 'Car');
  expect(s.category).toBeDisabled();
  expect(s.category).toHaveTextContent('This subject has no category yet');
  // With no category there is no complete choice, so this click must leave the sheet open.
  await userEvent.click(s.save);
  expect(s.close).not.toHaveBeenCalled();
  await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
  // CANCEL closes with no argument at all, which is how the opener tells it from a SAVE.
  expect(s.close).toHaveBeenCalledWith();
});
