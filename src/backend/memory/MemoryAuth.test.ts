/*
 * Pins down the in-memory auth that other tests can sign in against. A test chooses a provider's
 * outcome or adds an account first, then calls the same sign-in methods an app would and reads
 * back the user, the recorded calls or the reset addresses. Each test builds its own instance, so
 * no accounts or outcomes carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError } from '../ports';
import { MemoryAuth } from './MemoryAuth';

describe('MemoryAuth', () => {
  it('fails loudly when asked for a provider sign-in it was not set up for', async () => {
    const auth = new MemoryAuth();
    // The pattern requires the message to name the setter to call, so a test that forgot its setup
    // is told what to add.
    await expect(auth.signInWithGoogle()).rejects.toThrow(/not set up.*setGoogleOutcome/);
    await expect(auth.signInWithFacebook()).rejects.toThrow(/not set up.*setFacebookOutcome/);
  });

  it('gives the Google outcome a test chose', async () => {
    const auth = new MemoryAuth();
    // For Google a cancel resolves to null, while Facebook reports one as a status object; neither
    // rejects.
    auth.setGoogleOutcome('cancel');
    expect(await auth.signInWithGoogle()).toBeNull();
    expect(await auth.currentUser()).toBeNull();

    auth.setGoogleOutcome(new Error('network down'));
    await expect(auth.signInWithGoogle()).rejects.toThrow('network down');

    // The mixed-case address comes back in lower case, while the display name is kept as given.
    auth.setGoogleOutcome({ email: 'Ana@Example.com', displayName: 'Ana' });
    const user = await auth.signInWithGoogle();
    expect(user).toMatchObject({ email: 'ana@example.com', displayName: 'Ana' });
    expect(user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(await auth.currentUser()).toBe(user);
  });

  it.each([
    ['cancelledByUser', { status: 'cancelledByUser' }],
    ['error', { status: 'error' }],
  ] as const)('gives the Facebook status %s', async (outcome, result) => {
    const auth = new MemoryAuth();
    auth.setFacebookOutcome(outcome);
    expect(await auth.signInWithFacebook()).toEqual(result);
    expect(await auth.currentUser()).toBeNull();
  });

  it('links a provider sign-in to the e-mail account of the same address', async () => {
    const auth = new MemoryAuth();
    const account = auth.addAccount('ana@example.com', 'secret1');
    // The matching address ties this sign-in to the existing account: the uid stays the same and
    // `facebook.com` is added after `password`. The password must go on working afterwards, which
    // the last lines check by signing out and in again.
    auth.setFacebookOutcome({ email: 'ana@example.com', displayName: 'Ana F' });
    const result = await auth.signInWithFacebook();
    expect(result.status).toBe('loggedIn');
    const user = result.status === 'loggedIn' ? result.user : null;
    expect(user?.uid).toBe(account.uid);
    expect(user?.providerData.map((p) => p.providerId)).toEqual(['password', 'facebook.com']);
    await auth.signOut();
    expect((await auth.signInWithEmail('ana@example.com', 'secret1')).uid).toBe(account.uid);
  });

  it('refuses a badly formatted address', async () => {
    const auth = new MemoryAuth();
    // The catch turns the rejection into a value to compare. Should the call succeed, `error`
    // would hold a user and the comparison would fail.
    const error = await auth.createUserWithEmail('ana@', 'secret1').catch((e: unknown) => e);
    expect(error).toEqual(
      new AuthError('auth/invalid-email', 'The email address is badly formatted.'),
    );
  });

  it('records calls, fails the calls a test asks to fail, and ends sessions on request', async () => {
    const auth = new MemoryAuth();
    await auth.createUserWithEmail('ana@example.com', 'secret1');
    const lost = vi.fn();
    const stop = auth.onSessionLost(lost);
    // The failure is used up by one call: the first `signOutFacebook` rejects and the second
    // succeeds. Both appear in `calls`, so a call is recorded even when it fails, while `failNext`
    // and `onSessionLost` leave no entry.
    auth.failNext('signOutFacebook', new Error('facebook is down'));

    await auth.signOutGoogle();
    await expect(auth.signOutFacebook()).rejects.toThrow('facebook is down');
    await auth.signOutFacebook();
    expect(auth.calls).toEqual([
      'createUserWithEmail',
      'signOutGoogle',
      'signOutFacebook',
      'signOutFacebook',
    ]);

    auth.endSession();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(auth.signedInUser).toBeNull();
    // After `stop`, ending the session again must leave the listener's count at 1.
    stop();
    auth.endSession();
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('remembers where reset e-mails went', async () => {
    const auth = new MemoryAuth();
    auth.addAccount('ana@example.com', 'secret1');
    // Spaces and capitals are there on purpose: the address is recorded trimmed and in lower case.
    await auth.sendPasswordResetEmail(' ANA@example.com ');
    expect(auth.resetEmails).toEqual(['ana@example.com']);
  });
});
