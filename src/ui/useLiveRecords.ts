// Live data for a component: the records of a live query, decoded, for as long as the component
// shows them. A delivery with a document that does not decode, or a query that fails, leaves the
// last records in place and is reported as a background failure.
import { useEffect, useRef, useState } from 'react';
import type { DocSnapshot } from '../backend/ports';
import type { LiveQuery } from '../collection/LiveQuery';
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';

/**
 * The records of `live` (null until its first delivery, and while there is no query). A new
 * query (by its collection and filters) starts a new subscription. `onRecords`, when given, runs
 * with every delivery's records before they are returned.
 */
export function useLiveRecords<T>(
  live: LiveQuery | null | undefined,
  decode: (doc: DocSnapshot) => T,
  onRecords?: (records: T[]) => void,
): T[] | null {
  const [records, setRecords] = useState<T[] | null>(null);
  const latest = useRef({ live, decode, onRecords });
  useEffect(() => {
    latest.current = { live, decode, onRecords };
  });
  const key = live ? JSON.stringify(live.query) : null;

  useEffect(() => {
    const query = latest.current.live;
    if (!query) return;
    let open = true;
    const unsubscribe = query.subscribe(
      (docs) => {
        if (!open) return;
        let next: T[];
        try {
          next = docs.map((doc) => latest.current.decode(doc));
        } catch (error) {
          // A damaged document: keep what was shown.
          reportBackgroundFailure(error, `decoding ${query.query.collection}`);
          return;
        }
        latest.current.onRecords?.(next);
        setRecords(next);
      },
      (error) => reportBackgroundFailure(error, `live query of ${query.query.collection}`),
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, [key]);

  return records;
}
