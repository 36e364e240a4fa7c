// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { backendChoice, configuredBackend, FirebaseHelper } from './backendConfig';
import { constants, hasBackend } from '../session/constants';

describe('backendChoice', () => {
  // The setting is trimmed and lowercased before it is compared, so ' Firebase ' becomes
  // 'firebase'; an unset or empty one falls back to local.
  it.each([
    [undefined, 'local'],
    ['', 'local'],
    ['local', 'local'],
    [' Firebase ', 'firebase'],
  ])('reads %j as %s', (setting, choice) => {
    expect(backendChoice(setting)).toBe(choice);
  });

  it('refuses an unknown back end', () => {
    expect(() => backendChoice('sqlite')).toThrow(/"local" or "firebase"/);
  });
});

describe('FirebaseHelper.loadFirebase', () => {
  it('puts the local back end in place once (its module loaded on the way)', async () => {
    // Must hold at the start, because `loadFirebase` leaves a back end already in place alone.
    expect(hasBackend()).toBe(false);
    const helper = new FirebaseHelper();
    expect(new FirebaseHelper()).toBe(helper);
    // Asked for before any back end exists, so this is the pending promise that `loadFirebase`
    // settles; the call at the end of the test takes the other branch and wraps the back end
    // already in the globals.
    const waiting = configuredBackend();
    await helper.loadFirebase();
    expect(constants.backend.kind).toBe('local');
    await expect(waiting).resolves.toBe(constants.backend);
    const first = constants.backend;
    await helper.loadFirebase();
    expect(constants.backend).toBe(first);
    await expect(configuredBackend()).resolves.toBe(first);
  });
});
