// The signed-in user's reminder leads for a component, kept current.
import { useSyncExternalStore } from 'react';
import { ReminderLeads } from '../collection/reminders/ReminderLeads';

const store = () => ReminderLeads.instance;
const subscribe = (listener: () => void) => store().onChange(listener);

/** The leads, largest first. */
export function useReminderLeads(): readonly number[] {
  return useSyncExternalStore(subscribe, () => store().current());
}
