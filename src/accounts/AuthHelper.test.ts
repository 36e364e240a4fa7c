/*
 * Checks how the signed-in user is looked up, published in FIREBASE_USER and USER, and cleared
 * again by a sign-out. Each test gets a new back end, while the AuthHelper under test is one
 * object shared by them all. A sign-in starts a profile write and read that nothing waits for, so
 * settle() comes before a check of USER. The timing tests swap back-end methods for ones that hold
 * their answers and then release these in a chosen order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { constants } from '../session/constants';
import type { DocSnapshot } from '../backend/ports';
import { resetCrashReporter, setCrashSink } from '../device/CrashReporter';
import { AuthHelper } from './AuthHelper';
import { signOutEverywhere } from './signOutEverywhere';
import type { AccountsFixture } from '../test/accountsFixture';
import { freshBackend, settle } from '../test/accountsFixture';
import { SignInHelper } from './SignInHelper';

let fx: AccountsFixture;
/**
 * The constructor hands back an existing instance, so this is the same object that any other code
 * gets from new AuthHelper(). Its check counter runs on from test to test.
 */
const auth = new AuthHelper();

beforeEach(() => {
  fx = freshBackend();
  resetCrashReporter();
});

async function signedIn(email = 'ana@example.com') {
  fx.backend.auth.addAccount(email, 'secret1');
  const result = await new SignInHelper().signInWithEmail(email, 'secret1');
  // Lets the profile write and read started by the sign-in finish, so they cannot interfere with
  // what the test does next.
  await settle();
  return result.user!;
}

describe('AuthHelper.currentUser', () => {
  it('answers null and leaves FIREBASE_USER null when nobody is signed in', async () => {
    await expect(auth.currentUser()).resolves.toBeNull();
    expect(constants.FIREBASE_USER).toBeNull();
    expect(fx.backend.db.dump('users')).toEqual({});
  });

  it('keeps FIREBASE_USER null while the service answers, and after a failure', async () => {
    const user = await signedIn();
    expect(constants.FIREBASE_USER).toEqual(user);
    // currentUser() empties FIREBASE_USER before it asks the service, and the failure leaves
    // before the user is put back. The earlier user must therefore be gone.
    fx.backend.auth.failNext('currentUser', new Error('offline'));
    await expect(auth.currentUser()).rejects.toThrow('offline');
    expect(constants.FIREBASE_USER).toBeNull();
  });
});

describe('AuthHelper.currentUser, a brand-new account', () => {
  /** A database that answers reads at once and applies profile writes only on `land()`. */
  function lagWrites() {
    const db = fx.backend.db;
    // Bound to the database, because the queued calls run it as a plain function after db.set has
    // been replaced.
    const realSet = db.set.bind(db);
    const held: Array<() => void> = [];
    db.set = (collection, id, data, options) =>
      new Promise<void>((resolve, reject) => {
        held.push(() => void realSet(collection, id, data, options).then(resolve, reject));
      });
    // splice(0) empties the queue before anything is applied, so each held write runs once even if
    // land() is called again.
    return { land: () => held.splice(0).forEach((apply) => apply()) };
  }

  it('sets USER from the profile its own write makes, when the read is answered first', async () => {
    const writes = lagWrites();
    const result = await new SignInHelper().register('new@example.com', 'secret1');
    await settle();
    expect(fx.backend.db.dump('users')).toEqual({}); // the read has had its "missing" answer
    expect(constants.USER).toBeNull();
    writes.land();
    await settle();
    expect(constants.USER).toMatchObject({ id: result.user!.uid, email: 'new@example.com' });
  });

  it('leaves USER unset, and says so once, when that write never lands', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = fx.backend.db;
    const realSet = db.set.bind(db);
    // The failed write is swallowed by currentUser(). What gets logged is the read, which finds no
    // profile, and the exact one-line list below checks that it is reported once.
    db.set = () => Promise.reject(new Error('refused'));
    await new SignInHelper().register('new@example.com', 'secret1');
    await settle();
    db.set = realSet;
    expect(constants.USER).toBeNull();
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Profile not read: The profile of .* does not exist$/),
    ]);
  });
});

describe('AuthHelper.currentUser, overlapping', () => {
  it('lets neither an earlier check nor one overtaken by a sign-out overwrite FIREBASE_USER', async () => {
    const user = await signedIn();
    const gates: Array<() => void> = [];
    // Each call takes its answer when it is made, not when its gate opens: the first check gets
    // null, the second the user.
    const answers: Array<typeof user | null> = [null, user];
    fx.backend.auth.currentUser = () =>
      new Promise((resolve) => {
        const answer = answers.shift() ?? null;
        gates.push(() => resolve(answer));
      });
    const early = auth.currentUser(); // answers "nobody", but late
    const later = auth.currentUser(); // answers the user
    // The gates open in reverse order. The later check stores the user, then the early one finds
    // its number overtaken, so it returns its own null without storing it.
    gates[1]();
    await later;
    gates[0]();
    await expect(early).resolves.toBeNull();
    expect(constants.FIREBASE_USER).toEqual(user);

    answers.push(user);
    const stale = auth.currentUser();
    // No newer check has started here, so the check number still matches. It is the generation
    // ended by signOut() that makes the waiting answer out of date.
    await auth.signOut();
    gates[2]();
    await stale;
    expect(constants.FIREBASE_USER).toBeNull();
  });
});

describe('AuthHelper.signOut', () => {
  it('clears the preferences and the globals and signs out of Google, Facebook and the service, in that order', async () => {
    await signedIn();
    await fx.preferences.setInt('_selectedSubjectIndex', 2);
    // Drops the calls recorded during the sign-in, so the list below holds those of the sign-out
    // alone.
    fx.backend.auth.calls.length = 0;
    await auth.signOut();
    await settle();
    await expect(fx.preferences.getInt('_selectedSubjectIndex')).resolves.toBeNull();
    expect(constants.USER).toBeNull();
    expect(constants.FIREBASE_USER).toBeNull();
    expect(fx.backend.auth.calls).toEqual(['signOutGoogle', 'signOutFacebook', 'signOut']);
    expect(fx.backend.auth.signedInUser).toBeNull();
  });

  it('stops at the first failing step', async () => {
    await signedIn();
    fx.backend.auth.failNext('signOutFacebook', new Error('facebook down'));
    await expect(auth.signOut()).rejects.toThrow('facebook down');
    expect(fx.backend.auth.calls.slice(-2)).toEqual(['signOutGoogle', 'signOutFacebook']);
    // The service's own signOut is never reached, so the service still has its user. The globals
    // are empty all the same, because they are cleared before the first provider is asked.
    expect(fx.backend.auth.signedInUser).not.toBeNull();
    expect(constants.FIREBASE_USER).toBeNull();
  });

  it('clears the device only when asked, and even after a failing step', async () => {
    await signedIn();
    await auth.signOut();
    expect(fx.backend.sync.clears).toBe(0);
    await signedIn('bea@example.com');
    fx.backend.auth.failNext('signOut', new Error('no network'));
    // The failure still reaches the caller. The device is cleared in a finally block, which is why
    // the count goes up although the last step was refused.
    await expect(auth.signOut({ clearDevice: true })).rejects.toThrow('no network');
    expect(fx.backend.sync.clears).toBe(1);
  });

  it('does not let a profile read that finishes after the sign-out bring the user back', async () => {
    fx.backend.auth.addAccount('ana@example.com', 'secret1');
    const realGet = fx.backend.db.get.bind(fx.backend.db);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Fetches the real document first and holds it back after that, so the read already has a
    // valid profile in hand when the sign-out happens.
    fx.backend.db.get = async (collection, id): Promise<DocSnapshot | null> => {
      const doc = await realGet(collection, id);
      await gate;
      return doc;
    };
    await new SignInHelper().signInWithEmail('ana@example.com', 'secret1');
    await auth.signOut();
    release();
    await settle();
    expect(constants.USER).toBeNull();
  });
});

describe('signOutEverywhere', () => {
  it('switches screens first, then signs out without waiting', async () => {
    await signedIn();
    const order: string[] = [];
    signOutEverywhere(() =>
      order.push(`switch (signed in: ${fx.backend.auth.signedInUser !== null})`),
    );
    // Checked before anything is awaited, so the switch must have run during the call itself, with
    // the user still signed in.
    expect(order).toEqual(['switch (signed in: true)']);
    await settle();
    expect(fx.backend.auth.signedInUser).toBeNull();
  });

  it('signs out even when the switch throws, and hands a failed sign-out to the crash reporter', async () => {
    await signedIn();
    const reports: string[] = [];
    setCrashSink((report) => void reports.push(`${report.source}: ${report.message}`));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fx.backend.auth.failNext('signOutGoogle', new Error('google down'));
    // Both parts fail here. The error from the switch goes to the caller, while the failed
    // sign-out has no one waiting for it and shows up as a report after settle().
    expect(() =>
      signOutEverywhere(() => {
        throw new Error('screen gone');
      }),
    ).toThrow('screen gone');
    await settle();
    expect(reports).toEqual(['signOut: google down']);
    expect(constants.FIREBASE_USER).toBeNull();
  });
});
