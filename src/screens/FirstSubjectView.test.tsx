// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import { StavioSubject } from '../collection/StavioSubject';
import { setPreferences } from '../device/Preferences';
import { renderInStack, signIn } from '../main-screen/testHarness';
import { FirstSubjectView } from './FirstSubjectView';
import type { Dialogs } from '../ui/stack/DialogStack';
import { useDialogs } from '../ui/stack/DialogStack';

/**
 * Made anew for each test, so the subjects counted at the end are those of that test alone.
 */
let backend: MemoryBackend;

beforeEach(() => {
  backend = createMemoryBackend();
  signIn(backend);
  // Set to true so that the first test can see the view turn it off; the flag is module state, and
  // a view mounted by an earlier test has already cleared it.
  constants.SHOW_ONBOARDING = true;
});
afterEach(() => {
  cleanup();
  setPreferences(null);
});

/**
 * The first step stays mounted under the second, so there can be several entries; the last one in
 * the document belongs to the page on top.
 */
const entry = () => screen.getAllByRole('textbox').at(-1)!;
/**
 * Replaces the whole value rather than adding to it, so an empty string clears the entry.
 */
const type = (text: string) => fireEvent.change(entry(), { target: { value: text } });
/**
 * Gives null instead of throwing when there is no button, so that a test can assert its absence.
 */
const cont = () => screen.queryAllByRole('button', { name: 'Continue' }).at(-1) ?? null;

/**
 * Reads the documents from the back end itself, so the checks see what was written and not what a
 * view holds in memory.
 */
async function storedSubjects(): Promise<StavioSubject[]> {
  const docs = await backend.db.query({ collection: 'subjects', where: [] });
  return docs.map((d) => StavioSubject.fromMap(d.data, d.id));
}

function mount() {
  return renderInStack(<FirstSubjectView onSignOut={() => {}} />);
}

test('opening clears the onboarding flag; the continue button shows only while there is text', () => {
  mount();
  expect(constants.SHOW_ONBOARDING).toBe(false);
  expect(entry()).toHaveFocus();
  expect(entry()).toHaveAttribute('placeholder', 'Subject Title. Eg. Your name');
  expect(cont()).toBeNull();
  type('A');
  expect(cont()).not.toBeNull();
  type('');
  expect(cont()).toBeNull();
});

test('the continue button rises above the on-screen keyboard and comes down with it', () => {
  // A plain event target with the viewport's fields plays the browser's `visualViewport`. Its
  // height starts equal to the window's 844, which means no keyboard.
  const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0, scale: 1 });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  try {
    mount();
    type('A');
    const resize = (height: number) =>
      act(() => {
        // The height has to change before the event goes out, because listeners read it when they
        // are called.
        viewport.height = height;
        viewport.dispatchEvent(new Event('resize'));
      });
    resize(508);
    // The keyboard covers 844 - 508 = 336 px, and the button stands 16 px above it: 352 px.
    expect(cont()!.style.bottom).toBe('352px');
    resize(844);
    expect(cont()!.style.bottom).toContain('env(safe-area-inset-bottom)');
  } finally {
    // The window is shared by the tests of this file, so the replacement must go even when an
    // assertion fails. Deleting it works because it was defined as configurable.
    Reflect.deleteProperty(window, 'visualViewport');
  }
});

test('the second step names the subject; saving stores it with exactly one category and returns to the root', async () => {
  mount();
  // Two spaces are a title like any other: they are neither refused nor trimmed, here or in the
  // stored subject.
  type('  ');
  fireEvent.click(cont()!);
  const page = await screen.findByRole('dialog', { name: 'First category' });
  // "for " plus the two spaces gives three before the exclamation mark. The raw `textContent` is
  // compared because matching by accessible name would collapse them.
  expect(within(page).getByRole('heading').textContent).toBe("Let's create\na category for   !");
  type('Documents');
  fireEvent.click(cont()!);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  const [stored, ...others] = await storedSubjects();
  expect(others).toEqual([]);
  expect(stored.title).toBe('  ');
  expect(stored.index).toBe(0);
  expect(stored.users).toEqual(['u1']);
  expect(stored.owner?.id).toBe('u1');
  // The category's id is generated during the save, so its length is checked instead of its value.
  expect(stored.categories!.map((c) => [c.title, c.index, c.id!.length])).toEqual([
    ['Documents', 0, 44],
  ]);
});

test('the first step stores nothing and keeps its text under the second', async () => {
  mount();
  type('Ana');
  fireEvent.click(cont()!);
  await screen.findByRole('dialog', { name: 'First category' });
  // Gives a write started by mistake the time to land; without it the empty result could simply be
  // too early.
  await backend.db.settle();
  expect(await storedSubjects()).toEqual([]);
  // The covered page is hidden from the accessibility tree, so its entry is found only with
  // `hidden: true`.
  expect(screen.getAllByRole('textbox', { hidden: true })[0]).toHaveValue('Ana');
});

test('with no answer from the server (offline), the first run still finishes', async () => {
  // Firestore with no network: the write is in its cache and never acknowledged.
  const set = vi.spyOn(backend.db, 'set').mockImplementation(() => new Promise<void>(() => {}));
  mount();
  type('Ana');
  fireEvent.click(cont()!);
  await screen.findByRole('dialog', { name: 'First category' });
  type('Health');
  fireEvent.click(cont()!);
  // The mocked `set` never resolves, so the page can close only if creating a subject does not
  // wait for the server's answer.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The write must still have been handed over: the collection is the first argument and the
  // document's data the third.
  expect(set.mock.calls[0][0]).toBe('subjects');
  expect(set.mock.calls[0][2]).toMatchObject({ title: 'Ana', categories: [{ title: 'Health' }] });
});

test('a second press while the save is under way does not store a second subject', async () => {
  mount();
  type('Ana');
  fireEvent.click(cont()!);
  await screen.findByRole('dialog', { name: 'First category' });
  type('Health');
  fireEvent.click(cont()!);
  // Follows the first press with no `await` between, so it arrives while `saving.current` is still
  // true. A ref shows that at once, where a state value would wait for the next render.
  fireEvent.click(cont()!);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // A second write could land after the page has closed, so the count waits for the database to
  // come to rest.
  await backend.db.settle();
  expect(await storedSubjects()).toHaveLength(1);
});

test('before the profile read arrives the subject is owned by the signed-in account', async () => {
  // Only the profile is taken away; the account that `signIn` set up remains and has to supply the
  // owner's id and email.
  constants.USER = null;
  mount();
  type('Ana');
  fireEvent.click(cont()!);
  const page = await screen.findByRole('dialog', { name: 'First category' });
  fireEvent.change(within(page).getByRole('textbox'), { target: { value: 'Health' } });
  fireEvent.click(within(page).getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  const [stored] = await storedSubjects();
  expect([stored.owner?.id, stored.owner?.email, stored.users]).toEqual([
    'u1',
    'u1@example.com',
    ['u1'],
  ]);
});

test('with nobody signed in the first step says so instead of making an ownerless subject', async () => {
  constants.USER = null;
  // With the account gone as well there is no owner id, so `makeFirstSubject` throws, and the view
  // shows the message instead of opening the second step.
  constants.FIREBASE_USER = null;
  mount();
  type('Ana');
  fireEvent.click(cont()!);
  const alert = await screen.findByRole('alertdialog', { name: 'Something went wrong' });
  expect(alert).toHaveTextContent('Nobody is signed in.');
  expect(screen.queryByRole('dialog', { name: 'First category' })).toBeNull();
});

test('opened from the guide, it offers a waiting invitation as "Join", which closes the first-run pages', async () => {
  // The subject belongs to u9 and does not list u1 yet, so the last assertion can only hold
  // through the join.
  backend.db.seed('subjects', {
    home: { title: 'Home', owner: { id: 'u9' }, users: ['u9'], categories: [], index: 0 },
  });
  backend.db.seed('invitations', {
    'home:u1@example.com': {
      subjectId: 'home',
      subjectTitle: 'Home',
      inviter: { id: 'u9', email: 'alex@example.com', displayName: null },
      email: 'u1@example.com',
      status: 'pending',
    },
  });
  // Hooks work only inside a component, so `Opener` exists to hand the stack's dialogs out to the
  // test.
  let dialogs!: Dialogs;
  function Opener() {
    dialogs = useDialogs();
    return null;
  }
  renderInStack(<Opener />);
  // Opened without `onSignOut`, just as the guide opens it.
  act(
    () => void dialogs.open(() => <FirstSubjectView />, { kind: 'page', label: 'First subject' }),
  );
  const invitation = await screen.findByRole('listitem', {
    name: 'alex@example.com invited you to “Home”',
  });
  fireEvent.click(within(invitation).getByRole('button', { name: 'Join “Home”' }));
  // Depth zero means that joining closed the first-run page too, not just the invitation.
  await waitFor(() => expect(dialogs.depth).toBe(0));
  expect(backend.db.dump('subjects')['home']['users']).toEqual(['u9', 'u1']);
});
