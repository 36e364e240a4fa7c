// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import type { StavioCategory } from '../collection/StavioCategory';
import { StavioSubject } from '../collection/StavioSubject';
import { CategoriesRow } from './CategoriesRow';
import type { CategoryAddDialogRequest } from './dialogOpeners';
import { photoDoc, renderInStack, subjectDoc, provideDialogs } from './testHarness';
import { signedInEachTest } from '../test/signedInEachTest';
import { category } from './testRecords';
import { LONG_PRESS_MS } from '../ui/useLongPress';

/**
 * Replaced for each test by the callback below, so the helpers must read it while a test runs, not
 * when the module loads.
 */
let backend: MemoryBackend;

signedInEachTest((made) => {
  backend = made;
});
// The long-press tests switch to fake timers; restoring them here works even when such a test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** A stored subject with categories stored in the order A(2), B(0), C(1). */
function storedSubject(): StavioSubject {
  // Each entry is id, title, index. The stored order differs from the index order on purpose, so
  // that sorting has something to change.
  const doc = subjectDoc('s1', 1, [
    ['a', 'Alpha', 2],
    ['b', 'Bills', 0],
    ['c', 'Cards', 1],
  ]);
  // The store and the returned subject start from the same document, so a test can compare what
  // the row changes in memory with what it writes.
  backend.db.seed('subjects', { s1: doc });
  return StavioSubject.fromMap(doc, 's1');
}

/**
 * Only category 'b' reports an item, which is where the "1 item" of the delete question comes
 * from. The spies stand in for the content view.
 */
function mount(subject: StavioSubject, selected: StavioCategory | null = null) {
  const selectCategory = vi.fn();
  const showLocalSearch = vi.fn();
  renderInStack(
    <CategoriesRow
      subject={subject}
      selectedCategory={selected}
      selectCategory={selectCategory}
      showLocalSearch={showLocalSearch}
      itemCount={(category) => (category.id === 'b' ? 1 : 0)}
    />,
  );
  return { selectCategory, showLocalSearch };
}

/**
 * `aria-pressed` alone would not single out the pills, because the delete-mode toggle carries it
 * too; the missing `aria-label` makes the difference.
 */
function pills() {
  return within(screen.getByRole('toolbar', { name: 'Categories' }))
    .getAllByRole('button', { pressed: undefined })
    .filter((b) => b.hasAttribute('aria-pressed') && b.getAttribute('aria-label') === null);
}

function pressed() {
  return pills()
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
}

/**
 * Reads the database rather than the mounted subject and keeps the list's order without sorting,
 * so expectations on it also check the order written.
 */
async function storedCategories(): Promise<[string, string, number][]> {
  const doc = await backend.db.get('subjects', 's1');
  return (StavioSubject.fromMap(doc!.data, 's1').categories ?? []).map((c) => [
    c.id!,
    c.title!,
    c.index!,
  ]);
}

test('pills stand in index order, and the subject list itself is reordered', () => {
  const subject = storedSubject();
  mount(subject);
  expect(pills().map((p) => p.textContent)).toEqual(['Bills', 'Cards', 'Alpha']);
  // The row sorts the caller's array in place: indexes 2, 0, 1 for a, b, c become the order b, c,
  // a.
  expect(subject.categories!.map((c) => c.id)).toEqual(['b', 'c', 'a']);
});

test('tapping a pill selects it; tapping it again deselects; the content view hears both', () => {
  const subject = storedSubject();
  const { selectCategory } = mount(subject);
  fireEvent.click(screen.getByRole('button', { name: 'Cards' }));
  expect(pressed()).toEqual(['Cards']);
  fireEvent.click(screen.getByRole('button', { name: 'Cards' }));
  expect(pressed()).toEqual([]);
  const cards = subject.categories!.find((c) => c.id === 'c');
  // The second tap reports the category again, not null; the row passes on what was tapped and
  // works out its own highlight separately.
  expect(selectCategory.mock.calls).toEqual([[cards], [cards]]);
});

test('only the pills scroll: the add, search and delete controls stand outside their strip', () => {
  mount(storedSubject());
  const strip = screen.getByTestId('category-pills');
  expect(strip).toHaveStyle({ overflowX: 'auto' });
  // An empty strip would make the `contains` checks below pass without proving anything.
  expect(within(strip).getAllByRole('button').length).toBeGreaterThan(0);
  for (const name of ['Add category', 'Search in subject', 'Delete categories']) {
    const control = screen.getByRole('button', { name });
    expect(strip.contains(control)).toBe(false);
    // Climbs from the control to the document root, since a scrolling ancestor at any level would
    // carry the control out of sight.
    for (let box = control.parentElement; box; box = box.parentElement) {
      expect(getComputedStyle(box).overflowX).not.toMatch(/auto|scroll/);
    }
  }
});

test('delete mode shows a mark on every pill and hides add and search until it is turned off', () => {
  mount(storedSubject());
  const toggle = screen.getByRole('button', { name: 'Delete categories' });
  fireEvent.click(toggle);
  expect(toggle).toHaveAttribute('aria-pressed', 'true');
  expect(screen.getAllByRole('button', { name: /^Delete category / })).toHaveLength(3);
  expect(screen.queryByRole('button', { name: 'Add category' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Search in subject' })).toBeNull();
  fireEvent.click(toggle);
  expect(screen.queryAllByRole('button', { name: /^Delete category / })).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Add category' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Search in subject' })).toBeInTheDocument();
});

describe('deleting a category', () => {
  // Leaves the question open for the caller to answer. Item p1 belongs to Bills and p2 to Cards,
  // so p2 shows whether a deletion reaches beyond its category.
  async function askToDelete() {
    const subject = storedSubject();
    backend.db.seed('photos', {
      // With its id inside, as the app stores items.
      p1: { ...photoDoc(subjectDoc('s1', 1, [['b', 'Bills', 0]]), 'b', 5), id: 'p1' },
      p2: photoDoc(subjectDoc('s1', 1, [['c', 'Cards', 1]]), 'c', 6),
    });
    // Bills is mounted as the selected category, so the tests can see whether the highlight
    // survives.
    const bills = subject.categories!.find((c) => c.id === 'b')!;
    const calls = mount(subject, bills);
    fireEvent.click(screen.getByRole('button', { name: 'Delete categories' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete category Bills' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete category Bills' });
    expect(dialog).toHaveTextContent('Delete “Bills” with its 1 item?');
    return { dialog, ...calls };
  }

  test('"Cancel" changes nothing', async () => {
    const { dialog, selectCategory } = await askToDelete();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives pending writes time to finish, so that one wrongly started by "Cancel" would show in
    // the next check.
    await backend.db.settle();
    expect(await storedCategories()).toHaveLength(3);
    expect(selectCategory).not.toHaveBeenCalled();
    expect(pressed()).toEqual(['Bills']);
  });

  test('"Delete" removes it with its items, renumbers the rest and clears the selection; UNDO puts all back', async () => {
    const { dialog, selectCategory } = await askToDelete();
    // Read before "Delete" is clicked; the UNDO checks at the end compare against it.
    const before = {
      categories: await storedCategories(),
      p1: await backend.db.get('photos', 'p1'),
    };
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With Bills (0) gone the rest close the gap: Cards goes from 1 to 0 and Alpha from 2 to 1.
    await waitFor(async () =>
      expect(await storedCategories()).toEqual([
        ['c', 'Cards', 0],
        ['a', 'Alpha', 1],
      ]),
    );
    await waitFor(async () => expect(await backend.db.get('photos', 'p1')).toBeNull());
    expect(await backend.db.get('photos', 'p2')).not.toBeNull();
    expect(selectCategory).toHaveBeenCalledWith(null);

    // The same element is kept for both messages: first the deletion with its UNDO, then the
    // restoration.
    const bar = screen.getByRole('status', { name: '' });
    await waitFor(() => expect(bar).toHaveTextContent('Category “Bills” and 1 item deleted'));
    fireEvent.click(within(bar).getByRole('button', { name: 'UNDO' }));
    await waitFor(() => expect(bar).toHaveTextContent('Category “Bills” restored'));
    // Back in its place, the others numbered as before, and its item as it was.
    const byIndex = (list: [string, string, number][]) => [...list].sort((x, y) => x[2] - y[2]);
    // The seeded list was in the order a, b, c, while the restored one is stored by index, so the
    // earlier copy is sorted before comparing.
    expect(await storedCategories()).toEqual(byIndex(before.categories));
    expect(await backend.db.get('photos', 'p1')).toEqual(before.p1);
  });
});

test.each(['touch', 'mouse'])(
  'a long press with %s opens the category dialog for renaming',
  async (pointerType) => {
    // Has to come before the pointer goes down, or the press would be timed by the real clock.
    vi.useFakeTimers();
    const requests: CategoryAddDialogRequest[] = [];
    provideDialogs({
      // Records the request and resolves to undefined, as a dismissed dialog would; the row then
      // returns early and neither selects nor writes.
      openCategoryAddDialog: async (_dialogs, request) => {
        requests.push(request);
        return undefined;
      },
    });
    const { selectCategory } = mount(storedSubject());
    const pill = screen.getByRole('button', { name: 'Cards' });
    fireEvent.pointerDown(pill, { pointerType, button: 0, clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    // `fireEvent` sends one event at a time, so the click a browser adds after the release is sent
    // by hand.
    fireEvent.pointerUp(pill, { pointerType });
    fireEvent.click(pill);
    expect(requests.map((r) => r.category?.title)).toEqual(['Cards']);
    // The click that ends a long press is not also a tap.
    expect(selectCategory).not.toHaveBeenCalled();

    // A short press is a tap.
    fireEvent.pointerDown(pill, { pointerType, button: 0 });
    // Half the long-press time is too short to open the dialog, so the click that follows counts
    // as a tap and the request count stays at one.
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    });
    fireEvent.pointerUp(pill, { pointerType });
    fireEvent.click(pill);
    expect(requests).toHaveLength(1);
    expect(selectCategory).toHaveBeenCalledTimes(1);
  },
);

test('renaming takes the new title at once, keeps id and index, highlights no pill, writes the subject', async () => {
  provideDialogs({
    // The dialog returns an id and index of its own; for a rename only the title may be taken from
    // it.
    openCategoryAddDialog: async () => category('fresh-id', 'Receipts', 0),
  });
  const subject = storedSubject();
  mount(
    subject,
    subject.categories!.find((c) => c.id === 'b'),
  );
  // The context menu event is another way to the rename dialog, with no press to time.
  fireEvent.contextMenu(screen.getByRole('button', { name: 'Bills' }));
  expect(await screen.findByRole('button', { name: 'Receipts' })).toBeInTheDocument();
  // The selection becomes the dialog's result, whose id 'fresh-id' belongs to no pill, so even the
  // previously highlighted Bills loses its mark.
  expect(pressed()).toEqual([]);
  await waitFor(async () =>
    expect(await storedCategories()).toEqual([
      ['b', 'Receipts', 0],
      ['c', 'Cards', 1],
      ['a', 'Alpha', 2],
    ]),
  );
});

test('adding appends the category, highlights it and writes the subject', async () => {
  // Index 3 follows the existing 0, 1 and 2, so the new pill belongs at the end both on screen and
  // in the store.
  provideDialogs({ openCategoryAddDialog: async () => category('d', 'Deeds', 3) });
  const subject = storedSubject();
  const { selectCategory } = mount(subject);
  fireEvent.click(screen.getByRole('button', { name: 'Add category' }));
  await waitFor(() => expect(pressed()).toEqual(['Deeds']));
  expect(pills().map((p) => p.textContent)).toEqual(['Bills', 'Cards', 'Alpha', 'Deeds']);
  expect(selectCategory).toHaveBeenCalledWith(expect.objectContaining({ id: 'd' }));
  // The write is not awaited by the row, so the stored list is polled until its last entry is the
  // new category.
  await waitFor(async () => expect((await storedCategories()).at(-1)).toEqual(['d', 'Deeds', 3]));
});
