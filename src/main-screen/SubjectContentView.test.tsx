// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import type { StavioCategory } from '../collection/StavioCategory';
import { StavioSubject } from '../collection/StavioSubject';
import type { Preferences } from '../device/Preferences';
import { SELECTED_CATEGORY_INDEX } from '../ui/preferenceKeys';
import { SubjectContentView } from './SubjectContentView';
import { EMPTY_SUBJECT_TEXT } from './SubjectContentViewPlaceholder';
import { photoDoc, renderInStack, subjectDoc, provideDialogs } from './testHarness';
import { signedInEachTest } from '../test/signedInEachTest';
import { category } from './testRecords';

let backend: MemoryBackend;
let preferences: Preferences;

// The variables are filled in by this callback, so read them inside a test body or a helper called
// from one, not at module level.
signedInEachTest((made, kept) => {
  backend = made;
  preferences = kept;
});

/**
 * One document both seeds the store and builds the record, so the two agree at the start; the id
 * 's1' has to match in both places. The third entry of each triple ends up as the category's
 * index.
 */
function seedSubject(categories: [string, string, number][]): StavioSubject {
  const doc = subjectDoc('s1', 1, categories);
  backend.db.seed('subjects', { s1: doc });
  return StavioSubject.fromMap(doc, 's1');
}

function mount(subject: StavioSubject, selected: StavioCategory | null = null) {
  const selectPhoto = vi.fn();
  renderInStack(
    <SubjectContentView subject={subject} selectedCategory={selected} selectPhoto={selectPhoto} />,
  );
  return selectPhoto;
}

/**
 * A function rather than a value, so that each retry of `waitFor` reads the heading afresh. With
 * no category selected, the name after the bar is empty, which leaves two spaces: 'S1 (2) |  (2)'.
 */
const heading = () => screen.getByTestId('grid-heading').textContent;

test('a subject without categories shows the placeholder, whatever items it has', async () => {
  const subject = seedSubject([]);
  backend.db.seed('photos', { p1: photoDoc(subjectDoc('s1', 1), null, 5) });
  const selectPhoto = mount(subject);
  expect(screen.getByText(EMPTY_SUBJECT_TEXT)).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Add category' })).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Upload or Take a Photo' }));
  expect(selectPhoto).toHaveBeenCalledWith(null, null, subject);
});

test('adding the first category from the placeholder writes the subject and shows the categories row', async () => {
  provideDialogs({ openCategoryAddDialog: async () => category('k', 'Keys', 0) });
  const subject = seedSubject([]);
  mount(subject);
  fireEvent.click(screen.getByRole('button', { name: 'Add category' }));
  // The view pushes the new category onto the subject's own list and redraws, so the pill does not
  // depend on the store's answer. Adding does not select, hence the unpressed state.
  const pill = await screen.findByRole('button', { name: 'Keys' });
  expect(pill).toHaveAttribute('aria-pressed', 'false');
  // The view does not await its write, so the stored subject is read again until the title is
  // there.
  await waitFor(async () => {
    const stored = await backend.db.get('subjects', 's1');
    expect(StavioSubject.fromMap(stored!.data, 's1').categories?.map((c) => c.title)).toEqual([
      'Keys',
    ]);
  });
});

test('selecting a category stores its index field; selecting it again clears it and shows every item', async () => {
  // 'Bills' is second in the list (position 1) but has index 3, so the stored 3 proves that the
  // index field is kept and not the position.
  const subject = seedSubject([
    ['x', 'Extra', 0],
    ['b', 'Bills', 3],
  ]);
  const stored = subjectDoc('s1', 1, [['b', 'Bills', 3]]);
  backend.db.seed('photos', { p1: photoDoc(stored, 'b', 5), p2: photoDoc(stored, null, 6) });
  mount(subject);
  await waitFor(() => expect(heading()).toBe('S1 (2) |  (2)'));

  fireEvent.click(screen.getByRole('button', { name: 'Bills' }));
  await waitFor(() => expect(heading()).toBe('S1 (2) | Bills (1)'));
  // The view starts the preference write in the same run that sets the new selection, so waiting
  // for the heading first is enough.
  expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(3);

  fireEvent.click(screen.getByRole('button', { name: 'Bills' }));
  await waitFor(() => expect(heading()).toBe('S1 (2) |  (2)'));
  expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBeNull();
});

test('the preselected category filters the grid; a new item arrives first', async () => {
  const subject = seedSubject([['b', 'Bills', 0]]);
  const stored = subjectDoc('s1', 1, [['b', 'Bills', 0]]);
  backend.db.seed('photos', { p1: photoDoc(stored, 'b', 5, [], 'Old') });
  mount(subject, subject.categories![0]);
  await waitFor(() => expect(heading()).toBe('S1 (1) | Bills (1)'));
  // Added only after the first heading has appeared, so the item has to come through the live
  // query. Its 50 against the other's 5 makes it the newer one.
  await backend.db.add('photos', photoDoc(stored, 'b', 50, [], 'New'));
  await waitFor(() => expect(heading()).toBe('S1 (2) | Bills (2)'));
  const names = screen
    .getAllByRole('listitem')
    .map((c) => c.querySelector('button')!.getAttribute('aria-label'));
  // The add tile is a list item too and stays last, after the sorted photos.
  expect(names).toEqual(['New', 'Old', 'Add photo']);
});
