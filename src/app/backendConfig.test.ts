// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { backendChoice, configuredBackend, FirebaseHelper } from './backendConfig';
import { constants, hasBackend } from '../session/constants';

describe('backendChoice', () => {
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
  it('puts the local back end in place before it first waits, once', async () => {
    expect(hasBackend()).toBe(false);
    const helper = new FirebaseHelper();
    expect(new FirebaseHelper()).toBe(helper);
    const loading = helper.loadFirebase();
    expect(constants.backend.kind).toBe('local');
    await loading;
    const first = constants.backend;
    await helper.loadFirebase();
    expect(constants.backend).toBe(first);
    await expect(configuredBackend()).resolves.toBe(first);
  });
});
