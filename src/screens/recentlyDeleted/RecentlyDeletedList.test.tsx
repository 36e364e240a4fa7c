// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Timestamp } from '../../backend/ports';
import { StavioCategory } from '../../collection/StavioCategory';
import { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioSubject } from '../../collection/StavioSubject';
import type { TrashKind } from '../../collection/StavioTrashEntry';
import { StavioTrashEntry } from '../../collection/StavioTrashEntry';
import { renderInStack } from '../../main-screen/testHarness';
import type { RecentlyDeletedListProps } from './RecentlyDeletedList';
import { RecentlyDeletedList } from './RecentlyDeletedList';

// Checks the "Recently deleted" list through what a user sees and presses. `entry` builds a trash
// entry of a given age, `renderList` shows such entries with mock functions for restoring,
// purging, emptying and failing, and the tests then read the rows or press buttons and look at
// which mock ran. No store is involved: the entries come in as props and the mocks change nothing,
// so a row is not expected to vanish after its action. The cleanup unmounts each test's page, so
// that the next one does not find its buttons.
afterEach(cleanup);

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Noon UTC on 3 January 2027 (months count from 0). The list gets it as its `now`, so the days
 * left do not depend on when the tests run.
 */
const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);

/** An entry deleted `ago` ms before NOW; `title` is the item's, the category's or the subject's. */
function entry(
  id: string,
  ago: number,
  {
    kind = 'items',
    title = null,
    items = 1,
    size = 1024,
    users = ['u1'],
    by = { uid: 'u1', name: 'Ana' },
    itemCount = items,
  }: {
    kind?: TrashKind;
    title?: string | null;
    items?: number;
    size?: number;
    users?: string[];
    by?: { uid: string; name: string };
    /** All the items deleted, those a large entry keeps in its parts included. */
    itemCount?: number;
  } = {},
): StavioTrashEntry {
  // The title goes to the subject only when the subject itself was deleted. For the other kinds it
  // is "Home", which the rows show as "From “Home”".
  const subject = new StavioSubject({ id: 's1', title: kind === 'subject' ? title : 'Home' });
  return new StavioTrashEntry({
    id,
    kind,
    subject,
    category: kind === 'category' ? new StavioCategory({ id: 'c1', title, index: 0 }) : null,
    items: Array.from({ length: items }, (_, i) => ({
      id: `${id}-${i}`,
      data: new StavioPhoto({ id: `${id}-${i}`, title: kind === 'items' ? title : null }).toMap(),
    })),
    page:
      kind === 'page'
        ? { itemId: 'lease', index: 1, photo: { url: 'u://lease-2', size }, text: null }
        : null,
    files: [],
    size,
    deletedBy: by,
    deleted: Timestamp.fromMillis(NOW - ago),
    users,
    itemCount,
  });
}

/**
 * `props` is spread after the mocks, so a test can replace one of them. The returned object still
 * holds the default mock, which is then never called; a test that passes its own `onRestore` can't
 * check it through the result.
 */
function renderList(entries: StavioTrashEntry[], props: Partial<RecentlyDeletedListProps> = {}) {
  const steps = {
    onRestore: vi.fn(async (_entry: StavioTrashEntry) => {}),
    onPurge: vi.fn(async (_entry: StavioTrashEntry) => {}),
    onEmpty: vi.fn(async () => {}),
    onFailure: vi.fn(),
  };
  renderInStack(
    <RecentlyDeletedList
      entries={entries}
      now={new Date(NOW)}
      myUid="u1"
      keptDays={30}
      itemTitle={(id) => (id === 'lease' ? 'Lease' : null)}
      {...steps}
      {...props}
    />,
  );
  return steps;
}

/**
 * `textContent` joins a row's parts without a space, hence "Item “Passport”From “Home”" in the
 * expected rows. The two button labels at the end are cut off, leaving the entry's own text.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Recently deleted' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent?.replace(/Delete nowRestore$/, ''));

test('entries are listed newest first, each with its days left and, when shared, who deleted it', () => {
  const shared = ['u1', 'u2'];
  // Given out of order on purpose: sorted by age they run new, mid, old, big, last, due.
  renderList([
    // 12 of its 30 days left.
    entry('old', 18 * DAY, { title: 'Passport' }),
    // 24½ days left: a part of a day counts as a day.
    entry('mid', 5 * DAY + 12 * HOUR, {
      kind: 'category',
      title: 'Receipts',
      items: 3,
      size: 3 * 1024 * 1024,
      users: shared,
      by: { uid: 'u2', name: 'Alex' },
    }),
    // An hour left is still a day; past its time it goes today.
    entry('last', 30 * DAY - HOUR, { kind: 'page', items: 0, users: shared }),
    entry('due', 31 * DAY, { kind: 'subject', title: 'Car', items: 0 }),
    entry('new', 1000, { items: 2 }),
    // Most of its items are in the entry's parts.
    entry('big', 20 * DAY, { kind: 'category', title: 'Tax', items: 2, itemCount: 600 }),
  ]);
  // The days left are 30 minus the age, rounded up: 30 - 5.5 = 24.5 gives 25, and one remaining
  // hour gives 1. An age of 31 days is past the limit and reads "Goes today". "Deleted by" appears
  // just for the two entries with two users, as "you" where the uid equals `myUid`. The tax
  // category shows its `itemCount` of 600, not the 2 items it carries.
  expect(rows()).toEqual([
    '2 itemsFrom “Home” · 30 days left · 1 KB',
    'Category “Receipts” with 3 itemsFrom “Home” · 25 days left · Deleted by Alex · 3 MB',
    'Item “Passport”From “Home” · 12 days left · 1 KB',
    'Category “Tax” with 600 itemsFrom “Home” · 10 days left · 1 KB',
    'Photo of “Lease”From “Home” · 1 day left · Deleted by you · 1 KB',
    'Subject “Car”Goes today · 1 KB',
  ]);
});

test('"Empty" asks first, counting what goes; only the answer "Empty" frees it', async () => {
  const steps = renderList([
    entry('a', DAY, { size: 1024 * 1024 }),
    entry('b', 2 * DAY, { kind: 'category', title: 'Bills', items: 4, size: 1024 * 1024 }),
    entry('c', 3 * DAY, { kind: 'page', items: 0, size: 500_000 }),
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Empty' }));
  let question = await screen.findByRole('dialog', { name: 'Empty Recently deleted' });
  // The single item and the category's 4 make 5 items, while the page entry counts as a photo. The
  // sizes add up to 2 × 1,048,576 + 500,000 = 2,597,152 bytes, which is 2.48 MB at 1,048,576 bytes
  // each.
  expect(question).toHaveTextContent(
    'Delete 5 items and 1 photo for good? This frees 2.48 MB and can not be undone.',
  );
  fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
  // Waits for the first question to go, so that the next search can't find the old dialog.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(steps.onEmpty).not.toHaveBeenCalled();

  fireEvent.click(screen.getByRole('button', { name: 'Empty' }));
  question = await screen.findByRole('dialog', { name: 'Empty Recently deleted' });
  // The search is limited to the dialog because the list's own button is called "Empty" too.
  fireEvent.click(within(question).getByRole('button', { name: 'Empty' }));
  await waitFor(() => expect(steps.onEmpty).toHaveBeenCalledTimes(1));
  expect(steps.onPurge).not.toHaveBeenCalled();
  expect(steps.onRestore).not.toHaveBeenCalled();
});

test('"Delete now" asks about its entry alone; "Restore" brings it back without a question', async () => {
  const steps = renderList([
    entry('a', DAY, { title: 'Passport' }),
    entry('b', 2 * DAY, { kind: 'category', title: 'Bills', items: 4, size: 4096 }),
  ]);
  // Rows are found by their accessible name, the entry's title line, so the press is sure to hit
  // this entry's button and not the other row's.
  const bills = screen.getByRole('listitem', { name: 'Category “Bills” with 4 items' });
  fireEvent.click(within(bills).getByRole('button', { name: 'Delete now' }));
  const question = await screen.findByRole('dialog', { name: 'Delete now' });
  expect(question).toHaveTextContent(
    'Delete Category “Bills” with 4 items for good? This frees 4 KB',
  );
  fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(steps.onPurge).toHaveBeenCalledTimes(1));
  // Compares the id of the entry handed over: one call alone would not show that the right entry
  // was purged.
  expect(steps.onPurge.mock.calls[0][0]).toMatchObject({ id: 'b' });

  const passport = screen.getByRole('listitem', { name: 'Item “Passport”' });
  fireEvent.click(within(passport).getByRole('button', { name: 'Restore' }));
  await waitFor(() => expect(steps.onRestore).toHaveBeenCalledTimes(1));
  expect(steps.onRestore.mock.calls[0][0]).toMatchObject({ id: 'a' });
  // A restore can be reversed by deleting again, so no dialog may stand open after it.
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('a failed restore is shown and the entry can be tried again', async () => {
  const failure = new Error('offline');
  const steps = renderList([entry('a', DAY)], {
    onRestore: vi.fn(async () => {
      // Thrown inside an async function, so the list gets a rejected promise, not an exception at
      // the call.
      throw failure;
    }),
  });
  const restore = screen.getByRole('button', { name: 'Restore' });
  fireEvent.click(restore);
  // Expects the very error that was thrown, passed on unwrapped.
  await waitFor(() => expect(steps.onFailure).toHaveBeenCalledWith(failure));
  // Waits, since the button may be enabled only in a render after the failure was reported. Were
  // it to stay disabled, the user could not try again.
  await waitFor(() => expect(restore).toBeEnabled());
});
