// Why a sign-in with an outside provider did not end signed in. The server's done page carries
// only one of these codes in its address, and the app shows the fixed text it stands for: an
// address can be made by anyone, so no text from it ever reaches the screen.

const MESSAGES = {
  failed: (label: string) => `The sign-in with ${label} did not succeed. Try again.`,
  unreachable: (label: string) => `${label} cannot be reached now. Try again later.`,
  busy: () => 'Too many sign-ins are under way. Try again in a few minutes.',
  'missing-email': (label: string) =>
    `Your ${label} account gives no e-mail address, which Stavio needs. Add one at ${label}, or sign up with e-mail.`,
  'unverified-email': (label: string) =>
    `The e-mail address of your ${label} account is not verified. Verify it at ${label}, then try again.`,
  // An account with the address exists, and nobody has shown it is theirs: the provider is not
  // added to it (its password might be a stranger's).
  'account-exists-with-different-credential': (label: string) =>
    `There is already a Stavio account for this address, but the address has not been confirmed, so ${label} cannot be added to it. Sign in with its password and confirm the address by the link in the mail Stavio sent (or reset its password through "Forgot password?"), then sign in with ${label} again.`,
} as const satisfies Record<string, (label: string) => string>;

export type ProviderErrorCode = keyof typeof MESSAGES;

export function isProviderErrorCode(code: string): code is ProviderErrorCode {
  return Object.hasOwn(MESSAGES, code);
}

/** The text for a code; any code not in the table reads as a plain failure. */
export function providerErrorMessage(code: string, label: string): string {
  return (isProviderErrorCode(code) ? MESSAGES[code] : MESSAGES.failed)(label);
}
