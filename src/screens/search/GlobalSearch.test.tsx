// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../../backend/memory';
import { createMemoryBackend } from '../../backend/memory';
import type { DocData } from '../../backend/ports';
import { StavioPhoto } from '../../collection/StavioPhoto';
import { StavioSubject } from '../../collection/StavioSubject';
import { setPreferences } from '../../device/Preferences';
import { photoDoc, renderInStack, signIn, subjectDoc } from '../../main-screen/testHarness';
import { GlobalSearch } from './GlobalSearch';
import { NO_RESULTS_TEXT } from './SearchResults';

let backend: MemoryBackend;
const home = subjectDoc('home', 1, [['bills', 'Bills', 0]]);
const wallet = subjectDoc('wallet', 2, [['cards', 'Cards', 0]]);

/**
 * The notes are laid over the finished photo document as info. The query 'in m' below finds
 * Passport through them, in "renew in May".
 */
function item(subject: DocData, category: string | null, second: number, title: string, info = '') {
  return { ...photoDoc(subject, category, second, [], title), info };
}

beforeEach(() => {
  backend = createMemoryBackend();
  signIn(backend);
  backend.db.seed('subjects', { home, wallet });
  // The ids run against the dates: p2 has second 30, p3 has 20 and p1 has 10. Water, Library,
  // Passport can therefore come only from sorting by time, not from the order of the keys.
  backend.db.seed('photos', {
    p1: item(wallet, 'cards', 10, 'Passport', 'renew in May'),
    p2: item(home, 'bills', 30, 'Water', 'paid by card'),
    p3: item(wallet, 'cards', 20, 'Library', 'City library'),
  });
});
// Unmounting goes first, so no rendered search is left when the preferences are set to null.
afterEach(() => {
  cleanup();
  setPreferences(null);
});

/**
 * Reads the labels in document order, so comparing arrays also checks the sorting. An empty result
 * gives an empty array, but the list element itself must be there or the lookup throws.
 */
const results = () =>
  within(screen.getByRole('list', { name: 'Search results', hidden: true }))
    .queryAllByRole('button', { hidden: true })
    .map((b) => b.getAttribute('aria-label'));
const box = () => screen.getByRole('searchbox');
/**
 * Replaces the whole value in one change event: going from 'pas' to 'pa' acts like deleting one
 * character.
 */
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });

describe('everything scope', () => {
  // The items arrive asynchronously. A query typed before they are there would be undone by their
  // delivery, since a new list shows every item again.
  beforeEach(async () => {
    renderInStack(<GlobalSearch selectPhoto={vi.fn()} />);
    await waitFor(() => expect(results()).toEqual(['Water', 'Library', 'Passport']));
  });

  // Title, notes and category title are matched separately. The query ' li' finds Library through
  // its notes "City library", because its title has nothing before the L.
  test.each([
    ['pas', ['Passport']], // title, any case
    ['CARD', ['Water', 'Library', 'Passport']], // notes of one, category title of the others
    ['bill', ['Water']], // category title
    ['libr', ['Library']],
    [' li', ['Library']], // a leading space must match a space
    ['in m', ['Passport']],
    ['xyz', []],
  ])('the query %j finds %j, newest first', (query, expected) => {
    type(query);
    expect(results()).toEqual(expected);
  });

  test('one or two characters keep the last result; an empty box shows everything', () => {
    type('pas');
    // A real search for 'pa' would also find Water through "paid by card", so Passport alone
    // proves that the earlier result was kept.
    type('pa');
    expect(results()).toEqual(['Passport']);
    type('p');
    expect(results()).toEqual(['Passport']);
    type('');
    expect(results()).toEqual(['Water', 'Library', 'Passport']);
    expect(box()).toHaveAttribute('placeholder', 'Search everywhere');
  });

  test('a delivery while a query stands shows every item again, the new one first', async () => {
    type('pas');
    expect(results()).toEqual(['Passport']);
    // The write produces a new list, and a narrowing made for the old one no longer applies. The
    // text is separate state and stays in the box. Gas has second 40, ahead of Water's 30.
    await act(() => backend.db.set('photos', 'p4', item(home, 'bills', 40, 'Gas')));
    await waitFor(() => expect(results()).toEqual(['Gas', 'Water', 'Library', 'Passport']));
    expect(box()).toHaveValue('pas');
  });

  test('an empty result shows the message over the faded placeholder', () => {
    type('nothing like it');
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeVisible();
    const placeholder = document.querySelector('img[src$="assets/placeholder.png"]');
    expect(placeholder).toHaveStyle({ opacity: '0.5' });
  });

  test('a document that does not decode leaves the list as it was', async () => {
    await act(() => backend.db.set('photos', 'bad', { users: ['u1'], title: 'No subject' }));
    // Waits before checking, as an unchanged list would otherwise prove nothing if the document
    // had not yet been delivered.
    await act(() => backend.db.settle());
    expect(results()).toEqual(['Water', 'Library', 'Passport']);
  });
});

test('within a subject the given items are searched, and a choice closes first', async () => {
  const current = StavioSubject.fromMap(wallet, 'wallet');
  // Only the current record is renamed. The items below carry a copy of the subject with its
  // former title, which lets the last assertion tell the two apart.
  current.title = 'Wallet (renamed)';
  const photos = [
    StavioPhoto.fromMap(item(wallet, 'cards', 10, 'Passport'), 'p1'),
    StavioPhoto.fromMap(item(wallet, 'cards', 20, 'Library'), 'p3'),
  ];
  // Both callbacks write to one array, because separate mocks would show that each was called but
  // not which came first.
  const calls: string[] = [];
  const selectPhoto = vi.fn(() => calls.push('select'));
  renderInStack(
    <GlobalSearch
      subject={current}
      photos={photos}
      selectPhoto={selectPhoto}
      onClose={() => calls.push('close')}
    />,
  );
  expect(box()).toHaveAttribute('placeholder', 'Search within Wallet (renamed)');
  // Needs no waiting, since the items are passed in as a prop.
  expect(results()).toEqual(['Library', 'Passport']);
  type('pass');
  fireEvent.click(screen.getByRole('button', { name: 'Passport' }));
  expect(calls).toEqual(['close', 'select']);
  // The subject's current record goes on, not the copy the item was saved with.
  expect(selectPhoto).toHaveBeenCalledWith(photos[0], photos[0].category, current);
});

test('a subject without items falls back to every item, and the hint still names it', async () => {
  const subject = StavioSubject.fromMap(home, 'home');
  renderInStack(<GlobalSearch subject={subject} photos={[]} selectPhoto={vi.fn()} />);
  // The hint depends on the subject alone and is right on the first render, while the fallback
  // items still have to be delivered.
  expect(box()).toHaveAttribute('placeholder', 'Search within HOME');
  await waitFor(() => expect(results()).toEqual(['Water', 'Library', 'Passport']));
});
