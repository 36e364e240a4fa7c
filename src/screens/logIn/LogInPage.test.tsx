// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogStackProvider } from '../../ui/stack/DialogStack';
import { hideMessageBar } from '../../ui/stack/feedback';
import { AUTH_MESSAGES } from '../../backend/memory';
import type { AuthUser } from '../../backend/ports';
import type { AccountsFixture } from '../../test/accountsFixture';
import { freshBackend } from '../../test/accountsFixture';
import { AuthHelper } from '../../accounts/AuthHelper';
import { LogInPage } from './LogInPage';

/**
 * Both variables are reassigned before each test, so no account, recorded call or callback count
 * carries over. The page is driven through its visible fields and buttons. Results are then read
 * from the message bar, from the fake back end's records in fx, or from the number of onSignedIn
 * calls.
 */
let fx: AccountsFixture;
let onSignedIn: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fx = freshBackend();
  fx.backend.auth.addAccount('ana@example.com', 'secret1');
  onSignedIn = vi.fn();
  render(
    <DialogStackProvider>
      <LogInPage onSignedIn={onSignedIn as () => void} />
    </DialogStackProvider>,
  );
});

// A message shows for 4000 ms and is not held by the page, so it could outlast the test that
// caused it. It is hidden first, inside act, so that the resulting update is flushed while the
// tree is still mounted.
afterEach(() => {
  act(() => hideMessageBar());
  cleanup();
});

/**
 * Each call makes a new user-event session. Focus belongs to the document and not to the session,
 * so a later call can go on typing in the field that an earlier one left focused.
 */
const user = () => userEvent.setup();
const email = () => screen.getByRole('textbox', { name: 'Email' });
/**
 * A password input has no textbox role, so it is found by its aria-label instead. Only the
 * selected pane is in the document, so this and email() each match one field, that of the pane now
 * showing.
 */
const password = () => screen.getByLabelText('Password');
const status = () => screen.getByRole('status');

async function type(field: HTMLElement, text: string) {
  await user().type(field, text);
}

/**
 * Waiting for the button matters for the provider buttons, which appear only once the back end has
 * said which methods it offers. A string name must match in full and in case, so "SIGN IN" finds
 * the switch and not "Sign in with Email".
 */
async function press(name: string) {
  await user().click(await screen.findByRole('button', { name }));
}

describe('LogInPage', () => {
  it('shows the logo, the tagline and the sign-in pane first', async () => {
    expect(screen.getByRole('heading', { level: 1, name: 'Stavio' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Stavio' })).toHaveAttribute(
      'src',
      '/assets/full_logo.webp',
    );
    expect(screen.getByText('File and find informational photos fast')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SIGN IN' })).toHaveAttribute('aria-pressed', 'true');
    for (const name of ['Sign in with Email', 'Continue with Facebook', 'Continue with Google']) {
      expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    }
    // The sign-in pane draws this row only when some provider is offered, so it is looked up after
    // the loop has waited for the provider buttons.
    expect(screen.getByText('or')).toBeInTheDocument();
  });

  it('offers saved passwords on the sign-in pane and a new one on the sign-up pane', async () => {
    expect(password()).toHaveAttribute('autocomplete', 'current-password');
    await press('SIGN UP');
    expect(password()).toHaveAttribute('autocomplete', 'new-password');
    expect(email()).toHaveAttribute('autocomplete', 'email');
  });

  it('asks for a value in every empty field and sends nothing', async () => {
    await press('Sign in with Email');
    // Both fields are empty, so validateRequired gives one message for each. Typing does not
    // remove a message; the second press validates both fields again, which leaves only the
    // password's message and takes the count from 2 to 1.
    expect(screen.getAllByText('Enter a value')).toHaveLength(2);
    expect(email()).toHaveAccessibleDescription('Enter a value');
    await type(email(), 'ana@example.com');
    await press('Sign in with Email');
    expect(screen.getAllByText('Enter a value')).toHaveLength(1);
    // A failed validation returns before run() is reached, so the back end records no sign-in call
    // on either press.
    expect(fx.backend.auth.calls).not.toContain('signInWithEmail');
  });

  it('signs in and reports it once, showing no message', async () => {
    await type(email(), 'ana@example.com');
    await type(password(), 'secret1');
    await press('Sign in with Email');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(status()).toHaveTextContent('');
  });

  it('shows the service message for a wrong password in the message bar, and keeps the form', async () => {
    await type(email(), 'ana@example.com');
    await type(password(), 'wrong-one');
    // Focus is still in the password field after typing, so Enter submits the form by the same
    // path as the button.
    await user().keyboard('{Enter}');
    await waitFor(() => expect(status()).toHaveTextContent('Wrong e-mail or password.'));
    expect(onSignedIn).not.toHaveBeenCalled();
    // The progress indicator replaces the form while the sign-in runs, so the inputs are removed
    // and built again. The address survives because its state is held by LogInPage and not by the
    // form.
    expect(email()).toHaveValue('ana@example.com');
  });

  it('registers on the sign-up pane; a one-character password reaches the service', async () => {
    await press('SIGN UP');
    await type(email(), 'new@example.com');
    // The page refuses only an empty value, so "x" passes validateRequired and it is the service
    // that rejects it as too weak.
    await type(password(), 'x');
    await press('Sign up with Email');
    await waitFor(() => expect(status()).toHaveTextContent(AUTH_MESSAGES['auth/weak-password']));
    // The refused password stays in the field, and typing appends to it. Without this step the
    // second attempt would send "xlong-enough".
    await user().clear(password());
    await type(password(), 'long-enough');
    await press('Sign up with Email');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(fx.backend.auth.signedInUser?.email).toBe('new@example.com');
  });

  it('keeps what was typed in all four fields across pane switches', async () => {
    await type(email(), 'in@example.com');
    await type(password(), 'in-pass');
    await press('SIGN UP');
    // Each pane has its own pair of state values, so the address typed for signing in does not
    // show up in the sign-up form.
    expect(email()).toHaveValue('');
    await type(email(), 'up@example.com');
    await type(password(), 'up-pass');
    await press('SIGN IN');
    expect(email()).toHaveValue('in@example.com');
    expect(password()).toHaveValue('in-pass');
    await press('SIGN UP');
    expect(email()).toHaveValue('up@example.com');
    expect(password()).toHaveValue('up-pass');
  });

  // A null pane means the test stays on the sign-in pane. In the second row the sign-up address is
  // left empty, so the one recorded reset address can only have come from the sign-in field.
  it.each([
    ['"Forgot password?" on the sign-in pane', null, 'Forgot password?'],
    ['"Reset password" on the sign-up pane', 'SIGN UP', 'Reset password'],
  ])('sends the reset to the sign-in pane address from %s', async (_case, pane, button) => {
    await type(email(), 'ana@example.com');
    if (pane !== null) await press(pane);
    await press(button);
    await waitFor(() =>
      expect(status()).toHaveTextContent('Check your mailbox for password reset instructions.'),
    );
    expect(fx.backend.auth.resetEmails).toEqual(['ana@example.com']);
  });

  it('asks for a valid e-mail when "Forgot password?" meets an empty field', async () => {
    await press('Forgot password?');
    // The empty address is caught before anything asynchronous starts, so the message can be
    // checked at once, without waitFor.
    expect(status()).toHaveTextContent('Enter a valid email.');
    expect(fx.backend.auth.calls).not.toContain('sendPasswordResetEmail');
  });

  // The reverse of the case above: the sign-up field is filled and the sign-in field is empty. The
  // reset reads only the sign-in field, so the address typed here is ignored.
  it('asks for a valid e-mail when only the sign-up pane has one', async () => {
    await press('SIGN UP');
    await type(email(), 'ana@example.com');
    await press('Reset password');
    expect(status()).toHaveTextContent('Enter a valid email.');
    expect(fx.backend.auth.calls).not.toContain('sendPasswordResetEmail');
  });

  it('shows the service message when the reset is refused', async () => {
    // The page checks only that the address is not empty, so "nobody" is passed on and the refusal
    // comes from the service.
    await type(email(), 'nobody');
    await press('SIGN UP');
    await press('Reset password');
    await waitFor(() => expect(status()).toHaveTextContent(AUTH_MESSAGES['auth/invalid-email']));
  });

  // The text is the same as for an address that has an account, so the screen does not tell the
  // two apart.
  it('shows the usual confirmation for an address without an account', async () => {
    await type(email(), 'nobody@example.com');
    await press('SIGN UP');
    await press('Reset password');
    await waitFor(() =>
      expect(status()).toHaveTextContent('Check your mailbox for password reset instructions.'),
    );
  });

  it('shows only the progress indicator while an operation runs; the switches stay active', async () => {
    let release!: (u: AuthUser) => void;
    const real = fx.backend.auth.signInWithEmail.bind(fx.backend.auth);
    // The real sign-in runs to its end first, then its result is held in a promise that stays
    // pending until release is called. That keeps the page in its loading state for as long as the
    // test needs. The stored function ignores its argument and resolves with the held result.
    fx.backend.auth.signInWithEmail = async (e, p) => {
      const signedIn = await real(e, p);
      return new Promise<AuthUser>((resolve) => (release = () => resolve(signedIn)));
    };
    await type(email(), 'ana@example.com');
    await type(password(), 'secret1');
    await press('Sign in with Email');
    await screen.findByRole('progressbar');
    expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
    await press('SIGN UP');
    expect(screen.getByRole('button', { name: 'SIGN UP' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => release(fx.backend.auth.signedInUser!));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The switch pressed during loading changed the selected pane behind the progress indicator,
    // so the sign-up form is the one that appears when the operation ends.
    expect(
      within(screen.getByRole('form', { name: 'Sign up' })).getByRole('button', {
        name: 'Sign up with Email',
      }),
    ).toBeInTheDocument();
  });

  // In these rows the provider step ends without an account but does not throw. run() therefore
  // takes its last branch, which shows the result's errorMessage and does not call onSignedIn.
  it.each([
    ['Google', 'cancel', 'Try signing in again later.'],
    ['Facebook', 'cancelledByUser', 'Cancelled by User'],
    ['Facebook', 'error', 'Unknown Error'],
  ] as const)('shows the %s outcome %s as "%s"', async (provider, outcome, text) => {
    if (provider === 'Google') fx.backend.auth.setGoogleOutcome(outcome as 'cancel');
    else fx.backend.auth.setFacebookOutcome(outcome as 'cancelledByUser' | 'error');
    await press(`Continue with ${provider}`);
    await waitFor(() => expect(status()).toHaveTextContent(text));
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it.each(['Google', 'Facebook'] as const)(
    'after a %s sign-in reports it once, with no message',
    async (provider) => {
      const account = { email: 'p@example.com' };
      if (provider === 'Google') fx.backend.auth.setGoogleOutcome(account);
      else fx.backend.auth.setFacebookOutcome(account);
      await press(`Continue with ${provider}`);
      await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
      expect(status()).toHaveTextContent('');
    },
  );

  it('leaves the loading state and shows the failure when the Facebook login itself fails', async () => {
    // An Error as the outcome makes the login step itself reject, unlike the "error" outcome
    // above. run() catches it, clears the loading state in its finally block and shows the error's
    // own text.
    fx.backend.auth.setFacebookOutcome(new Error('The Facebook login is not available'));
    await press('Continue with Facebook');
    await waitFor(() => expect(status()).toHaveTextContent('The Facebook login is not available'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Facebook' })).toBeInTheDocument();
  });
});

describe('LogInPage and the outside services the back end offers', () => {
  // The shared beforeEach has already drawn a page, so that one is removed first; otherwise
  // queries would find two of each element. Call this after the new back end has been configured,
  // since the page asks for its methods on mounting.
  function renderAgain() {
    cleanup();
    render(
      <DialogStackProvider>
        <LogInPage onSignedIn={onSignedIn as () => void} />
      </DialogStackProvider>,
    );
  }

  it('shows no provider button, and no "or", when none is set up', async () => {
    fx = freshBackend();
    fx.backend.auth.setSignInMethods({ google: false, facebook: false, oidc: null });
    renderAgain();
    // The checks below are for things being absent, which could also hold before the page has
    // asked for the methods. Waiting for the recorded call keeps them from passing too early.
    await waitFor(() => expect(fx.backend.auth.calls).toContain('signInMethods'));
    await screen.findByRole('button', { name: 'Sign in with Email' });
    expect(screen.queryByRole('button', { name: /^Continue with/ })).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
  });

  it("offers the household's own service by its label, and signs in with it", async () => {
    fx = freshBackend();
    fx.backend.auth.setSignInMethods({ google: false, facebook: false, oidc: 'Home sign-in' });
    fx.backend.auth.setOidcOutcome({ email: 'home@example.com' });
    renderAgain();
    await press('Continue with Home sign-in');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });

  // With a null message the text depends on the provider, and matches what a cancelled sign-in
  // without a redirect shows. A message that came with the outcome is shown as it is.
  it.each([
    [{ provider: 'facebook', result: 'cancelled', message: null }, 'Cancelled by User'],
    [{ provider: 'google', result: 'cancelled', message: null }, 'Try signing in again later.'],
    [{ provider: 'google', result: 'failed', message: 'Not verified.' }, 'Not verified.'],
  ] as const)('says how a sign-in by redirect came back: %o', async (outcome, text) => {
    fx = freshBackend();
    // The page looks for a redirect message when it mounts and again whenever the sign-in methods
    // notify their subscribers, so an outcome that is only found after the first render still
    // reaches the message bar.
    fx.backend.auth.setRedirectOutcome(outcome);
    renderAgain();
    // The start-up check finds nobody signed in while the log-in screen already shows.
    await act(() => new AuthHelper().currentUser());
    await waitFor(() => expect(status()).toHaveTextContent(text));
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});
