// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import type { StavioSubject } from '../collection/StavioSubject';
import type { IncomingShare } from '../device/sharedFiles';
import type * as SharedFiles from '../device/sharedFiles';
import type { Dialogs } from '../ui/stack/DialogStack';
import { useIncomingShare } from './useIncomingShare';

const share: IncomingShare = { files: [new File(['x'], 'ticket.pdf')], dropped: 0 };
const looks = vi.hoisted(() => ({ count: 0 }));
const offered = vi.hoisted(() => [] as unknown[][]);

vi.mock('../device/sharedFiles', async (original) => ({
  ...(await original<typeof SharedFiles>()),
  // The shell's plugin, as Android's: the share the app was started with, at every look.
  readNativeShare: async () => {
    looks.count++;
    return share;
  },
}));
vi.mock('../dialogs/share/receiveShare', () => ({
  receiveNativeShare: async (...args: unknown[]) => void offered.push(args),
}));

describe('useIncomingShare in a native shell', () => {
  it('offers the share the app started with once, and each share that wakes it', async () => {
    const dialogs = {} as Dialogs;
    const subjects = [{ id: 's1' }] as StavioSubject[];
    const { rerender, unmount } = renderHook(
      ({ list }: { list: StavioSubject[] | null }) => useIncomingShare(dialogs, list),
      { initialProps: { list: null as StavioSubject[] | null } },
    );
    // Nothing is asked before there are subjects to file into.
    expect(looks.count).toBe(0);

    rerender({ list: subjects });
    await waitFor(() => expect(offered).toHaveLength(1));
    expect(offered[0]).toEqual([dialogs, subjects, share]);

    // Signed out and in again: Android still hands the same share, which was offered already.
    rerender({ list: null });
    rerender({ list: subjects });
    window.dispatchEvent(new Event('sendIntentReceived'));
    await waitFor(() => expect(offered).toHaveLength(2));
    expect(looks.count).toBe(2);

    unmount();
    window.dispatchEvent(new Event('sendIntentReceived'));
    await Promise.resolve();
    expect(looks.count).toBe(2);
  });
});
