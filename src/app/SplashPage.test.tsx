// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signOutEverywhere } from '../accounts/signOutEverywhere';
import type { AuthUser } from '../backend/ports';
import type { AccountsFixture } from '../test/accountsFixture';
import { freshBackend, settle } from '../test/accountsFixture';
import { constants } from '../session/constants';
import { SIGNED_IN_KEY } from '../session/sessionAtStart';
import { DialogStackProvider } from '../ui/stack/DialogStack';
import { hideMessageBar } from '../ui/stack/feedback';
import type { MainScreenProps } from './mainScreen';
import { SplashPage } from './SplashPage';
import { Stavio } from './Stavio';

// A main screen with state of its own, to see that each sign-in starts it afresh.
function TestMain({ onSignOut }: MainScreenProps) {
  const [taps, setTaps] = useState(0);
  return (
    <main aria-label="Main screen">
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Taps {taps}
      </button>
      <button type="button" onClick={() => signOutEverywhere(onSignOut)}>
        Sign out
      </button>
    </main>
  );
}

vi.mock('./mainScreen', () => ({
  MainScreen: TestMain,
  loadMainScreen: () => Promise.resolve(TestMain),
}));

let fx: AccountsFixture;

beforeEach(() => {
  fx = freshBackend();
  // The signed-in mark is kept in localStorage and would otherwise carry over from one test to the
  // next.
  localStorage.clear();
});

afterEach(() => {
  // The message bar is module-wide and outlives a test's tree, so it is hidden while that tree is
  // still mounted.
  act(() => hideMessageBar());
  cleanup();
});

function mount(sessionKept = false) {
  render(
    <DialogStackProvider>
      <SplashPage sessionKept={sessionKept} />
    </DialogStackProvider>,
  );
}

/**
 * These queries answer null instead of throwing, so the tests can also assert that a screen is
 * absent.
 */
const logIn = () => screen.queryByRole('button', { name: 'Sign in with Email' });
const main = () => screen.queryByRole('main', { name: 'Main screen' });

async function signInOnScreen(email: string, password: string) {
  const u = userEvent.setup();
  await u.type(screen.getByRole('textbox', { name: 'Email' }), email);
  await u.type(screen.getByLabelText('Password'), password);
  await u.click(screen.getByRole('button', { name: 'Sign in with Email' }));
}

/** Makes the service's current-user answer wait until released. */
function gateCurrentUser() {
  const real = fx.backend.auth.currentUser.bind(fx.backend.auth);
  // The promise's executor runs at once, so release is set before anyone can call it; the "!"
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Just the first call is held. Later ones pass straight through, so a sign-in on the screen can
  // finish while the start-up check still waits.
  let first = true;
  fx.backend.auth.currentUser = async (): Promise<AuthUser | null> => {
    // The answer is taken before the wait, so the release delivers what was true when the call was
    // made, even if someone has signed in since.
    const answer = await real();
    if (first) {
      first = false;
      await gate;
    }
    return answer;
  };
  return () => release();
}

describe('SplashPage', () => {
  it('keeps the log-in screen when nobody is signed in, and asks for the guide', async () => {
    mount();
    expect(logIn()).toBeInTheDocument();
    await settle();
    expect(logIn()).toBeInTheDocument();
    expect(constants.SHOW_ONBOARDING).toBe(true);
  });

  it('shows the log-in screen first, then the main screen for a user signed in earlier', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    // Signing in at the service, not on the screen, stands for a session from an earlier visit.
    await fx.backend.auth.signInWithEmail('ana@example.com', 'secret1');
    const release = gateCurrentUser();
    mount();
    expect(logIn()).toBeInTheDocument();
    release();
    await waitFor(() => expect(main()).toBeInTheDocument());
    expect(logIn()).toBeNull();
    expect(constants.SHOW_ONBOARDING).toBe(false);
    expect(constants.FIREBASE_USER?.email).toBe('ana@example.com');
  });

  it('stays on the log-in screen without asking for the guide when the check fails', async () => {
    // A failed check does not prove that nobody is signed in, so unlike the first test the guide
    // is not asked for.
    fx.backend.auth.failNext('currentUser', new Error('offline'));
    mount();
    await settle();
    expect(logIn()).toBeInTheDocument();
    expect(constants.SHOW_ONBOARDING).toBe(false);
  });

  it('replaces the screen at each sign-in and sign-out; the second main screen starts afresh', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    mount();
    await settle();
    await signInOnScreen('ana@example.com', 'secret1');
    await waitFor(() => expect(main()).toBeInTheDocument());
    // Raises the count to 1, so that a main screen that survived the sign-out would show it later.
    await userEvent.click(screen.getByRole('button', { name: 'Taps 0' }));
    expect(screen.getByRole('button', { name: 'Taps 1' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // No waiting here: signOutEverywhere switches the screen before it starts the sign-out. The
    // service and the globals are checked after settle.
    expect(logIn()).toBeInTheDocument();
    await settle();
    expect(fx.backend.auth.signedInUser).toBeNull();
    expect(constants.FIREBASE_USER).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('');

    await signInOnScreen('ana@example.com', 'secret1');
    await waitFor(() => expect(main()).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Taps 0' })).toBeInTheDocument();
  });

  it('does not send a user who signed in back to the log-in screen when the start-up check answers late', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    // Nobody is signed in when the check asks, so the answer held back is null. It arrives after
    // Ana has signed in and must not undo that.
    const release = gateCurrentUser();
    mount();
    await signInOnScreen('ana@example.com', 'secret1');
    await waitFor(() => expect(main()).toBeInTheDocument());
    release();
    await settle();
    expect(main()).toBeInTheDocument();
    expect(constants.FIREBASE_USER?.email).toBe('ana@example.com');
  });

  it('goes back to the log-in screen when the back end ends the session', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    await fx.backend.auth.signInWithEmail('ana@example.com', 'secret1');
    mount();
    await waitFor(() => expect(main()).toBeInTheDocument());
    // The session ends from the service's side, with no button pressed. act flushes the screen
    // change, so the next line can check it directly.
    act(() => fx.backend.auth.endSession());
    expect(logIn()).toBeInTheDocument();
    await settle();
    expect(constants.FIREBASE_USER).toBeNull();
    expect(constants.USER).toBeNull();
  });
});

describe('SplashPage after the page found a kept session', () => {
  it.each([
    { kept: 'a user still signed in', signedIn: true, fails: false, shows: 'main' },
    { kept: 'a session that has ended', signedIn: false, fails: false, shows: 'log-in' },
    { kept: 'a check that fails', signedIn: false, fails: true, shows: 'log-in' },
  ] as const)('shows nothing until the check answers, then one screen: $kept', async (c) => {
    if (c.signedIn) {
      fx.backend.auth.addAccount('ana@example.com', 'secret1');
      await fx.backend.auth.signInWithEmail('ana@example.com', 'secret1');
    }
    // Set up after the sign-in above, so that the one held call is the start-up check.
    const release = gateCurrentUser();
    if (c.fails) {
      // The failure is wrapped around the gate so that it comes only on release. With failNext the
      // real call would reject before reaching the gate, and there would be no waiting period to
      // check.
      const gated = fx.backend.auth.currentUser.bind(fx.backend.auth);
      fx.backend.auth.currentUser = async () => {
        await gated();
        throw new Error('offline');
      };
    }
    mount(true);
    await settle();
    // Neither screen may show yet: drawing the log-in screen now would make it flash before the
    // main screen for a user still signed in.
    expect(logIn()).toBeNull();
    expect(main()).toBeNull();
    release();
    if (c.shows === 'main') {
      await waitFor(() => expect(main()).toBeInTheDocument());
      expect(logIn()).toBeNull();
    } else {
      await waitFor(() => expect(logIn()).toBeInTheDocument());
      expect(main()).toBeNull();
    }
  });

  it('notes a sign-in for the next start, and forgets it at sign-out', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    mount();
    await settle();
    // A start-up check that finds nobody leaves no mark.
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBeNull();
    await signInOnScreen('ana@example.com', 'secret1');
    await waitFor(() => expect(main()).toBeInTheDocument());
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBe('1');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Waited for, because the sign-out goes on after the screen has already switched.
    await waitFor(() => expect(localStorage.getItem(SIGNED_IN_KEY)).toBeNull());
  });
});

describe('Stavio', () => {
  it('is titled "Stavio" and speaks en-US', async () => {
    render(<Stavio />);
    await settle();
    // Title and language belong to the document, outside the tree that render mounts, so they are
    // read from there.
    expect(document.title).toBe('Stavio');
    expect(document.documentElement.lang).toBe('en-US');
  });
});
