// What the stores share about writes.
import type { DocData } from '../backend/ports';
import { debugPrint, errorText } from './debugConsole';

/** The record's id, for operations that address its document. */
export function requireId(id: string | null, operation: string): string {
  if (!id) throw new Error(`Can not ${operation} a record that has no id`);
  return id;
}

/**
 * Lets a write run without anyone waiting for it (the database's offline persistence queues it).
 * Its failure reaches no screen; it goes to the debug console instead of becoming an unhandled
 * rejection.
 */
export function background(write: Promise<unknown>): void {
  write.catch((error: unknown) => debugPrint(errorText(error)));
}

/**
 * Takes "users" and "owner" out of a record's map before a save: who shares a record is
 * changed by the membership steps alone, and a save carries whatever copy the screen held.
 */
export function withoutMembership(map: DocData): DocData {
  delete map['users'];
  delete map['owner'];
  return map;
}
