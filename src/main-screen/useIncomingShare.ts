// Files shared to Stavio from another app arrive as a marker in the address (the service worker
// kept the files), or in the native shells through the share intent the app was started or woken
// with: once the main view stands, with the user's subjects to choose from, the "Save to…"
// sheet's module is loaded and asks where they go.
import { useEffect, useRef } from 'react';
import type { StavioSubject } from '../collection/StavioSubject';
import type { IncomingShare } from '../device/sharedFiles';
import { onNativeShare, readNativeShare, shareMarker } from '../device/sharedFiles';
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

  const lookedAtStart = useRef(false);
  useEffect(() => {
    if (!ready) return;
    // One look at a time: a wake-up during a look is looked at after it.
    let looking: Promise<void> = Promise.resolve();
    const offer = async (share: IncomingShare | null) => {
      if (!share) return;
      const { receiveNativeShare } = await import('../dialogs/share/receiveShare');
      await receiveNativeShare(latest.current.dialogs, latest.current.subjects ?? [], share);
    };
    const look = () => {
      const next = looking.then(readNativeShare).then(offer);
      looking = next.catch(() => undefined);
      runInBackground(next, 'shared files');
    };
    // The share the shell was started with is offered once (Android hands the same one again
    // for as long as the app runs); later ones come with a wake-up.
    if (!lookedAtStart.current) {
      lookedAtStart.current = true;
      look();
    }
    return onNativeShare(look);
  }, [ready]);
}
