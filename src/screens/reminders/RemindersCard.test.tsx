// @vitest-environment jsdom
// The drawer's Reminders card on a back end without calendar feeds of its own (as Firebase):
// the calendar file is made on the device from the items the user sees, with the leads the
// user chose, and "Coming up" lists the dates in order.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ICAL from 'ical.js';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../../backend/memory';
import { createMemoryBackend } from '../../backend/memory';
import { setPreferences } from '../../device/Preferences';
import { photoDoc, renderInStack, signIn, subjectDoc } from '../../main-screen/testHarness';
import { RemindersCard } from './RemindersCard';

let backend: MemoryBackend;
/**
 * Filled by the stub for URL.createObjectURL below, and emptied before each test so that
 * `saved[0]` is the file of the running test.
 */
let saved: Blob[];

beforeEach(() => {
  // Fakes only Date, so the real timers behind `findBy` and `waitFor` still run. The months count
  // from 0, so this is noon on 3 January 2027, local time: 10 January is 7 days off and 1 June is
  // 149.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 3, 12) });
  backend = createMemoryBackend();
  const home = subjectDoc('home', 1, [['papers', 'Papers', 0]]);
  backend.db.seed('subjects', { home });
  // With a null `actDate` the `&&` yields null for `actKind` as well, so an undated item has
  // neither.
  const dated = (title: string, actDate: string | null) => ({
    ...photoDoc(home, 'papers', 3, [], title),
    actDate,
    actKind: actDate && 'expires',
  });
  // Visa is seeded before the earlier Passport, so the list's order cannot come from the seeding.
  // Receipt has no date and must be missing from both the list and the file.
  backend.db.seed('photos', {
    visa: dated('Visa', '2027-06-01'),
    passport: dated('Passport', '2027-01-10'),
    receipt: dated('Receipt', null),
  });
  backend.db.seed('users', { u1: { id: 'u1', reminderLeads: [30, 7] } });
  signIn(backend);
  saved = [];
  // Keeps the blob the card hands over, since the link's click saves no file that a test could
  // read.
  URL.createObjectURL = (blob: Blob) => {
    saved.push(blob);
    return 'blob:calendar';
  };
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  cleanup();
  setPreferences(null);
  vi.useRealTimers();
});

test('makes the calendar file on the device with the chosen leads, and lists what is coming up', async () => {
  renderInStack(<RemindersCard />);
  const card = await screen.findByRole('region', { name: 'Reminders' });
  const list = await within(card).findByRole('list', { name: 'Coming up' });
  expect(
    within(list)
      .getAllByRole('listitem')
      .map((li) => li.textContent),
  ).toEqual([
    'PassportExpires 10 January 2027 · in 7 days',
    'VisaExpires 1 June 2027 · in 149 days',
  ]);
  await waitFor(() =>
    expect(within(card).getByRole('checkbox', { name: '90 days before' })).not.toBeChecked(),
  );
  expect(within(card).queryByRole('button', { name: 'New calendar address' })).toBeNull();

  await userEvent.click(within(card).getByRole('button', { name: 'Save calendar file' }));
  // The card's click handler makes the blob synchronously, so it is here once the click has
  // resolved.
  const calendar = new ICAL.Component(ICAL.parse(await saved[0].text()));
  // Each event carries one alarm per saved lead, 30 and 7 days ahead, and one on the day: PT9H is
  // positive, nine hours after the event starts.
  expect(
    calendar
      .getAllSubcomponents('vevent')
      .map((vevent) => [
        vevent.getFirstPropertyValue('uid'),
        vevent.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
      ]),
  ).toEqual([
    ['passport@stavio', ['-P30D', '-P7D', 'PT9H']],
    ['visa@stavio', ['-P30D', '-P7D', 'PT9H']],
  ]);
});

test('keeps the leads the user picks in the profile, where the server reads them', async () => {
  renderInStack(<RemindersCard />);
  const card = await screen.findByRole('region', { name: 'Reminders' });
  const seven = within(card).getByRole('checkbox', { name: '7 days before' });
  // The click must wait for the saved leads: on a box still unchecked it would add 7 instead of
  // removing it.
  await waitFor(() => expect(seven).toBeChecked());
  await userEvent.click(seven);
  await waitFor(() => expect(backend.db.dump('users')['u1']['reminderLeads']).toEqual([30]));
  expect(seven).not.toBeChecked();
});
