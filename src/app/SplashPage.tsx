// The start-up screen: starts the back-end configuration, checks for a user still signed in
// from an earlier run, and shows the log-in screen or the main screen by its `_authStatus`.
// When the page found a kept session before the app ran, it shows neither until the check has
// answered: a signed-in user does not see the log-in screen on the way to the main screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthHelper } from '../accounts/AuthHelper';
import { LogInPage } from '../screens/logIn/LogInPage';
import { signOutEverywhere } from '../accounts/signOutEverywhere';
import { recordError } from '../device/CrashReporter';
import { AuthStatus } from './AuthStatus';
import { configuredBackend, FirebaseHelper } from './backendConfig';
import { constants } from '../session/constants';
import { noteSignedIn } from '../session/sessionAtStart';
import { useDialogs } from '../ui/stack/DialogStack';
import { MainScreen, loadMainScreen } from './mainScreen';

/** Props of `SplashPage`. */
export interface SplashPageProps {
  /** The page found a session kept from an earlier run (see session/sessionAtStart). */
  readonly sessionKept?: boolean;
}

export function SplashPage({ sessionKept = false }: SplashPageProps) {
  const [_authStatus, setAuthStatus] = useState<AuthStatus>(AuthStatus.notSignedIn);
  // Nothing shows while a kept session is being checked.
  const [checking, setChecking] = useState(sessionKept);
  const mounted = useRef(false);
  const started = useRef(false);
  // Counts the routing changes the screens asked for, so that a start-up check that answers
  // after one of them cannot undo it (a user who signed in meanwhile stays signed in).
  const changes = useRef(0);
  const { closeAll } = useDialogs();

  const _updateAuthStatus = useCallback(
    async (status: AuthStatus): Promise<void> => {
      if (!mounted.current) return;
      changes.current += 1;
      // The pages and dialogs above belong to the screen that is going away.
      closeAll();
      setChecking(false);
      setAuthStatus(status);
    },
    [closeAll],
  );

  const _checkSignedInUser = useCallback((): void => {
    const changesBefore = changes.current;
    void (async () => {
      try {
        await configuredBackend();
        const user = await new AuthHelper().currentUser();
        if (!user) constants.SHOW_ONBOARDING = true;
        // The main screen's code first, so that it draws as soon as it is routed to.
        if (user) await loadMainScreen().catch(() => {});
        if (!mounted.current || changes.current !== changesBefore) return;
        setChecking(false);
        setAuthStatus(user ? AuthStatus.signedIn : AuthStatus.notSignedIn);
      } catch {
        // The log-in screen stays (or shows); nothing else is shown.
        if (mounted.current) setChecking(false);
      }
    })();
  }, []);

  const _initFireBase = useCallback(async (): Promise<void> => {
    new FirebaseHelper().loadFirebase().catch((error: unknown) => {
      // Not shown to the user and not retried.
      recordError(error, 'configuration');
    });
    _checkSignedInUser();
  }, [_checkSignedInUser]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void _initFireBase();
    }
    return () => {
      mounted.current = false;
    };
  }, [_initFireBase]);

  // When the back end ends the session on its own, go back to the log-in screen.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let cancelled = false;
    configuredBackend()
      .then((backend) => {
        if (cancelled) return;
        stop = backend.auth.onSessionLost(() => {
          signOutEverywhere(() => void _updateAuthStatus(AuthStatus.notSignedIn));
        });
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [_updateAuthStatus]);

  // What the next start's check of the page goes by.
  useEffect(() => {
    if (!checking) noteSignedIn(_authStatus === AuthStatus.signedIn);
  }, [checking, _authStatus]);

  // While the log-in screen shows, the main screen's code comes in the background, so that a
  // sign-in finds it there; a sign-in before it has come waits for it on the log-in screen.
  useEffect(() => {
    if (checking || _authStatus === AuthStatus.signedIn) return;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    idle(() => void loadMainScreen().catch(() => {}));
  }, [checking, _authStatus]);

  const onSignedIn = useCallback(() => {
    void loadMainScreen()
      .catch(() => {})
      .then(() => _updateAuthStatus(AuthStatus.signedIn));
  }, [_updateAuthStatus]);
  const onSignOut = useCallback(
    () => void _updateAuthStatus(AuthStatus.notSignedIn),
    [_updateAuthStatus],
  );

  if (checking) return null;
  return _authStatus === AuthStatus.signedIn ? (
    <MainScreen key="main" onSignOut={onSignOut} />
  ) : (
    <LogInPage key="login" onSignedIn={onSignedIn} />
  );
}
