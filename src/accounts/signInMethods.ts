// What the log-in screen offers beside e-mail, and how a provider sign-in that took the whole
// page away came back. Both are known only once the back end is configured and nobody turned
// out to be signed in; the log-in screen shows before that, so it subscribes here.
import type { SignInMethods } from '../backend/ports';
import { constants, hasBackend } from '../session/constants';
import { FACEBOOK_CANCELLED, GOOGLE_CANCELLED } from './signInTexts';

const NONE: SignInMethods = { google: false, facebook: false, oidc: null };

let known: SignInMethods | null = null;
let loading: Promise<SignInMethods> | null = null;
let redirectMessage: string | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The last answer, or null before the first one. */
export function knownSignInMethods(): SignInMethods | null {
  return known;
}

export function subscribeSignInMethods(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks the back end (one question at a time); a failure answers what was known, or none. */
export function loadSignInMethods(): Promise<SignInMethods> {
  if (!hasBackend()) return Promise.resolve(known ?? NONE);
  loading ??= constants.auth.signInMethods().then(
    (methods) => {
      known = methods;
      loading = null;
      changed();
      return methods;
    },
    () => {
      loading = null;
      return known ?? NONE;
    },
  );
  return loading;
}

/**
 * What the start-up check found. Nobody signed in: the log-in screen is next, so this asks for
 * its buttons and picks up why a sign-in by redirect came back without an account. A user who
 * just came back signed in from the provider is new on this device, as after the log-in screen:
 * the guide is shown.
 */
export function noteStartUpUser(signedIn: boolean): void {
  if (!signedIn) void loadSignInMethods();
  const outcome = constants.auth.takeRedirectOutcome();
  if (!outcome) return;
  if (outcome.result === 'signed-in') {
    if (signedIn) constants.SHOW_ONBOARDING = true;
    return;
  }
  redirectMessage =
    outcome.result === 'cancelled'
      ? outcome.provider === 'facebook'
        ? FACEBOOK_CANCELLED
        : GOOGLE_CANCELLED
      : (outcome.message ?? '');
  changed();
}

/** The text of a redirect sign-in that came back without an account, once. */
export function takeRedirectMessage(): string | null {
  const message = redirectMessage;
  redirectMessage = null;
  return message;
}

/** Forgets everything (another back end, or a test). */
export function forgetSignInMethods(): void {
  known = null;
  loading = null;
  redirectMessage = null;
}

/** Whether any outside service is offered. */
export function offersAny(methods: SignInMethods | null): boolean {
  return methods !== null && (methods.google || methods.facebook || methods.oidc !== null);
}
