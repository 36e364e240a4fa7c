// @vitest-environment jsdom
// An entry of "Coming up" opens its item's dialog, with the item and its subject, from the main
// screen and from the profile drawer alike; from the drawer, the drawer goes first.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../../backend/memory';
import type { DialogOpeners } from '../../main-screen/dialogOpeners';
import { MainStavioContainer } from '../../main-screen/MainStavioContainer';
import { photoDoc, provideDialogs, renderInStack, subjectDoc } from '../../main-screen/testHarness';
import { signedInEachTest } from '../../test/signedInEachTest';

let backend: MemoryBackend;

// The hook below seeds whichever backend was handed over here, so this has to have run before it.
signedInEachTest((made) => {
  backend = made;
});

beforeEach(() => {
  // Only `Date` is faked. The timers stay real, because `findBy…` and `waitFor` poll with them and
  // would hang otherwise. From noon on 3 January the passport's date, 20 January, is 17 days
  // ahead.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 3, 12) });
  const home = subjectDoc('home', 1, [['papers', 'Papers', 0]]);
  backend.db.seed('subjects', { home });
  backend.db.seed('photos', {
    passport: {
      ...photoDoc(home, 'papers', 3, [], 'Passport'),
      actDate: '2027-01-20',
      actKind: 'expires',
    },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the list from the main screen's summary line, then takes the first list of that name, as
 * `getAllByRole` accepts several where `getByRole` would throw.
 */
async function fromMainScreen() {
  await userEvent.click(await screen.findByText(/^Coming up: Passport/));
  return screen.getAllByRole('list', { name: 'Coming up' })[0];
}

/**
 * The search is limited to the "Reminders" card, so a list of the same name elsewhere on the
 * screen can not be picked by mistake.
 */
async function fromDrawer() {
  await userEvent.click(await screen.findByRole('button', { name: 'Profile' }));
  const card = await screen.findByRole('region', { name: 'Reminders' });
  return within(card).findByRole('list', { name: 'Coming up' });
}

// Each case brings its own way to the list; the steps after that are the same for both.
test.each([
  ['the main screen', fromMainScreen],
  ['the profile drawer', fromDrawer],
])('an entry in "Coming up" on %s opens its item', async (_where, openList) => {
  // Stands in for the real dialog and resolves at once, so the test sees only the request it was
  // opened with.
  const dialog = vi.fn<DialogOpeners['openPhotoEditDialog']>(async () => undefined);
  provideDialogs({ openPhotoEditDialog: dialog });
  renderInStack(<MainStavioContainer onSignOut={vi.fn()} />);
  const list = await openList();
  await userEvent.click(await within(list).findByRole('button', { name: /Passport/ }));
  await waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
  const [, request] = dialog.mock.calls[0];
  expect([request.photo?.id, request.subject.id, request.category?.id]).toEqual([
    'passport',
    'home',
    'papers',
  ]);
  // Tells most in the drawer case, where the card was on screen before the tap; it must be gone
  // once the dialog has been asked for.
  expect(screen.queryByRole('region', { name: 'Reminders' })).toBeNull();
});
