// The device's side of the server for a screen: redrawn whenever the connection or what waits
// to be sent changes.
import { useSyncExternalStore } from 'react';
import type { DeviceSyncState } from '../collection/deviceSync';
import { deviceSyncState, onDeviceSyncChange } from '../collection/deviceSync';

let last: DeviceSyncState | null = null;

/** The same object while nothing changed, as `useSyncExternalStore` needs. */
function snapshot(): DeviceSyncState {
  const now = deviceSyncState();
  if (
    last &&
    last.online === now.online &&
    last.waitingWrites === now.waitingWrites &&
    last.waitingPhotos === now.waitingPhotos
  ) {
    return last;
  }
  last = now;
  return now;
}

export function useDeviceSync(): DeviceSyncState {
  return useSyncExternalStore(onDeviceSyncChange, snapshot);
}
