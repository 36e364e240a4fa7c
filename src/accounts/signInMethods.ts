// Which outside services the log-in screen offers: asked of the back end once the app knows
// nobody is signed in, so the buttons are there when the screen first shows.
import type { SignInMethods } from '../backend/ports';
import { constants } from '../session/constants';

const NONE: SignInMethods = { google: false, facebook: false, oidc: null };

let known: SignInMethods | null = null;
let loading: Promise<SignInMethods> | null = null;

/** The last answer, or null before the first one. */
export function knownSignInMethods(): SignInMethods | null {
  return known;
}

/** Asks the back end (one question at a time); a failure answers what was known, or none. */
export function loadSignInMethods(): Promise<SignInMethods> {
  loading ??= constants.auth.signInMethods().then(
    (methods) => {
      known = methods;
      loading = null;
      return methods;
    },
    () => {
      loading = null;
      return known ?? NONE;
    },
  );
  return loading;
}

/** Forgets the answer (another back end, or a test). */
export function forgetSignInMethods(): void {
  known = null;
  loading = null;
}

/** Whether any outside service is offered. */
export function offersAny(methods: SignInMethods | null): boolean {
  return methods !== null && (methods.google || methods.facebook || methods.oidc !== null);
}
