// The log-in screen: a sign-in pane (e-mail, Facebook, Google, and "Forgot password?") and a
// sign-up pane (e-mail, and the password-reset request). Each action shows a progress indicator in place of the form
// while it runs, then either reports the sign-in to the start-up screen or shows the error in
// the message bar.
import type { FormEvent } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showMessageBar } from '../../ui/stack/feedback';
import { Consts } from '../../theme/Consts';
import { LogInField, validateRequired } from './LogInField';
import { Spinner } from '../../theme/Spinner';
import { FacebookSignInButton, GoogleSignInButton, OidcSignInButton } from './ProviderButtons';
import {
  knownSignInMethods,
  loadSignInMethods,
  offersAny,
  subscribeSignInMethods,
  takeRedirectMessage,
} from '../../accounts/signInMethods';
import { SignInHelper } from '../../accounts/SignInHelper';
import type { TPFirebaseUser } from '../../accounts/TPFirebaseUser';
import { messageOf } from '../../accounts/TPFirebaseUser';
import './logIn.css';
import { forgetTypedAhead, typedAhead } from './typedAhead';

/** How long the screen's message bars show. */
const MESSAGE_MS = 4000;

export const ENTER_A_VALID_EMAIL = 'Enter a valid email.';
export const CHECK_YOUR_MAILBOX = 'Check your mailbox for password reset instructions.';

/** Props of `LogInPage`. */
export interface LogInPageProps {
  /** Called once a sign-in or registration succeeded. */
  readonly onSignedIn: () => void;
}

interface PaneErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: PaneErrors = { email: null, password: null };

/**
 * The logo, the screen's largest picture and what the first paint waits for: the same pixels as
 * full_logo.png, losslessly in WebP at under half its bytes (`cwebp -lossless -z 9`).
 */
function logoUrl(): string {
  return `${import.meta.env.BASE_URL}assets/full_logo.webp`;
}

/** The logo file's own size: the page keeps its shape while it loads. */
const LOGO_WIDTH = 666;
const LOGO_HEIGHT = 270;

/** Before the back end has answered (and in the page's pre-drawn HTML): e-mail only. */
const serverMethods = () => null;

export function LogInPage({ onSignedIn }: LogInPageProps) {
  const [_signInSelected, setSignInSelected] = useState(true);
  const [_signUpSelected, setSignUpSelected] = useState(false);
  const [_isLoading, setIsLoading] = useState(false);
  // Typed into the page before the app ran, if anything (the fields hold it already).
  const [signInEmail, setSignInEmail] = useState(() => typedAhead('email'));
  const [signInPassword, setSignInPassword] = useState(() => typedAhead('password'));
  const [signUpEmail, setSignUpEmail] = useState('');
  const [signUpPassword, setSignUpPassword] = useState('');
  const [signInErrors, setSignInErrors] = useState<PaneErrors>(NO_ERRORS);
  const [signUpErrors, setSignUpErrors] = useState<PaneErrors>(NO_ERRORS);
  // The form area accepts one operation at a time, even from a double tap.
  const busy = useRef(false);
  const methods = useSyncExternalStore(subscribeSignInMethods, knownSignInMethods, serverMethods);

  const helper = new SignInHelper();

  useEffect(forgetTypedAhead, []);

  useEffect(() => {
    // Shown again after a sign-out: the back end is there, and may have changed its offer.
    void loadSignInMethods();
    const show = () => {
      // A sign-in that went to the provider's own page and came back without an account.
      const message = takeRedirectMessage();
      if (message !== null) showMessageBar(message, MESSAGE_MS);
    };
    show();
    return subscribeSignInMethods(show);
  }, []);

  const _validateAndSaveSignIn = (): boolean => {
    const errors = {
      email: validateRequired(signInEmail),
      password: validateRequired(signInPassword),
    };
    setSignInErrors(errors);
    return errors.email === null && errors.password === null;
  };

  const _validateAndSaveRegister = (): boolean => {
    const errors = {
      email: validateRequired(signUpEmail),
      password: validateRequired(signUpPassword),
    };
    setSignUpErrors(errors);
    return errors.email === null && errors.password === null;
  };

  /** Runs one operation with the progress indicator up, and reports how it ended. */
  const run = async (operation: () => Promise<TPFirebaseUser>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    let result: TPFirebaseUser | null = null;
    let failure: unknown = null;
    try {
      result = await operation();
    } catch (error) {
      failure = error;
    } finally {
      busy.current = false;
      setIsLoading(false);
    }
    if (failure !== null) {
      // Only the Facebook login step fails outright; its text is all there is to show.
      showMessageBar(messageOf(failure), MESSAGE_MS);
    } else if (result && result.error === null && result.user !== null) {
      onSignedIn();
    } else {
      showMessageBar(result?.errorMessage ?? '', MESSAGE_MS);
    }
  };

  const _emailSignIn = async (): Promise<void> => {
    if (!_validateAndSaveSignIn()) return;
    await run(() => helper.signInWithEmail(signInEmail, signInPassword));
  };

  const _emailRegister = async (): Promise<void> => {
    if (!_validateAndSaveRegister()) return;
    await run(() => helper.register(signUpEmail, signUpPassword));
  };

  const _googleSignIn = () => run(() => helper.signInWithGoogle());
  const _facebookSignIn = () => run(() => helper.signInWithFacebook());
  const _oidcSignIn = () => run(() => helper.signInWithOidc());

  const _resetPassword = async (): Promise<void> => {
    // The address always comes from the sign-in pane's field, on either pane.
    const email = signInEmail;
    if (email === '') {
      showMessageBar(ENTER_A_VALID_EMAIL, MESSAGE_MS);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    let result: TPFirebaseUser | null;
    try {
      result = await helper.resetPasswordEmail(email);
    } finally {
      busy.current = false;
      setIsLoading(false);
    }
    showMessageBar(
      result === null || result.error === null ? CHECK_YOUR_MAILBOX : result.errorMessage,
      MESSAGE_MS,
    );
  };

  const submit = (action: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    void action();
  };

  const horizontalLine = () => <span aria-hidden="true" className="stavio-login-line" />;

  const orRow = (
    <div className="stavio-login-or">
      {horizontalLine()}
      <span>or</span>
      {horizontalLine()}
    </div>
  );

  // Each form's method is "dialog", which sends nothing and goes nowhere: a tap on a drawn button
  // before the app runs (the page arrives with this screen) must not reload the page.
  const _showSignIn = () => (
    <form
      className="stavio-login-form"
      method="dialog"
      noValidate
      aria-label="Sign in"
      onSubmit={submit(_emailSignIn)}
    >
      <LogInField
        kind="email"
        value={signInEmail}
        onChange={setSignInEmail}
        error={signInErrors.email}
      />
      <LogInField
        kind="password"
        value={signInPassword}
        onChange={setSignInPassword}
        error={signInErrors.password}
      />
      <button type="submit" className="stavio-login-filled">
        Sign in with Email
      </button>
      {/* Where a person who cannot sign in looks for it; the same request as "Reset password". */}
      <button
        type="button"
        className="stavio-login-text-button"
        onClick={() => void _resetPassword()}
      >
        Forgot password?
      </button>
      {offersAny(methods) && orRow}
      {methods?.facebook && <FacebookSignInButton onClick={() => void _facebookSignIn()} />}
      {methods?.google && <GoogleSignInButton onClick={() => void _googleSignIn()} />}
      {methods?.oidc != null && (
        <OidcSignInButton label={methods.oidc} onClick={() => void _oidcSignIn()} />
      )}
    </form>
  );

  const _showSignUp = () => (
    <form
      className="stavio-login-form"
      method="dialog"
      noValidate
      aria-label="Sign up"
      onSubmit={submit(_emailRegister)}
    >
      <LogInField
        kind="email"
        value={signUpEmail}
        onChange={setSignUpEmail}
        error={signUpErrors.email}
      />
      <LogInField
        kind="password"
        newPassword
        value={signUpPassword}
        onChange={setSignUpPassword}
        error={signUpErrors.password}
      />
      <button type="submit" className="stavio-login-filled">
        Sign up with Email
      </button>
      {orRow}
      <button
        type="button"
        className="stavio-login-text-button"
        onClick={() => void _resetPassword()}
      >
        Reset password
      </button>
    </form>
  );

  const _content = () => {
    if (_isLoading) {
      return (
        <div className="stavio-login-progress">
          <Spinner color={Consts.stavioBlue} size={40} label="Loading" />
        </div>
      );
    }
    return _signInSelected ? _showSignIn() : _showSignUp();
  };

  return (
    <main className="stavio-login">
      <h1 className="stavio-login-heading">
        <img
          src={logoUrl()}
          alt="Stavio"
          width={LOGO_WIDTH}
          height={LOGO_HEIGHT}
          fetchPriority="high"
          className="stavio-login-logo"
        />
      </h1>
      <p className="stavio-login-tagline">File and find informational photos fast</p>
      <div className="stavio-login-switches">
        <button
          type="button"
          aria-pressed={_signInSelected}
          className="stavio-login-switch"
          onClick={() => {
            setSignInSelected(true);
            setSignUpSelected(false);
          }}
        >
          SIGN IN
        </button>
        <button
          type="button"
          aria-pressed={_signUpSelected}
          className="stavio-login-switch"
          onClick={() => {
            setSignInSelected(false);
            setSignUpSelected(true);
          }}
        >
          SIGN UP
        </button>
      </div>
      {/* eslint-disable-next-line react-hooks/refs -- the busy flag is read only in the buttons' handlers */}
      {_content()}
    </main>
  );
}
