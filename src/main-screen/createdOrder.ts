// Ordering of records by their "created" timestamp. A record without one (not yet written by a
// store) sorts after every dated record, so it is treated as the newest.
import type { Timestamp } from '../backend/ports';

interface Dated {
  created: Timestamp | null;
}

function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** Oldest first; undated records last. */
export function compareCreatedAscending(a: Dated, b: Dated): number {
  if (a.created === null || b.created === null) {
    return (a.created === null ? 1 : 0) - (b.created === null ? 1 : 0);
  }
  return compareTimestamps(a.created, b.created);
}

/** Newest first; undated records first, as they are the ones just made. */
export function compareCreatedDescending(a: Dated, b: Dated): number {
  return compareCreatedAscending(b, a);
}
