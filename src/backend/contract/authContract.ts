/*
 * Registers the account cases of the back-end suite: sign-up, sign-out, sign-in, refusals and
 * password reset. Each case calls `harness` inside its own test, because the harness is made
 * afresh per test, and takes new addresses from `uniqueEmail`, so no case leans on accounts
 * another left behind. Expected failures pass through `refusal`, which hands back the error for
 * its code or text to be compared.
 */
import { expect, it } from 'vitest';
import { AuthError } from '../ports';
import type { HarnessRef } from './harness';
import { PASSWORD, uniqueEmail } from './harness';

const INVALID_CREDENTIAL = 'Wrong e-mail or password.';
const EMAIL_IN_USE = 'The email address is already in use by another account.';
// Each back end has its own minimum length; the refusal reads the same.
const WEAK_PASSWORD = /^Password should be at least \d+ characters$/;

/**
 * Success becomes null, so a call that wrongly goes through fails the `AuthError` check instead of
 * passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

export function authContract(harness: HarnessRef): void {
  it('creates an account, signs in to it and reports it as the current user', async () => {
    const { auth } = harness().backend;
    const email = uniqueEmail();
    const created = await auth.createUserWithEmail(email, PASSWORD);
    expect(created.uid).toMatch(/\S/);
    expect(created.email).toBe(email);
    expect(created.providerData.map((p) => p.providerId)).toContain('password');
    expect((await auth.currentUser())?.uid).toBe(created.uid);

    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();

    const signedIn = await auth.signInWithEmail(email, PASSWORD);
    expect(signedIn.uid).toBe(created.uid);
    expect((await auth.currentUser())?.uid).toBe(created.uid);
  });

  it('refuses a wrong password and an unknown address alike, telling no one who has an account', async () => {
    const { auth } = harness().backend;
    const email = uniqueEmail();
    await auth.createUserWithEmail(email, PASSWORD);
    await auth.signOut();

    const wrong = await refusal(auth.signInWithEmail(email, `${PASSWORD}x`));
    expect([wrong.code, wrong.message]).toEqual(['auth/invalid-credential', INVALID_CREDENTIAL]);
    const unknown = await refusal(auth.signInWithEmail(uniqueEmail(), PASSWORD));
    // Any difference from the first refusal, in code or text, would reveal which addresses have
    // accounts.
    expect([unknown.code, unknown.message]).toEqual([wrong.code, wrong.message]);
    expect(await auth.currentUser()).toBeNull();
  });

  // The first row's function returns the registered address; the second ignores it for a new one,
  // leaving the five-character password as the only cause. A string need only occur within the
  // error's message, while the pattern must match all of it.
  it.each([
    ['an address already in use', (taken: string) => taken, PASSWORD, EMAIL_IN_USE],
    ['a password of five characters', () => uniqueEmail(), '12345', WEAK_PASSWORD],
  ])('refuses to create an account with %s', async (_what, address, password, message) => {
    const { auth } = harness().backend;
    const taken = uniqueEmail();
    await auth.createUserWithEmail(taken, PASSWORD);
    // Without this, the null check at the end could not show that the refused creation signed no
    // one in.
    await auth.signOut();

    const error = await refusal(auth.createUserWithEmail(address(taken), password));
    expect(error.message).toMatch(message);
    expect(await auth.currentUser()).toBeNull();
  });

  it('answers a password reset for a known address and an unknown one alike', async () => {
    const { auth } = harness().backend;
    const email = uniqueEmail();
    await auth.createUserWithEmail(email, PASSWORD);
    await auth.signOut();

    await expect(auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    await expect(auth.sendPasswordResetEmail(uniqueEmail())).resolves.toBeUndefined();
  });
}
