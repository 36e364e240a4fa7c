// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import { StavioSubject } from '../collection/StavioSubject';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import { StavioTrashStorage } from '../collection/StavioTrashStorage';
import { setPreferences } from '../device/Preferences';
import { Consts } from '../theme/Consts';
import { photoDoc, renderInStack, signIn, subjectDoc } from '../main-screen/testHarness';
import { ProfileView } from './ProfileView';

let backend: MemoryBackend;

beforeEach(() => {
  backend = createMemoryBackend();
  signIn(backend);
  // Has to follow `signIn`, which fills `constants.USER`; the name is what the "Signed in as" card
  // is later checked for.
  constants.USER!.displayName = 'Ana Lima';
});
afterEach(() => {
  cleanup();
  setPreferences(null);
});

/**
 * Waits for the usage card, which is absent while the figures load, and returns its lines in
 * document order, so `toEqual` checks order and completeness as well as wording.
 */
const usageLines = async () => {
  const card = await screen.findByRole('region', { name: 'Usage' });
  return within(card)
    .getAllByRole('paragraph')
    .map((p) => p.textContent);
};

test('without subjects every figure is zero, and the version and the user show', async () => {
  renderInStack(<ProfileView onSignOut={vi.fn()} subjects={[]} />);
  expect(await usageLines()).toEqual([
    'Items Curated (0)',
    'Photo Size Total (0 B)',
    'Subject Count (0)',
    'Category Count (0)',
  ]);
  expect(screen.getByText('Version 0.0.0-test+0')).toBeInTheDocument();
  const card = screen.getByRole('region', { name: 'Signed in as' });
  expect(card).toHaveTextContent('Ana Lima');
  expect(card).toHaveTextContent('u1@example.com');
});

test('the figures add up the items of every subject and give the size with its unit', async () => {
  // Two categories here and one in the wallet make the expected three.
  const home = subjectDoc('home', 1, [
    ['bills', 'Bills', 0],
    ['tax', 'Tax', 1],
  ]);
  const wallet = subjectDoc('wallet', 2, [['cards', 'Cards', 0]]);
  backend.db.seed('subjects', { home, wallet });
  // The sizes add up to 1000 + 48 + 1000 = 2048 bytes, shown as 2 KB, so a kilobyte is 1024 bytes.
  // Item b has two pictures but counts once: three items, not four.
  backend.db.seed('photos', {
    a: { ...photoDoc(home, 'bills', 3, ['u://a']), size: 1000 },
    b: { ...photoDoc(home, 'tax', 4, ['u://b', 'u://c']), size: 48 },
    c: { ...photoDoc(wallet, 'cards', 5, ['u://d']), size: 1000 },
  });
  const subjects = [StavioSubject.fromMap(home, 'home'), StavioSubject.fromMap(wallet, 'wallet')];
  renderInStack(<ProfileView onSignOut={vi.fn()} subjects={subjects} />);
  expect(await usageLines()).toEqual([
    'Items Curated (3)',
    'Photo Size Total (2 KB)',
    'Subject Count (2)',
    'Category Count (3)',
  ]);
});

test('what "Recently deleted" holds is told apart from the figures, and the drawer opens it', async () => {
  const home = subjectDoc('home', 1, [['bills', 'Bills', 0]]);
  backend.db.seed('subjects', { home });
  // The two sizes differ so that a mix-up would show: the kept item must give 1000 B, still below
  // one kilobyte, and the deleted one 2048 bytes, or 2 KB.
  backend.db.seed('photos', {
    kept: { ...photoDoc(home, 'bills', 3, ['u://a']), id: 'kept', size: 1000 },
    gone: { ...photoDoc(home, 'bills', 4, ['u://b', 'u://c'], 'Lease'), id: 'gone', size: 2048 },
  });
  const subject = StavioSubject.fromMap(home, 'home');
  // The item is built from its stored document, so the deletion works on the same data the app
  // would have read.
  const gone = StavioPhotoStorage.instance.fromDocument((await backend.db.get('photos', 'gone'))!);
  await StavioTrashStorage.instance.deleteItems([gone], subject);
  // The view must not read before the deletion is written, or the deleted item could still be
  // counted among the curated ones.
  await StavioTrashStorage.instance.whenWritten();

  renderInStack(<ProfileView onSignOut={vi.fn()} subjects={[subject]} />);
  // The card may appear before its last line does, so the whole list is read again until it
  // matches.
  await waitFor(async () =>
    expect(await usageLines()).toEqual([
      'Items Curated (1)',
      'Photo Size Total (1000 B)',
      'Subject Count (1)',
      'Category Count (1)',
      'Recently deleted (1 item, 2 KB)',
    ]),
  );
  fireEvent.click(screen.getByRole('button', { name: 'Recently deleted' }));
  const page = await screen.findByRole('dialog', { name: 'Recently deleted' });
  const entry = await within(page).findByRole('listitem', { name: 'Item “Lease”' });
  expect(entry).toHaveTextContent('From “HOME” · 30 days left · 2 KB');
});

test('a failed read keeps the progress ring turning', async () => {
  // Set before rendering, because the view's own first query is the one meant to fail.
  backend.db.failNext('query');
  renderInStack(
    <ProfileView onSignOut={vi.fn()} subjects={[StavioSubject.fromMap(subjectDoc('s', 1), 's')]} />,
  );
  expect(await screen.findByRole('progressbar')).toBeInTheDocument();
  await backend.db.settle();
  // Seeing the ring once proves little, as it also turns during a normal load. The pause lets the
  // failure reach the view, and the ring must still be there afterwards.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByRole('region', { name: 'Usage' })).toBeNull();
});

test('"Sign out" reports the sign-out before the account is signed out', async () => {
  // Both callbacks write into one list, which makes their order comparable; two separate spies
  // would only show that each was called.
  const order: string[] = [];
  const signOut = vi.spyOn(backend.auth, 'signOut').mockImplementation(async () => {
    order.push('auth');
  });
  const onSignOut = vi.fn(() => order.push('screen'));
  renderInStack(<ProfileView onSignOut={onSignOut} subjects={[]} />);
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  await waitFor(() => expect(signOut).toHaveBeenCalled());
  // The screen has to hear of the sign-out first, while the account is still signed in.
  expect(order).toEqual(['screen', 'auth']);
  expect(constants.USER).toBeNull();
});

test('shows "Offline" and what waits to be sent while the server cannot be reached', async () => {
  renderInStack(<ProfileView onSignOut={vi.fn()} subjects={[]} />);
  expect(screen.queryByText('Offline')).toBeNull();
  // The change comes from outside React, so `act` is needed for the view to have redrawn before
  // the next line.
  act(() => backend.sync.set({ online: false, waitingWrites: 3 }));
  expect(await screen.findByText('Offline')).toBeInTheDocument();
  expect(screen.getByText('3 changes wait to be sent')).toBeInTheDocument();
  // Being online again removes "Offline" but not the waiting count, since a change can still be
  // unsent. One change also takes the singular wording.
  act(() => backend.sync.set({ online: true, waitingWrites: 1 }));
  expect(screen.queryByText('Offline')).toBeNull();
  expect(screen.getByText('1 change waits to be sent')).toBeInTheDocument();
});

// The same question is answered both ways, and every effect of signing out must happen once or not
// at all.
test.each([
  { answer: 'Cancel', signedOut: false },
  { answer: 'Sign out', signedOut: true },
])('with changes waiting, "Sign out" asks first; $answer', async ({ answer, signedOut }) => {
  backend.sync.set({ waitingWrites: 3 });
  // Only watched, not replaced: the back end's real sign-out still runs.
  const signOut = vi.spyOn(backend.auth, 'signOut');
  const onSignOut = vi.fn();
  renderInStack(<ProfileView onSignOut={onSignOut} subjects={[]} />);
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  const question = await screen.findByRole('alertdialog', {
    name: '3 unsent changes will be lost. Sign out anyway?',
  });
  // The answer that loses them is the red one.
  expect(within(question).getByRole('button', { name: 'Sign out' })).toHaveStyle({
    color: Consts.destructive.css,
  });
  // Searched within the question, because the profile page has a "Sign out" button of its own.
  fireEvent.click(within(question).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  // A sign-out ends with the device being cleared, which can be waited for. After "Cancel" there
  // is no such event, so a short pause gives a wrongly started sign-out time to show itself.
  if (signedOut) await waitFor(() => expect(backend.sync.clears).toBe(1));
  else await new Promise((resolve) => setTimeout(resolve, 20));
  expect(onSignOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  expect(backend.sync.clears).toBe(signedOut ? 1 : 0);
  expect(constants.USER === null).toBe(signedOut);
});

test('with nothing waiting, "Sign out" asks nothing and clears the device', async () => {
  const onSignOut = vi.fn();
  renderInStack(<ProfileView onSignOut={onSignOut} subjects={[]} />);
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  // Clearing happens after the press has returned, so it is waited for; by then a question would
  // have appeared if there were one.
  await waitFor(() => expect(backend.sync.clears).toBe(1));
  expect(onSignOut).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

test('counts the shared subjects, and offers the invitations waiting for the user', async () => {
  // Owned by u9 with u1 among its users, which makes it the one shared subject of the two passed
  // to the view.
  const home = { ...subjectDoc('home', 1, [], 'u9'), users: ['u9', 'u1'] };
  const wallet = subjectDoc('wallet', 2);
  // u1 is not among its users yet, so it is seeded but left out of the view's subjects and does
  // not count in the figures.
  const lease = { ...subjectDoc('lease', 3, [], 'u9'), title: 'Lease', users: ['u9'] };
  backend.db.seed('subjects', { home, wallet, lease });
  // Photos carry a user list of their own, so accepting must update this one as well as the
  // subject's.
  backend.db.seed('photos', { p: photoDoc(lease, null, 4) });
  backend.db.seed('invitations', {
    'lease:u1@example.com': {
      subjectId: 'lease',
      subjectTitle: 'Lease',
      inviter: { id: 'u9', email: 'alex@example.com', displayName: 'Alex' },
      email: 'u1@example.com',
      status: 'pending',
    },
  });
  const subjects = [StavioSubject.fromMap(home, 'home'), StavioSubject.fromMap(wallet, 'wallet')];
  renderInStack(<ProfileView onSignOut={vi.fn()} subjects={subjects} />);
  // Only this line matters here, hence `toContain` instead of comparing the whole card.
  expect(await usageLines()).toContain('Subject Count (2, 1 shared)');

  const invitation = await screen.findByRole('listitem', { name: 'Alex invited you to “Lease”' });
  fireEvent.click(within(invitation).getByRole('button', { name: 'Accept' }));
  // The list goes away with its last invitation; waiting for that lets the acceptance finish
  // before the database is read.
  await waitFor(() => expect(screen.queryByRole('list', { name: 'Invitations' })).toBeNull());
  expect(backend.db.dump('subjects')['lease']['users']).toEqual(['u9', 'u1']);
  // Without u1 here, the new member would be listed on the subject but not on the item inside it.
  expect(backend.db.dump('photos')['p']['users']).toEqual(['u9', 'u1']);
});
