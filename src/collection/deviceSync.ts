// What this device still has to send the server (document writes and photos), whether the
// server can be reached, and clearing everything the device keeps of the accounts.
import type { Unsubscribe } from '../backend/ports';
import { clearImageCache } from '../device/imageCache';
import { constants, hasBackend } from '../session/constants';
import { clearPhotoUploads, photoUploads } from './PhotoUploads';
import { signedInUid } from './signedInUid';

/** The device's side of the server, as the screens show it. */
export interface DeviceSyncState {
  /** False while the server is known to be out of reach. */
  readonly online: boolean;
  /** Document writes of the signed-in account not yet applied by the server. */
  readonly waitingWrites: number;
  /** Photos of the signed-in account kept here for their upload. */
  readonly waitingPhotos: number;
}

/** The state now. */
export function deviceSyncState(): DeviceSyncState {
  const sync = hasBackend() ? constants.backend.sync.state() : { online: true, waitingWrites: 0 };
  return {
    online: sync.online && globalThis.navigator?.onLine !== false,
    waitingWrites: sync.waitingWrites,
    waitingPhotos: photoUploads().waiting(signedInUid()),
  };
}

/** Everything that waits to be sent: writes and photos. */
export function waitingChanges(state: DeviceSyncState = deviceSyncState()): number {
  return state.waitingWrites + state.waitingPhotos;
}

/** Calls `listener` whenever the state may have changed. */
export function onDeviceSyncChange(listener: () => void): Unsubscribe {
  const stops = [photoUploads().onChange(listener)];
  if (hasBackend()) stops.push(constants.backend.sync.onChange(listener));
  globalThis.addEventListener?.('online', listener);
  globalThis.addEventListener?.('offline', listener);
  return () => {
    for (const stop of stops) stop();
    globalThis.removeEventListener?.('online', listener);
    globalThis.removeEventListener?.('offline', listener);
  };
}

/**
 * Removes what the device keeps of the accounts: the back end's kept documents and waiting
 * writes, the photos waiting for their upload, and the downloaded photos. Every part is tried
 * even when one fails; the first failure is passed on afterwards.
 */
export async function clearDeviceData(): Promise<void> {
  const parts: Promise<void>[] = [clearPhotoUploads(), clearImageCache()];
  if (hasBackend()) parts.push(constants.backend.sync.clearDevice());
  const failed = (await Promise.allSettled(parts)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/** The question sign-out asks while changes wait. */
export function waitingQuestion(count: number): string {
  // Signing out clears the device, so whatever waits here is gone: the question says so.
  return count === 1
    ? '1 unsent change will be lost. Sign out anyway?'
    : `${count} unsent changes will be lost. Sign out anyway?`;
}

/** The drawer's line about what waits; null when nothing does. */
export function waitingText(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? '1 change waits to be sent' : `${count} changes wait to be sent`;
}
