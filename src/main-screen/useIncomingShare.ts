// Files shared to Stavio from another app arrive as a marker in the address (the service worker
// kept the files): once the main view stands, with the user's subjects to choose from, the
// "Save to…" sheet's module is loaded and asks where they go.
import { useEffect, useRef } from 'react';
import type { StavioSubject } from '../collection/StavioSubject';
import { shareMarker } from '../device/sharedFiles';
import { runInBackground } from '../ui/runInBackground';
import type { Dialogs } from '../ui/stack/DialogStack';

/** Offers the share the address names, once `subjects` is given (null: not yet). */
export function useIncomingShare(
  dialogs: Dialogs,
  subjects: readonly StavioSubject[] | null,
): void {
  const latest = useRef({ dialogs, subjects });
  const offered = useRef(false);
  useEffect(() => {
    latest.current = { dialogs, subjects };
  });
  const ready = subjects !== null;
  useEffect(() => {
    if (!ready || offered.current || shareMarker(window.location.search) === null) return;
    offered.current = true;
    runInBackground(
      import('../dialogs/share/receiveShare').then(({ receiveShare }) =>
        receiveShare(latest.current.dialogs, latest.current.subjects ?? []),
      ),
    );
  }, [ready]);
}
