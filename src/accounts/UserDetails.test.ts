/*
 * Pins the map form of a profile from both sides: what toMap writes, and what fromMap accepts,
 * defaults or refuses. The cases share one key list and one fully filled record. A single case
 * fakes the clock, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DocData } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { DocumentDecodeError } from '../collection/docFields';
import { UserDetails } from './UserDetails';

/**
 * The order counts: toEqual compares the arrays of keys position by position, while on maps it
 * ignores key order.
 */
const KEYS = [
  'id',
  'displayName',
  'email',
  'phoneNumber',
  'fcmtoken',
  'role',
  'photoUrl',
  'lastseen',
  'devicePlatform',
];

/**
 * Every member is non-null, so one lost in either direction breaks the round trip. A null lastseen
 * could not come back equal, because fromMap replaces it with the current time.
 */
function fullUser(): UserDetails {
  return new UserDetails({
    id: 'u1',
    displayName: 'Ana',
    email: 'ana@example.com',
    phoneNumber: '+385 1 234',
    fcmtoken: 'tok',
    role: 'admin',
    photoUrl: 'https://example.com/ana.jpg',
    lastseen: new Timestamp(1700000000, 123000),
    devicePlatform: 'Android',
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('UserDetails.toMap', () => {
  test('writes every key in order, absent members as explicit nulls', () => {
    const map = new UserDetails({ id: 'u1', email: 'a@b.c' }).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      id: 'u1',
      displayName: null,
      email: 'a@b.c',
      phoneNumber: null,
      fcmtoken: null,
      role: null,
      photoUrl: null,
      lastseen: null,
      devicePlatform: null,
    });
  });
});

describe('UserDetails.fromMap', () => {
  test('toMap then fromMap gives back equal members', () => {
    const user = fullUser();
    const back = UserDetails.fromMap(user.toMap(), 'u1');
    expect(back).toEqual(user);
    expect(Object.keys(back.toMap())).toEqual(KEYS);
  });

  test('takes the id from its argument, not from the map', () => {
    expect(UserDetails.fromMap({ id: 'from-map' }, 'from-arg').id).toBe('from-arg');
  });

  test('a map without "lastseen" (or with null) gets the current time; no "role" stays absent', () => {
    // The default comes from the clock, so time is frozen to make an exact comparison possible.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00.250Z'));
    const expected = Timestamp.fromDate(new Date('2024-05-01T10:00:00.250Z'));
    const fromMissing = UserDetails.fromMap({ email: 'a@b.c' }, 'u1');
    expect(fromMissing.lastseen).toEqual(expected);
    expect(fromMissing.role).toBeNull();
    expect(fromMissing.displayName).toBeNull();
    // Covers the null half of the title: toMap writes lastseen as an explicit null, which must be
    // defaulted just like a missing key.
    expect(UserDetails.fromMap(new UserDetails({ id: 'u1' }).toMap(), 'u1').lastseen).toEqual(
      expected,
    );
  });

  // One wrongly typed value per row. The last has the fields of a Timestamp but is a plain map,
  // and is refused too.
  test.each<[string, DocData]>([
    ['a number as displayName', { displayName: 5 }],
    ['a boolean as email', { email: true }],
    ['a list as role', { role: ['member'] }],
    ['a map as devicePlatform', { devicePlatform: { name: 'iOS' } }],
    ['a text as lastseen', { lastseen: '2024-05-01' }],
    ['a plain map as lastseen', { lastseen: { seconds: 1, nanoseconds: 0 } }],
  ])('fails on %s', (_what, map) => {
    expect(() => UserDetails.fromMap(map, 'u1')).toThrow(DocumentDecodeError);
  });

  test('fails on a value that is not a map', () => {
    expect(() => UserDetails.fromMap('owner' as unknown as DocData, 'u1')).toThrow(
      DocumentDecodeError,
    );
  });
});
