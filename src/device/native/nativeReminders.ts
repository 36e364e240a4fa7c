// The reminder notifications of the native shells, loaded only there: the web build never fetches
// the plugin. The switch that lets them come is a preference of this phone, so it is cleared with
// the others at sign-out.
import { getPreferences } from '../Preferences';
import { isNativePlatform } from './nativePlatform';
import type { LocalReminderSync } from './localReminders';

/** The preference that holds "Reminders on this phone" in the shells (1: on). */
export const LOCAL_REMINDERS_KEY = 'localReminders';

let sync: Promise<LocalReminderSync | null> | null = null;

/** The phone's reminder notifications, or null outside the shells. */
export function nativeReminders(): Promise<LocalReminderSync | null> {
  sync ??= isNativePlatform()
    ? Promise.all([import('@capacitor/local-notifications'), import('./localReminders')]).then(
        ([plugin, own]) => new own.LocalReminderSync(plugin.LocalNotifications),
      )
    : Promise.resolve(null);
  return sync;
}

/** Puts `given` in place of the plugin's (a test's fake); null: none, undefined: the real one. */
export function setNativeReminders(given: LocalReminderSync | null | undefined): void {
  sync = given === undefined ? null : Promise.resolve(given);
}

// The switch as this session knows it, shared by the drawer and the keeper of the notifications:
// null until read from the preferences.
let switchOn: boolean | null = null;
let reading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function setSwitch(on: boolean | null): void {
  switchOn = on;
  for (const listener of [...listeners]) listener();
}

/** Whether the user turned the reminders on for this phone; null while still being read. */
export function nativeRemindersOn(): boolean | null {
  return switchOn;
}

/** Calls `listener` when the switch changes; the first subscriber has it read. */
export function onNativeRemindersSwitch(listener: () => void): () => void {
  listeners.add(listener);
  reading ??= getPreferences()
    .then((preferences) => preferences.getInt(LOCAL_REMINDERS_KEY))
    .then(
      (value) => setSwitch(value === 1),
      () => setSwitch(false),
    );
  return () => listeners.delete(listener);
}

/** Keeps the switch; turned off, the notifications already waiting go too. */
export async function setNativeRemindersOn(on: boolean): Promise<void> {
  const preferences = await getPreferences();
  if (on) await preferences.setInt(LOCAL_REMINDERS_KEY, 1);
  else {
    await preferences.remove(LOCAL_REMINDERS_KEY);
    await (await nativeReminders())?.cancelAll();
  }
  setSwitch(on);
}

/**
 * At sign-out: no reminder of this account may come to the phone afterwards, and the next
 * account starts with the switch read afresh (the preferences are cleared with the sign-out).
 */
export async function endNativeReminders(): Promise<void> {
  reading = null;
  setSwitch(null);
  await (await nativeReminders())?.cancelAll();
}
