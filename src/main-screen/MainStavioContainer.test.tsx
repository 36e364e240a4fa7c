// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { StavioCategory } from '../collection/StavioCategory';
import { StavioPhoto } from '../collection/StavioPhoto';
import { StavioSubject } from '../collection/StavioSubject';
import { SubjectSharing } from '../collection/SubjectSharing';
import { whileSubjectOpen } from '../collection/subjectLoss';
import { hideMessageBar } from '../ui/stack/feedback';
import type { Preferences } from '../device/Preferences';
import { MainStavioContainer } from './MainStavioContainer';
import { SELECTED_CATEGORY_INDEX, SELECTED_SUBJECT_INDEX } from '../ui/preferenceKeys';
import { account, renderInStack, subjectDoc, provideDialogs } from './testHarness';
import { signedInEachTest } from '../test/signedInEachTest';

/**
 * Both are assigned in the signedInEachTest callback below, so the helpers may read them only
 * while a test runs, not while the file loads.
 */
let backend: MemoryBackend;
let preferences: Preferences;

signedInEachTest((made, kept) => {
  backend = made;
  preferences = kept;
});

/** Three subjects created in the order S0, S1, S2 but stored under ids that sort otherwise. */
function seedThree() {
  // Sorted by id the order would be S1, S2, S0; sorted by the second argument (10, 20, 30) it is
  // S0, S1, S2. S2 has no categories, and the tiles show the titles in capitals.
  backend.db.seed('subjects', {
    z0: subjectDoc('s0', 10, [['a0', 'A0', 0]]),
    a1: subjectDoc('s1', 20, [
      ['b0', 'B0', 0],
      ['b1', 'B1', 1],
    ]),
    m2: subjectDoc('s2', 30),
  });
}

/**
 * Returns the sign-out spy for the one test that presses the button; the others ignore it.
 */
function mount() {
  const onSignOut = vi.fn();
  renderInStack(<MainStavioContainer onSignOut={onSignOut} />);
  return onSignOut;
}

/**
 * Views of subjects that are not chosen can stay mounted with the hidden attribute, so a plain
 * search could find several headings. With no view shown, or no grid in it, the result is null or
 * undefined instead of an error, which lets waitFor go on polling.
 */
const heading = () => {
  const shown = screen.getByRole('main').querySelector(':scope > div:not([hidden])');
  return shown ? within(shown as HTMLElement).queryByTestId('grid-heading')?.textContent : null;
};
/**
 * The list ends with the “Add subject” button, as that is a button of the same navigation. Until
 * the navigation exists getByRole throws, which waitFor takes as “not yet”.
 */
const subjectTiles = () =>
  within(screen.getByRole('navigation', { name: 'Subjects' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

test('waits with its sign-out until the first delivery, then shows the subjects oldest first', async () => {
  seedThree();
  mount();
  // Checked without waiting, right after the first render: at this point no subjects have been
  // delivered and signing out must already be possible.
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
  await waitFor(() => expect(subjectTiles()).toEqual(['S0', 'S1', 'S2', 'Add subject']));
  expect(screen.getByRole('button', { name: 'Profile' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
});

test('without a signed-in user no query runs and "Sign out" is the way out', async () => {
  seedThree();
  // The set-up has signed a user in, so it is taken away again here, before mounting.
  constants.FIREBASE_USER = null;
  const onSignOut = mount();
  // That nothing happens can't be waited for, so the test gives a query ample time to answer:
  // subjects are seeded, and a delivery would have replaced the progress bar by now.
  await backend.db.settle();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screen.getByRole('progressbar', { name: 'Loading subjects' })).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledTimes(1);
});

test('a user without subjects gets the first subject step', async () => {
  mount();
  expect(await screen.findByText(/Lets begin/)).toBeInTheDocument();
});

describe('the stored selection', () => {
  // Here s and c are stored positions, and c null means that nothing is stored. Nothing stored
  // selects no category, while a position outside the list selects the first: S1 has B0 and B1 at
  // 0 and 1, so 2 gives B0, and -1 in S0 gives A0.
  test.each([
    { name: 'subject 5 of three falls back to the first', s: 5, c: null, text: 'S0 (0) |  (0)' },
    { name: 'no stored category preselects none', s: 1, c: null, text: 'S1 (0) |  (0)' },
    { name: 'a stored category is preselected', s: 1, c: 1, text: 'S1 (0) | B1 (0)' },
    { name: 'category 2 of two falls back to the first', s: 1, c: 2, text: 'S1 (0) | B0 (0)' },
    { name: 'category -1 falls back to the first', s: 0, c: -1, text: 'S0 (0) | A0 (0)' },
  ])('$name', async ({ s, c, text }) => {
    seedThree();
    await preferences.setInt(SELECTED_SUBJECT_INDEX, s);
    if (c !== null) await preferences.setInt(SELECTED_CATEGORY_INDEX, c);
    mount();
    await waitFor(() => expect(heading()).toBe(text));
    // Fallbacks live in memory only.
    expect(await preferences.getInt(SELECTED_SUBJECT_INDEX)).toBe(s);
    // Had the fallback been written back, this would read 0 where the table stored 2 or -1.
    expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBe(c);
  });

  test('choosing another subject stores it, forgets the category, and keeps it over a reload', async () => {
    seedThree();
    // No subject is stored, so the first one is shown, and position 0 in it is A0.
    await preferences.setInt(SELECTED_CATEGORY_INDEX, 0);
    mount();
    await waitFor(() => expect(heading()).toBe('S0 (0) | A0 (0)'));
    fireEvent.click(screen.getByRole('button', { name: 'S1' }));
    await waitFor(() => expect(heading()).toBe('S1 (0) |  (0)'));
    expect(await preferences.getInt(SELECTED_SUBJECT_INDEX)).toBe(1);
    // The category is kept as a bare position: a 0 left over from S0 would preselect B0 after the
    // change to S1.
    expect(await preferences.getInt(SELECTED_CATEGORY_INDEX)).toBeNull();

    // Unmounting in the middle of the test stands for closing the app. The backend and the
    // preferences live on, so the second mount has just what the first one stored to go by.
    cleanup();
    mount();
    await waitFor(() => expect(heading()).toBe('S1 (0) |  (0)'));
    expect(screen.getByRole('button', { name: 'S1' })).toHaveAttribute('aria-current', 'true');
  });
});

test('every delivery builds fresh content views from the stored selection', async () => {
  seedThree();
  mount();
  await waitFor(() => expect(heading()).toBe('S0 (0) |  (0)'));
  // A function and not a stored element, because both choosing a subject and a delivery change
  // which view is the visible one.
  const shown = () =>
    screen.getByRole('main').querySelector(':scope > div:not([hidden])') as HTMLElement;
  // Both changes belong to the view of S0: a selected category and delete mode. They are what a
  // reused view would still show at the end of the test.
  fireEvent.click(within(shown()).getByRole('button', { name: 'A0' }));
  fireEvent.click(within(shown()).getByRole('button', { name: 'Delete categories' }));
  await waitFor(() => expect(heading()).toBe('S0 (0) | A0 (0)'));
  // Another subject is chosen, so no category is stored any more.
  fireEvent.click(screen.getByRole('button', { name: 'S1' }));
  await waitFor(() => expect(heading()).toBe('S1 (0) |  (0)'));

  // The write is there to cause a delivery. It renames S2, which neither of the visited views
  // shows, so a fresh view of S0 can't be put down to a change in S0 itself; merge leaves the
  // other fields of the document as they are.
  await backend.db.set('subjects', 'm2', { title: 'S2 renamed' }, { merge: true });
  await waitFor(() => expect(subjectTiles()).toContain('S2 renamed'));
  fireEvent.click(screen.getByRole('button', { name: 'S0' }));
  // The old view of S0 kept A0 selected and its row in delete mode; the new one starts afresh.
  await waitFor(() => expect(heading()).toBe('S0 (0) |  (0)'));
  expect(within(shown()).getByRole('button', { name: 'Delete categories' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('deleting the last subject brings back the first-run face', async () => {
  backend.db.seed('subjects', { only: subjectDoc('only', 1) });
  mount();
  await waitFor(() => expect(subjectTiles()).toEqual(['ONLY', 'Add subject']));
  // Deleted in the store and not through the screen, so the return to the first step must follow
  // from the delivery of an empty list.
  await backend.db.delete('subjects', 'only');
  expect(await screen.findByText(/Lets begin/)).toBeInTheDocument();
});

describe('the item dialog', () => {
  // The click opens the item dialog, so a test has to provide its replacement dialog before
  // calling this.
  async function openAddTile() {
    seedThree();
    mount();
    await waitFor(() => expect(heading()).toBe('S0 (0) |  (0)'));
    const shown = screen
      .getByRole('main')
      .querySelector(':scope > div:not([hidden])') as HTMLElement;
    fireEvent.click(within(shown).getByRole('button', { name: 'Add photo' }));
  }

  test('a new item is created and its new category added to the subject', async () => {
    // The replacement answers at once with a finished item, as if the user had filled in the
    // dialog and saved. Its category “New” is not among the subject's own, which are just A0.
    provideDialogs({
      openPhotoEditDialog: async (_d, { subject }) =>
        new StavioPhoto({
          subject,
          category: new StavioCategory({ id: 'n', title: 'New', index: 1 }),
          title: 'Lease',
          info: '',
          location: '',
          photoUrls: [{ url: 'https://files.test/x.jpg', size: 5 }],
          users: ['u1'],
          size: 5,
        }),
    });
    await openAddTile();
    // Nothing is selected, so both counts take in the new item although its category is new.
    await waitFor(() => expect(heading()).toBe('S0 (1) |  (1)'));
    const items = await backend.db.query({ collection: 'photos', where: [] });
    expect(items.map((d) => d.data['title'])).toEqual(['Lease']);
    const subject = await backend.db.get('subjects', 'z0');
    // Read back from the store, not from the screen: the new category must be saved with the
    // subject, and after the existing one.
    expect(StavioSubject.fromMap(subject!.data, 'z0').categories!.map((c) => c.title)).toEqual([
      'A0',
      'New',
    ]);
  });

  test('an item saved under another category than the one shown says where, and SHOW goes there', async () => {
    seedThree();
    // Position 1 is S1 and position 0 in it is B0, whereas the replacement dialog below saves
    // under position 1, B1.
    await preferences.setInt(SELECTED_SUBJECT_INDEX, 1);
    await preferences.setInt(SELECTED_CATEGORY_INDEX, 0);
    provideDialogs({
      openPhotoEditDialog: async (_d, { subject }) =>
        new StavioPhoto({
          subject,
          category: subject.categories![1],
          title: 'Lease',
          photoUrls: [{ url: 'https://files.test/x.jpg', size: 5 }],
          users: ['u1'],
          size: 5,
        }),
    });
    mount();
    await waitFor(() => expect(heading()).toBe('S1 (0) | B0 (0)'));
    const shown = screen
      .getByRole('main')
      .querySelector(':scope > div:not([hidden])') as HTMLElement;
    fireEvent.click(within(shown).getByRole('button', { name: 'Add photo' }));
    const bar = await screen.findByText('Saved in \u201cB1\u201d');
    // The item counts for the subject but not for the category on view, so without the message it
    // would seem to have vanished.
    await waitFor(() => expect(heading()).toBe('S1 (1) | B0 (0)'));
    // The text found is an element inside the bar, so the search climbs to the status element and
    // looks for the button within that same message.
    fireEvent.click(within(bar.closest('[role="status"]') as HTMLElement).getByText('SHOW'));
    await waitFor(() => expect(heading()).toBe('S1 (1) | B1 (1)'));
  });

  test('closing it without an item writes nothing', async () => {
    // A dialog that resolves to undefined stands for one closed without saving.
    const dialog = vi.fn(async () => undefined);
    provideDialogs({ openPhotoEditDialog: dialog });
    await openAddTile();
    await waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    // A null photo asks for a new item, and the null category says that nothing was selected when
    // the tile was tapped.
    expect(dialog.mock.calls[0]).toEqual([
      expect.anything(),
      expect.objectContaining({ photo: null, category: null }),
    ]);
    // Lets a write that was wrongly started reach the store before the store is checked for being
    // empty.
    await backend.db.settle();
    expect(await backend.db.query({ collection: 'photos', where: [] })).toEqual([]);
  });
});

test('a user with no subject yet joins the subject of an invitation from the first-subject step', async () => {
  // The subject exists, but u1 is not among its users, so u1's own list is empty and the
  // first-subject step appears. The title set after the spread replaces the one in capitals, hence
  // “Home” in the tiles.
  backend.db.seed('subjects', {
    home: { ...subjectDoc('home', 10, [], 'u9'), title: 'Home', users: ['u9'] },
  });
  // The key joins the subject's id and the invited address. The inviter has no display name, so
  // the invitation shows the e-mail address in its place; the next test has a name and shows that.
  backend.db.seed('invitations', {
    'home:u1@example.com': {
      subjectId: 'home',
      subjectTitle: 'Home',
      inviter: { id: 'u9', email: 'alex@example.com', displayName: null },
      email: 'u1@example.com',
      status: 'pending',
    },
  });
  mount();
  const invitation = await screen.findByRole('listitem', {
    name: 'alex@example.com invited you to “Home”',
  });
  expect(screen.queryByRole('navigation', { name: 'Subjects' })).toBeNull();
  // The first-subject step stands below it: joining is the other way in.
  expect(screen.getByRole('heading', { name: /Lets begin/ })).toBeInTheDocument();
  fireEvent.click(within(invitation).getByRole('button', { name: 'Join “Home”' }));
  await waitFor(() => expect(subjectTiles()).toEqual(['Home', 'Add subject']));
  expect(screen.queryByRole('list', { name: 'Invitations' })).toBeNull();
});

test('a declined invitation leaves the top of the main screen and adds nothing', async () => {
  seedThree();
  // No subject “x” is seeded: the title shown comes from the invitation itself, and declining
  // works without the subject.
  backend.db.seed('invitations', {
    'x:u1@example.com': {
      subjectId: 'x',
      subjectTitle: 'X',
      inviter: { id: 'u9', email: 'alex@example.com', displayName: 'Alex' },
      email: 'u1@example.com',
      status: 'pending',
    },
  });
  mount();
  const invitation = await screen.findByRole('listitem', { name: 'Alex invited you to “X”' });
  fireEvent.click(within(invitation).getByRole('button', { name: 'Decline' }));
  await waitFor(() => expect(screen.queryByRole('list', { name: 'Invitations' })).toBeNull());
  // Declining keeps the document and changes its status, so the list above must have dropped it by
  // status.
  expect(backend.db.dump('invitations')['x:u1@example.com']['status']).toBe('declined');
  expect(subjectTiles()).toEqual(['S0', 'S1', 'S2', 'Add subject']);
});

test('a user whose address is not confirmed is told why no invitation shows, and can get the mail again', async () => {
  seedThree();
  const unconfirmed = { ...account('u1'), emailVerified: false };
  // The user is known in two places, the session constants and the backend's sign-in; both get the
  // same unconfirmed account so that they can't disagree.
  constants.FIREBASE_USER = unconfirmed;
  backend.auth.signInAs(unconfirmed);
  mount();
  const notice = await screen.findByRole('region', { name: 'Confirm your e-mail address' });
  expect(notice).toHaveTextContent(
    /^Confirm your e-mail address: invitations sent to u1@example\.com show here/,
  );
  fireEvent.click(within(notice).getByRole('button', { name: 'Send the mail again' }));
  // Comparing the whole list also proves that one press sent one mail.
  await waitFor(() => expect(backend.auth.verificationEmails).toEqual(['u1@example.com']));
  // Someone who shares nothing can put it away.
  fireEvent.click(within(notice).getByRole('button', { name: 'Not now' }));
  expect(screen.queryByRole('region', { name: 'Confirm your e-mail address' })).toBeNull();
});

describe('a member who no longer shares a subject', () => {
  /** "home" of u9, shared with u1 (signed in), and u1's own "wallet". */
  function seedShared() {
    // The fourth argument makes u9 the owner, and the users written after the spread let u1 in.
    // “wallet” has no owner given and is u1's own, which makes it the place where a copy can go.
    backend.db.seed('subjects', {
      home: { ...subjectDoc('home', 10, [['c1', 'Lease', 0]], 'u9'), users: ['u9', 'u1'] },
      wallet: subjectDoc('wallet', 20, [['c2', 'Cards', 0]]),
    });
  }

  /** The owner takes u1 out: the subject leaves u1's live list. */
  function removeFromHome() {
    // Everything but the list of users is written back as it was, so losing access is the one
    // change u1's live list can react to.
    const home = backend.db.dump('subjects')['home'];
    backend.db.seed('subjects', { home: { ...home, users: ['u9'] } });
  }

  // The bar is looked up in the whole document, so a message left by an earlier test could satisfy
  // or spoil the checks on its text.
  beforeEach(() => hideMessageBar());
  const messageBar = () => document.querySelector('.stavio-message-bar') as HTMLElement;

  test('is told, and the open dialogs of that subject close', async () => {
    seedShared();
    mount();
    await waitFor(() => expect(subjectTiles()).toEqual(['HOME', 'WALLET', 'Add subject']));
    const closed: string[] = [];
    // The callback runs when the subject is lost and returns the unsaved edit, or null if there is
    // none. Registering one for each subject shows that losing “home” leaves the dialogs of
    // “wallet” open.
    whileSubjectOpen('home', () => (closed.push('home'), null));
    whileSubjectOpen('wallet', () => (closed.push('wallet'), null));
    removeFromHome();
    await waitFor(() => expect(subjectTiles()).toEqual(['WALLET', 'Add subject']));
    expect(messageBar()).toHaveTextContent('You no longer share “HOME”.');
    expect(closed).toEqual(['home']);
  });

  test('keeps an unsaved edit as a copy in a subject of their own when asked to', async () => {
    seedShared();
    mount();
    await waitFor(() => expect(subjectTiles()).toEqual(['HOME', 'WALLET', 'Add subject']));
    const lease = new StavioCategory({ id: 'c1', title: 'Lease', index: 0 });
    // Returning an edit instead of null is what turns the plain message into the question below.
    whileSubjectOpen('home', () => ({ title: 'Boiler', info: 'Warranty', category: lease }));
    removeFromHome();
    const question = await screen.findByRole('dialog', {
      name: 'You no longer share “HOME”. Keep your changes as a copy in one of your subjects?',
    });
    // “HOME” is already lost and “WALLET” is the one subject left, so it is offered without the
    // user choosing.
    expect(within(question).getByRole('combobox')).toHaveDisplayValue('WALLET');
    fireEvent.click(within(question).getByRole('button', { name: 'Keep copy' }));
    await waitFor(() =>
      expect(messageBar()).toHaveTextContent('Your changes were kept as a copy in “WALLET”.'),
    );
    const copies = Object.values(backend.db.dump('photos'));
    expect(copies).toHaveLength(1);
    // The users are those of the receiving subject: u9, who shared the lost one, must not see the
    // copy.
    expect(copies[0]).toMatchObject({ title: 'Boiler', info: 'Warranty', users: ['u1'] });
    expect((copies[0]['subject'] as { id: string }).id).toBe('wallet');
    // The subject had no "Lease": the copy's category was added to it.
    await waitFor(() =>
      expect(
        (backend.db.dump('subjects')['wallet']['categories'] as { title: string }[]).map(
          (c) => c.title,
        ),
      ).toEqual(['Cards', 'Lease']),
    );
  });

  test('is told the edit could not be kept when they have no subject of their own', async () => {
    // Without a “wallet”, losing “home” leaves u1 no subject that could take the copy.
    backend.db.seed('subjects', {
      home: { ...subjectDoc('home', 10, [], 'u9'), users: ['u9', 'u1'] },
    });
    mount();
    await waitFor(() => expect(subjectTiles()).toEqual(['HOME', 'Add subject']));
    whileSubjectOpen('home', () => ({ title: 'Boiler', info: '', category: null }));
    removeFromHome();
    await waitFor(() =>
      expect(messageBar()).toHaveTextContent(
        'You no longer share “HOME”. Your unsaved changes could not be kept.',
      ),
    );
    // With no subject to offer there is nothing to ask, so the message alone reports the loss and
    // no item is written.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.db.dump('photos')).toEqual({});
  });

  test('who left on purpose is not told', async () => {
    seedShared();
    mount();
    await waitFor(() => expect(subjectTiles()).toEqual(['HOME', 'WALLET', 'Add subject']));
    const home = StavioSubject.fromMap(backend.db.dump('subjects')['home'], 'home');
    // The subject leaves the live list just as when the owner removes a member; what differs is
    // that u1 asked for it here, and that must be enough to keep the message away.
    await SubjectSharing.instance.leave(home);
    // Waiting for the shorter list comes first, because before that delivery the message would be
    // absent in any case and the check below would prove nothing.
    await waitFor(() => expect(subjectTiles()).toEqual(['WALLET', 'Add subject']));
    expect(messageBar()).not.toHaveTextContent('no longer share');
  });
});
