// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dialogs } from './DialogStack';
import { DialogStackProvider, DialogTitle, useDialogs } from './DialogStack';
import { confirm, showAlert, showMessageBar, showSomethingWentWrong } from './feedback';
import { DEPTH_KEY } from './HistoryLink';

/**
 * Probe overwrites this on each render, so tests read the latest API object; `dialogs.depth` is
 * the value at the last render, not a live getter.
 */
let dialogs: Dialogs;

function Probe() {
  dialogs = useDialogs();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      Root {count} depth {dialogs.depth}
    </button>
  );
}

function mount() {
  return render(
    <DialogStackProvider>
      <Probe />
    </DialogStackProvider>,
  );
}

function Named({ title, close }: { title: string; close: (result?: string) => void }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <button type="button" onClick={() => close(`${title} done`)}>
        Done {title}
      </button>
    </>
  );
}

/**
 * `open` runs its promise executor synchronously, so `promise` is set before `act` returns, and
 * `act` flushes the render so that the layer can be queried at once. The caller gets the still
 * pending promise and awaits it only after closing the layer.
 */
function openNamed(title: string, kind: 'dialog' | 'page' | 'panel' = 'dialog') {
  let promise!: Promise<string | undefined>;
  act(() => {
    promise = dialogs.open<string>((close) => <Named title={title} close={close} />, { kind });
  });
  return promise;
}

/**
 * Reads the depth HistoryLink stored in the current entry. A root entry has a null state and
 * counts as 0; after two layers open, the entry on top holds 2.
 */
function historyDepth(): number {
  const state = window.history.state as Record<string, unknown> | null;
  return typeof state?.[DEPTH_KEY] === 'number' ? (state[DEPTH_KEY] as number) : 0;
}

/**
 * Traversals through `history.go` land later, so a depth checked right after a close could still
 * be the old one; this polls until the entry matches.
 */
async function settleHistory(depth: number) {
  await waitFor(() => expect(historyDepth()).toBe(depth));
}

// A depth left in the current entry would make `HistoryLink.start` queue a step back as soon as
// the provider mounts.
beforeEach(async () => {
  // Every test starts on a root entry of its own.
  window.history.replaceState(null, '');
});

// The order matters: layers are closed while the provider is still mounted, and its popstate
// listener must stay until the traversal has landed. Unmounting first could let a late popstate
// reach the next test's provider.
afterEach(async () => {
  act(() => dialogs?.closeAll());
  await settleHistory(0);
  cleanup();
});

describe('DialogStack', () => {
  it('opens a dialog named by its title and hands back the result it closes with', async () => {
    mount();
    const result = openNamed('Edit');
    const dialog = screen.getByRole('dialog', { name: 'Edit' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await settleHistory(1);

    await userEvent.click(screen.getByRole('button', { name: 'Done Edit' }));
    await expect(result).resolves.toBe('Edit done');
    expect(screen.queryByRole('dialog')).toBeNull();
    await settleHistory(0);
  });

  it('closes only the top layer on Back, with no result', async () => {
    mount();
    const page = openNamed('Page', 'page');
    await settleHistory(1);
    const dialog = openNamed('Dialog');
    await settleHistory(2);
    expect(dialogs.depth).toBe(2);

    // The popstate arrives with depth 1 while the link counts 2, so one layer is closed without
    // asking for another traversal. Awaiting the promise is what waits for that event.
    act(() => window.history.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'Dialog' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Page' })).toBeInTheDocument();

    act(() => window.history.back());
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(dialogs.depth).toBe(0));
  });

  it('closeAll closes every layer down to the root and takes their history entries off', async () => {
    mount();
    // Three layers of mixed kinds are closed in one call, which takes their entries off with a
    // single `go(-3)` rather than three steps.
    const results = [openNamed('One', 'page'), openNamed('Two'), openNamed('Three', 'panel')];
    await settleHistory(3);
    act(() => {
      dialogs.closeAll();
    });
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    await settleHistory(0);
    expect(screen.getByRole('button', { name: /Root/ })).not.toHaveAttribute('inert');
  });

  it('keeps history in step when a layer closes and another opens at once', async () => {
    mount();
    const first = openNamed('First');
    await settleHistory(1);
    let second!: Promise<string | undefined>;
    // Closing asks for `go(-1)`. If that has not landed when the second dialog opens, its push
    // waits in the queue; pushed too early, the entry would be misplaced by the pending step back.
    await userEvent.click(screen.getByRole('button', { name: 'Done First' }));
    act(() => {
      second = dialogs.open<string>((close) => <Named title="Second" close={close} />);
    });
    await expect(first).resolves.toBe('First done');
    await settleHistory(1);

    // Back now closes the second dialog, not something below it.
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await settleHistory(0);
  });

  it('closes dialogs and panels on Escape but not pages', async () => {
    mount();
    const page = openNamed('Page', 'page');
    const panel = openNamed('Panel', 'panel');
    await settleHistory(2);
    await userEvent.keyboard('{Escape}');
    await expect(panel).resolves.toBeUndefined();
    // Now the page is on top, and the key handler skips layers of kind 'page', so this press must
    // change nothing.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Page' })).toBeInTheDocument();
    act(() => {
      dialogs.closeAll();
    });
    await expect(page).resolves.toBeUndefined();
  });

  it('closing a layer also closes those above it; closing twice is harmless', async () => {
    mount();
    let closeLower!: (result?: string) => void;
    let lower!: Promise<string | undefined>;
    act(() => {
      lower = dialogs.open<string>((close) => {
        // Keeps the lower layer's own `close`, so the test can call it while another layer covers
        // it.
        closeLower = close;
        return <Named title="Lower" close={close} />;
      });
    });
    const upper = openNamed('Upper');
    // The lower layer is at index 0 of 2, so both are removed and two history entries go. The
    // upper one settles with undefined, and only the lower one receives 'kept'.
    act(() => closeLower('kept'));
    // The id is no longer in the stack, so this call returns early: 'again' is dropped and no
    // further history entry is taken off.
    act(() => closeLower('again'));
    await expect(lower).resolves.toBe('kept');
    await expect(upper).resolves.toBeUndefined();
    await settleHistory(0);
  });

  it('makes what lies below the top layer inert and gives the focus back on close', async () => {
    mount();
    const root = screen.getByRole('button', { name: /Root/ });
    // Must come before the open, because `open` records `document.activeElement` as the element to
    // return to.
    root.focus();
    void openNamed('Over');
    expect(root.closest('[inert]')).not.toBeNull();
    act(() => {
      dialogs.closeAll();
    });
    // Focus returns in an effect after the commit that lifts `inert` from the root; an element
    // still inside an inert part would be passed over.
    await waitFor(() => expect(document.activeElement).toBe(root));
  });
});

describe('feedback', () => {
  it('shows an alert with OK that completes when closed', async () => {
    mount();
    let done = false;
    act(() => {
      void showAlert('Title', 'Body text').then(() => (done = true));
    });
    const alert = screen.getByRole('alertdialog', { name: 'Title' });
    expect(alert).toHaveTextContent('Body text');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(done).toBe(true));
  });

  it('names the failure in "Something went wrong"', async () => {
    mount();
    act(() => void showSomethingWentWrong(new Error('The picture cannot be read')));
    expect(screen.getByRole('alertdialog', { name: 'Something went wrong' })).toHaveTextContent(
      'The picture cannot be read',
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  });

  it.each([
    ['DELETE', true],
    ['CANCEL', false],
  ])('confirm answers %s with %s', async (button, expected) => {
    mount();
    let answer: Promise<boolean>;
    act(() => {
      // Assigned inside a callback, which the compiler cannot follow, hence the `answer!` below.
      answer = confirm('Delete this subject?', 'DELETE', 'CANCEL');
    });
    screen.getByRole('alertdialog', { name: 'Delete this subject?' });
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer!).resolves.toBe(expected);
  });

  it('shows a message bar in a status region and takes it down after its time', async () => {
    mount();
    act(() => showMessageBar('First', 50));
    act(() => showMessageBar('Second', 50));
    // The same element is checked before and after the time runs out: the region stays in place
    // and only its text goes.
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('Second');
    expect(status).not.toHaveTextContent('First');
    await waitFor(() => expect(status).toHaveTextContent(''));
  });
});

describe('the on-screen keyboard', () => {
  it('lifts a dialog into the part of the screen the keyboard leaves, and a panel not', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0, scale: 1 });
    // `configurable` is what allows the property to be deleted again in `finally`.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    try {
      mount();
      void openNamed('Panel', 'panel');
      void openNamed('Category');
      const scrimOf = (name: string) => screen.getByRole('dialog', { name }).parentElement!;
      expect(scrimOf('Category').style.paddingBottom).toBe('');
      act(() => {
        // With the window at 844 and no offset, a visible height of 544 leaves 844 - 544 = 300
        // pixels covered, the padding expected below.
        viewport.height = 544;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(scrimOf('Category').style.paddingBottom).toBe('300px');
      expect(scrimOf('Category').style.getPropertyValue('--stavio-keyboard')).toBe('300px');
      expect(scrimOf('Panel').style.paddingBottom).toBe('');
      act(() => {
        viewport.height = 844;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(scrimOf('Category').style.paddingBottom).toBe('');
    } finally {
      // Runs even when an expectation fails, so the fake viewport does not leak into later tests.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
