/*
 * Checks that each way of signing in ends in a result holding either a user or an error text, and
 * that the shared globals agree with it. Every test starts from a new back end whose accounts and
 * provider outcomes it sets up itself, then calls the one shared SignInHelper. The tests compare
 * the result with FIREBASE_USER and with the user the service holds, which can differ when a step
 * after the service's own sign-in fails. USER is filled by a profile read in the background, so it
 * is looked at after settle().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { constants, resetConstants } from '../session/constants';
import { AUTH_MESSAGES } from '../backend/memory';
import type { AuthUser } from '../backend/ports';
import { AuthError } from '../backend/ports';
import type { AccountsFixture } from '../test/accountsFixture';
import { freshBackend, settle } from '../test/accountsFixture';
import { SignInHelper } from './SignInHelper';

let fx: AccountsFixture;
const helper = new SignInHelper();

beforeEach(() => {
  fx = freshBackend();
});

describe('SignInHelper', () => {
  it('is one instance for the process', () => {
    // The helper was made when the file loaded, so a second construction has to give back that
    // same object.
    expect(new SignInHelper()).toBe(helper);
  });

  it('sets FIREBASE_USER and starts the profile write and read before the sign-in result returns', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    let seenBeforeReturn: AuthUser | null = null;
    const result = await helper.signInWithEmail('ana@example.com', 'secret1').then((r) => {
      // Read in the first callback on the result, so FIREBASE_USER has to be set by the time the
      // sign-in resolves and not at some later moment.
      seenBeforeReturn = constants.FIREBASE_USER;
      return r;
    });
    expect(result.error).toBeNull();
    expect(result.user?.email).toBe('ana@example.com');
    expect(seenBeforeReturn).toEqual(result.user);
    // Looked up before settle(): the profile write has already reached the database at this point,
    // while the read that fills USER may still be running.
    expect(fx.backend.db.dump('users')[result.user!.uid]).toMatchObject({
      email: 'ana@example.com',
      id: result.user!.uid,
    });
    await settle();
    expect(constants.USER?.email).toBe('ana@example.com');
  });

  it.each([
    ['a sign-in', () => helper.signInWithEmail('ana@example.com', 'secret1')],
    ['a registration', () => helper.register('new@example.com', 'x1y2z3')],
    ['a reset', () => helper.resetPasswordEmail('ana@example.com')],
  ])('waits for the back end when %s comes before it is configured', async (_what, tap) => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    // Takes the back end away after the account was added. The account lives in fx.backend, so it
    // is there again once that object is assigned below.
    resetConstants();
    let answered = false;
    const result = tap().then((r) => {
      answered = true;
      return r;
    });
    await settle();
    // Even after settle() there must be no answer, neither a result nor an error: the call waits
    // for a back end instead of failing.
    expect(answered).toBe(false);
    constants.backend = fx.backend;
    const outcome = await result;
    // A reset reports success as null, while a sign-in or registration gives a result whose error
    // is null. This accepts both forms.
    expect(outcome === null || outcome.error === null).toBe(true);
  });

  it('registers a new account and signs in to it', async () => {
    const result = await helper.register('new@example.com', 'x1y2z3');
    expect(result.user?.email).toBe('new@example.com');
    expect(constants.FIREBASE_USER?.uid).toBe(result.user?.uid);
    // Registering is also a sign-in: the service and the globals hold the new account with no
    // further call.
    expect(fx.backend.auth.signedInUser?.uid).toBe(result.user?.uid);
  });

  it.each([
    // Alike, as with e-mail enumeration protection.
    ['an unknown address', 'who@example.com', 'pw1234', AUTH_MESSAGES['auth/invalid-credential']],
    ['a wrong password', 'ana@example.com', 'nope99', AUTH_MESSAGES['auth/invalid-credential']],
    ['a malformed address', 'ana', 'pw1234', AUTH_MESSAGES['auth/invalid-email']],
  ])('returns the service message for %s', async (_case, email, password, message) => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    const result = await helper.signInWithEmail(email, password);
    expect(result.user).toBeNull();
    expect(result.error).toBe(message);
    expect(constants.FIREBASE_USER).toBeNull();
  });

  it.each([
    ['an address in use', 'ana@example.com', 'secret2', AUTH_MESSAGES['auth/email-already-in-use']],
    ['a weak password', 'bo@example.com', '1', AUTH_MESSAGES['auth/weak-password']],
  ])('refuses to register %s with the service message', async (_case, email, password, message) => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    const result = await helper.register(email, password);
    expect(result.error).toBe(message);
  });

  it('turns a failure of the user check into an error although the service signed in', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    // The password is accepted and only the user check after it fails. The result then has no
    // user, yet the service keeps its session, as the last expectation shows.
    fx.backend.auth.failNext('currentUser', new Error('network down'));
    const result = await helper.signInWithEmail('ana@example.com', 'secret1');
    expect(result).toMatchObject({ user: null, error: 'network down' });
    expect(fx.backend.auth.signedInUser?.email).toBe('ana@example.com');
  });

  it('returns null for a reset of any well-formed address and the failure itself otherwise', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    await expect(helper.resetPasswordEmail('ana@example.com')).resolves.toBeNull();
    await expect(helper.resetPasswordEmail('who@example.com')).resolves.toBeNull();
    // Both calls resolved to null, so the caller cannot tell a known address from an unknown one.
    // The list shows that a message went to the known address alone.
    expect(fx.backend.auth.resetEmails).toEqual(['ana@example.com']);
    const refused = await helper.resetPasswordEmail('who');
    // The refusal carries the original error object as well as its text, so a caller can look at
    // its type. The address 'who' is malformed because it has no @ part.
    expect(refused?.error).toBeInstanceOf(AuthError);
    expect(refused?.errorMessage).toBe(AUTH_MESSAGES['auth/invalid-email']);
  });

  describe('Google', () => {
    it('gives "Try signing in again later." when the account picker is cancelled', async () => {
      fx.backend.auth.setGoogleOutcome('cancel');
      const result = await helper.signInWithGoogle();
      // A cancelled picker is not thrown: it comes back as an ordinary result with a fixed text,
      // and no user is stored.
      expect(result).toMatchObject({ user: null, error: 'Try signing in again later.' });
      expect(constants.FIREBASE_USER).toBeNull();
    });

    it('signs in and sets the globals', async () => {
      fx.backend.auth.setGoogleOutcome({ email: 'g@example.com', displayName: 'G' });
      const result = await helper.signInWithGoogle();
      // The user must be linked to the Google provider, which shows that the account came from
      // this route and not from an e-mail sign-in.
      expect(result.user?.providerData.map((p) => p.providerId)).toContain('google.com');
      expect(constants.FIREBASE_USER?.uid).toBe(result.user?.uid);
    });

    it('gives the failure text when the sign-in fails', async () => {
      fx.backend.auth.setGoogleOutcome(new Error('popup blocked'));
      await expect(helper.signInWithGoogle()).resolves.toMatchObject({ error: 'popup blocked' });
    });
  });

  describe('Facebook', () => {
    it.each([
      ['cancelledByUser', 'Cancelled by User'],
      ['error', 'Unknown Error'],
    ] as const)('gives the fixed text for status %s', async (status, text) => {
      // These are outcomes that the login step reports as a status, without throwing. Each one is
      // turned into its own fixed text.
      fx.backend.auth.setFacebookOutcome(status);
      await expect(helper.signInWithFacebook()).resolves.toMatchObject({ user: null, error: text });
    });

    it('signs in a logged-in user', async () => {
      fx.backend.auth.setFacebookOutcome({ email: 'f@example.com' });
      const result = await helper.signInWithFacebook();
      expect(result.user?.email).toBe('f@example.com');
      expect(constants.FIREBASE_USER?.email).toBe('f@example.com');
    });

    it('fails outright when the login step itself fails', async () => {
      fx.backend.auth.setFacebookOutcome(new Error('SDK not loaded'));
      // Unlike the Google case above, where a thrown error becomes the result's error text, an
      // error thrown by the Facebook login step rejects the promise. Callers have to handle both
      // forms.
      await expect(helper.signInWithFacebook()).rejects.toThrow('SDK not loaded');
    });
  });
});
