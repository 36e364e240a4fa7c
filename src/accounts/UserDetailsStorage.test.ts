/*
 * Checks what a sign-in writes to the user's profile document and what a read brings back into
 * USER. Each test puts the account in constants.FIREBASE_USER before saving or reading, because
 * the store takes the document's uid from there and not from the user it is handed. Tests of the
 * map alone need no signed-in user. Saved data is looked at twice, raw in the database and then
 * through read, which adds defaults for absent fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { constants } from '../session/constants';
import type { AuthUser } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import type { AccountsFixture } from '../test/accountsFixture';
import { freshBackend } from '../test/accountsFixture';
import { UserDetailsStorage } from './UserDetailsStorage';

let fx: AccountsFixture;
/**
 * One store serves every test: it looks up constants.firestore at each call, so it follows the
 * back end installed by beforeEach.
 */
const store = new UserDetailsStorage();

const phoneOnly: AuthUser = {
  uid: 'u1',
  email: null,
  emailVerified: true,
  displayName: null,
  phoneNumber: '+15550100',
  photoURL: null,
  providerData: [],
};

const twoProviders: AuthUser = {
  uid: 'u2',
  email: 'two@example.com',
  emailVerified: true,
  displayName: 'Two',
  phoneNumber: null,
  photoURL: 'https://example.com/p.jpg',
  providerData: [
    {
      providerId: 'google.com',
      uid: 'g-1',
      displayName: 'Two G',
      email: 'two@example.com',
      phoneNumber: null,
      photoURL: 'https://example.com/g.jpg',
    },
    {
      providerId: 'facebook.com',
      uid: 'f-1',
      displayName: null,
      email: null,
      phoneNumber: null,
      photoURL: null,
    },
  ],
};

beforeEach(() => {
  fx = freshBackend();
});

describe('UserDetailsStorage', () => {
  it('maps a phone-only user with "" for e-mail and photo', async () => {
    constants.FIREBASE_USER = phoneOnly;
    await store.saveFirebaseUserDetails(phoneOnly);
    const doc = fx.backend.db.dump('users').u1;
    expect(doc).toMatchObject({ email: '', photoUrl: '', id: 'u1', devicePlatform: 'Android' });
    expect(doc.lastseen).toBeInstanceOf(Timestamp);
    // The name is left out, not written as "", so a merge cannot wipe a displayName the document
    // already has.
    expect(Object.keys(doc)).not.toContain('displayName');
    await store.read();
    // The "" for displayName and fcmtoken and the role "member" are defaults of read. The e-mail
    // has no such default: its "" comes from the document.
    expect(constants.USER).toMatchObject({
      id: 'u1',
      email: '',
      displayName: '',
      role: 'member',
      fcmtoken: '',
    });
  });

  it('writes one map of five texts per linked provider, in provider order', () => {
    const map = store.firebaseMetadataToMap(twoProviders);
    // Comparing the key list as an array also checks the order; toEqual on the map itself would
    // ignore it.
    expect(Object.keys(map)).toEqual([
      'email',
      'photoUrl',
      'id',
      'google.com',
      'facebook.com',
      'devicePlatform',
      'lastseen',
    ]);
    // The uid is the provider's own, "g-1", not the account's "u2".
    expect(map['google.com']).toEqual({
      displayName: 'Two G',
      email: 'two@example.com',
      phoneNumber: '',
      photoUrl: 'https://example.com/g.jpg',
      uid: 'g-1',
    });
    expect(map['facebook.com']).toEqual({
      displayName: '',
      email: '',
      phoneNumber: '',
      photoUrl: '',
      uid: 'f-1',
    });
  });

  it('merges into the document: a second write renews lastseen and devicePlatform and keeps role and fcmtoken', async () => {
    constants.FIREBASE_USER = twoProviders;
    fx.backend.db.seed('users', {
      u2: {
        role: 'admin',
        fcmtoken: 'tok',
        devicePlatform: 'iOS',
        lastseen: new Timestamp(10, 0),
        email: 'old@example.com',
      },
    });
    await store.saveFirebaseUserDetails(twoProviders);
    const doc = fx.backend.db.dump('users').u2;
    expect(doc).toMatchObject({
      role: 'admin',
      fcmtoken: 'tok',
      devicePlatform: 'Android',
      email: 'two@example.com',
    });
    // The seeded time is 10 seconds after the epoch, so any current clock reading is later.
    expect((doc.lastseen as Timestamp).seconds).toBeGreaterThan(10);
    await store.read();
    // The photo is the account's own p.jpg, not the g.jpg of its Google entry.
    expect(constants.USER).toMatchObject({
      role: 'admin',
      fcmtoken: 'tok',
      photoUrl: 'https://example.com/p.jpg',
    });
  });

  it('records "iOS" on an iPhone', async () => {
    // Undone after the test (unstubGlobals), also where the runtime has no navigator of its own.
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      maxTouchPoints: 5,
    });
    expect(store.firebaseMetadataToMap(phoneOnly).devicePlatform).toBe('iOS');
  });

  it.each([
    ['is missing', null],
    ['holds a value of the wrong type', { email: 42 }],
  ])('read fails and keeps USER when the document %s', async (_case, data) => {
    // With null nothing is seeded, so read finds no document; with 42 it finds one but fails while
    // decoding the e-mail.
    constants.FIREBASE_USER = phoneOnly;
    if (data) fx.backend.db.seed('users', { u1: data });
    const before = constants.USER;
    await expect(store.read()).rejects.toThrow();
    // toBe compares identity: read builds the whole profile before assigning it, so a failure
    // leaves the very same object in place.
    expect(constants.USER).toBe(before);
  });
});
