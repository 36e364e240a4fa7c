// @vitest-environment jsdom
// "Reminders on this phone" inside the native shells, with the notifications plugin faked at its
// boundary: the switch asks for the permission, the keeper schedules the items' reminders only
// while the switch is on and the phone allows them, a tap opens the item, and sign-out takes
// every reminder off the phone.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AuthHelper } from '../../accounts/AuthHelper';
import type { MemoryBackend } from '../../backend/memory';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import type { Preferences } from '../../device/Preferences';
import { LocalReminderSync } from '../../device/native/localReminders';
import {
  LOCAL_REMINDERS_KEY,
  endNativeReminders,
  setNativeReminders,
} from '../../device/native/nativeReminders';
import { photoDoc, renderInStack, subjectDoc } from '../../main-screen/testHarness';
import { FakeLocalNotifications } from '../../test/fakeLocalNotifications';
import { signedInEachTest } from '../../test/signedInEachTest';
import { NativeReminderKeeper } from './NativeReminders';
import { onOpenItem } from './openItem';
import { PushSwitch } from './PushSwitch';

const NOW = new Date(2027, 0, 3, 12).getTime();
/** A notification left on the phone from before: the keeper's first sync must settle it. */
const LEFT_OVER = 999;

let backend: MemoryBackend;
let preferences: Preferences;
let phone: FakeLocalNotifications;

signedInEachTest((made, kept) => {
  backend = made;
  preferences = kept;
});

beforeEach(() => {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  phone = new FakeLocalNotifications();
  phone.pending.set(LEFT_OVER, { id: LEFT_OVER, title: 'Old', body: 'Old', extra: null });
  setNativeReminders(new LocalReminderSync(phone, () => NOW));
  const home = subjectDoc('home', 1, [['papers', 'Papers', 0]]);
  backend.db.seed('subjects', { home });
  const dated = (title: string, actDate: string | null) => ({
    ...photoDoc(home, 'papers', 3, [], title),
    actDate,
    actKind: actDate && 'expires',
  });
  backend.db.seed('photos', {
    passport: dated('Passport', '2027-06-01'),
    visa: dated('Visa', '2027-09-01'),
    receipt: dated('Receipt', null),
  });
});

afterEach(async () => {
  await endNativeReminders();
  setNativeReminders(undefined);
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

function mount() {
  renderInStack(
    <>
      <PushSwitch />
      <NativeReminderKeeper />
    </>,
  );
  return screen.findByRole('switch', { name: 'Reminders on this phone' });
}

test.each([
  ['asked for and denied', 'prompt', 'denied', false, 0],
  ['given before', 'granted', 'granted', true, 8],
] as const)(
  'off, nothing is scheduled; turned on, the permission is asked (%s)',
  async (_name, permission, answer, on, count) => {
    phone.permission = permission;
    phone.answer = answer;
    const toggle = await mount();
    // Off, the keeper clears what an earlier session left, and schedules nothing.
    await waitFor(() => expect(phone.pending.has(LEFT_OVER)).toBe(false));
    await waitFor(() => expect(toggle).toBeEnabled());
    expect([phone.pending.size, phone.asked]).toEqual([0, 0]);

    await userEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(phone.asked).toBe(1);
    expect(toggle).toHaveProperty('checked', on);
    expect(await preferences.getInt(LOCAL_REMINDERS_KEY)).toBe(on ? 1 : null);
    // Two dated items, each with the three leads and the day.
    await waitFor(() => expect(phone.pending.size).toBe(count));
    if (!on) expect(screen.getByRole('status')).toHaveTextContent('allow them');
  },
);

test('a tapped reminder opens its item; sign-out takes every reminder off the phone', async () => {
  await preferences.setInt(LOCAL_REMINDERS_KEY, 1);
  phone.permission = 'granted';
  const opened: StavioPhoto[] = [];
  const stop = onOpenItem((photo) => opened.push(photo));
  await mount();
  await waitFor(() => expect(phone.pending.size).toBe(8));
  expect(phone.pending.has(LEFT_OVER)).toBe(false);

  const visa = [...phone.pending.values()].find((n) => n.body.startsWith('Visa'));
  phone.tap(visa!.id);
  expect(opened.map((photo) => photo.id)).toEqual(['visa']);
  stop();

  await new AuthHelper().signOut();
  await waitFor(() => expect(phone.pending.size).toBe(0));
  expect(await preferences.getInt(LOCAL_REMINDERS_KEY)).toBeNull();
});

test('a tap on a reminder of an item not yet delivered opens it once it comes', async () => {
  const opened: StavioPhoto[] = [];
  const stop = onOpenItem((photo) => opened.push(photo));
  await mount();
  await waitFor(() => expect(phone.listening).toBe(true));
  // The tap that started the app, handed over before the item's subject has been read.
  phone.tap(5, { stavio: 1, itemId: 'late', lead: 0, at: NOW });
  expect(opened).toEqual([]);
  const home = subjectDoc('home', 1, [['papers', 'Papers', 0]]);
  await backend.db.set('photos', 'late', photoDoc(home, 'papers', 4, [], 'Late'));
  await waitFor(() => expect(opened.map((photo) => photo.id)).toEqual(['late']));
  stop();
});
