// The one stack the app shows, so that helpers outside React (alerts, confirmations) can open
// layers on it.
import type { DialogStackStore } from './DialogStackStore';

let active: DialogStackStore | null = null;

/** Called by the provider when it appears and disappears. */
export function setActiveStack(store: DialogStackStore | null): void {
  active = store;
}

/** The stack on screen; fails when none is mounted. */
export function activeStack(): DialogStackStore {
  if (!active) throw new Error('No dialog stack is mounted');
  return active;
}
