// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { renderInStack } from '../../main-screen/testHarness';
import type { ListedEntry } from './recentlyDeletedLogic';
import type { RecentlyDeletedListProps } from './RecentlyDeletedList';
import { RecentlyDeletedList } from './RecentlyDeletedList';

afterEach(cleanup);

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);

function entry(over: Partial<ListedEntry> & Pick<ListedEntry, 'id' | 'deletedAt'>): ListedEntry {
  return {
    kind: 'items',
    title: null,
    itemCount: 1,
    purgeAt: over.deletedAt + 30 * DAY,
    size: 1024,
    deletedBy: { uid: 'u1', name: 'Ana' },
    shared: false,
    ...over,
  };
}

function renderList(entries: ListedEntry[], props: Partial<RecentlyDeletedListProps> = {}) {
  const steps = {
    onRestore: vi.fn(async () => {}),
    onPurge: vi.fn(async () => {}),
    onEmpty: vi.fn(async () => {}),
    onFailure: vi.fn(),
  };
  renderInStack(
    <RecentlyDeletedList
      entries={entries}
      now={NOW}
      myUid="u1"
      keptDays={30}
      {...steps}
      {...props}
    />,
  );
  return steps;
}

const rows = () =>
  within(screen.getByRole('list', { name: 'Recently deleted' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent?.replace(/Delete nowRestore$/, ''));

test('entries are listed newest first, each with its days left and, when shared, who deleted it', () => {
  renderList([
    // Deleted 18 days ago: 12 days of 30 left.
    entry({ id: 'old', deletedAt: NOW - 18 * DAY, title: 'Passport' }),
    // 24½ days left: a part of a day counts as a day.
    entry({
      id: 'mid',
      deletedAt: NOW - 5 * DAY - 12 * HOUR,
      kind: 'category',
      title: 'Receipts',
      itemCount: 3,
      size: 3 * 1024 * 1024,
      shared: true,
      deletedBy: { uid: 'u2', name: 'Alex' },
    }),
    // An hour left is still a day left; past its time it goes today.
    entry({
      id: 'last',
      deletedAt: NOW - 30 * DAY + HOUR,
      kind: 'page',
      title: 'Lease',
      itemCount: 0,
      shared: true,
    }),
    entry({ id: 'due', deletedAt: NOW - 31 * DAY, kind: 'subject', title: 'Car', itemCount: 0 }),
    entry({ id: 'new', deletedAt: NOW - 1000, kind: 'items', itemCount: 2 }),
  ]);
  expect(rows()).toEqual([
    '2 items30 days left · 1 KB',
    'Category “Receipts” with 3 items25 days left · Deleted by Alex · 3 MB',
    'Item “Passport”12 days left · 1 KB',
    'Photo of “Lease”1 day left · Deleted by you · 1 KB',
    'Subject “Car”Goes today · 1 KB',
  ]);
});

test('"Empty" asks first, counting what goes; only the answer "Empty" frees it', async () => {
  const steps = renderList([
    entry({ id: 'a', deletedAt: NOW - DAY, size: 1024 * 1024 }),
    entry({
      id: 'b',
      deletedAt: NOW - 2 * DAY,
      kind: 'category',
      title: 'Bills',
      itemCount: 4,
      size: 1024 * 1024,
    }),
    entry({
      id: 'c',
      deletedAt: NOW - 3 * DAY,
      kind: 'page',
      title: 'Lease',
      itemCount: 0,
      size: 500_000,
    }),
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Empty' }));
  let question = await screen.findByRole('dialog', { name: 'Empty Recently deleted' });
  expect(question).toHaveTextContent(
    'Delete 5 items and 1 photo for good? This frees 2.48 MB and can not be undone.',
  );
  fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(steps.onEmpty).not.toHaveBeenCalled();

  fireEvent.click(screen.getByRole('button', { name: 'Empty' }));
  question = await screen.findByRole('dialog', { name: 'Empty Recently deleted' });
  fireEvent.click(within(question).getByRole('button', { name: 'Empty' }));
  await waitFor(() => expect(steps.onEmpty).toHaveBeenCalledTimes(1));
  expect(steps.onPurge).not.toHaveBeenCalled();
  expect(steps.onRestore).not.toHaveBeenCalled();
});

test('"Delete now" asks about its entry alone; "Restore" brings it back without a question', async () => {
  const steps = renderList([
    entry({ id: 'a', deletedAt: NOW - DAY, title: 'Passport' }),
    entry({
      id: 'b',
      deletedAt: NOW - 2 * DAY,
      kind: 'category',
      title: 'Bills',
      itemCount: 4,
      size: 4096,
    }),
  ]);
  const bills = screen.getByRole('listitem', { name: 'Category “Bills” with 4 items' });
  fireEvent.click(within(bills).getByRole('button', { name: 'Delete now' }));
  const question = await screen.findByRole('dialog', { name: 'Delete now' });
  expect(question).toHaveTextContent('Delete 4 items for good? This frees 4 KB');
  fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(steps.onPurge).toHaveBeenCalledTimes(1));
  expect(steps.onPurge.mock.calls[0][0]).toMatchObject({ id: 'b' });

  const passport = screen.getByRole('listitem', { name: 'Item “Passport”' });
  fireEvent.click(within(passport).getByRole('button', { name: 'Restore' }));
  await waitFor(() => expect(steps.onRestore).toHaveBeenCalledTimes(1));
  expect(steps.onRestore.mock.calls[0][0]).toMatchObject({ id: 'a' });
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('a failed restore is shown and the entry can be tried again', async () => {
  const failure = new Error('offline');
  const steps = renderList([entry({ id: 'a', deletedAt: NOW - DAY })], {
    onRestore: vi.fn(async () => {
      throw failure;
    }),
  });
  const restore = screen.getByRole('button', { name: 'Restore' });
  fireEvent.click(restore);
  await waitFor(() => expect(steps.onFailure).toHaveBeenCalledWith(failure));
  await waitFor(() => expect(restore).toBeEnabled());
});
