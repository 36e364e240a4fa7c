// The device side of the memory back end: it has no server to lose and keeps nothing on the
// device, but tests can steer what it reports.
import type { DeviceSync, SyncState, Unsubscribe } from '../ports';

export class MemorySync implements DeviceSync {
  private current: SyncState = { online: true, waitingWrites: 0 };
  private readonly listeners = new Set<() => void>();
  /** How often `clearDevice` ran. */
  clears = 0;

  state(): SyncState {
    return this.current;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async clearDevice(): Promise<void> {
    this.clears += 1;
    this.set({ waitingWrites: 0 });
  }

  /** Changes what is reported (tests). */
  set(state: Partial<SyncState>): void {
    this.current = { ...this.current, ...state };
    for (const listener of [...this.listeners]) listener();
  }
}
