/*
 * Checks that session subscribers hear of an account only when the stored object is replaced, and
 * hear nothing once unsubscribed.
 */
import { expect, test } from 'vitest';
import type { AuthUser } from '../backend/ports';
import { constants, subscribeSession } from './constants';

const ann = { uid: 'ann' } as AuthUser;
const bo = { uid: 'bo' } as AuthUser;

test('a change of the signed-in account is told to every subscriber, the same account is not', () => {
  const seen: (string | null)[] = [];
  const stop = subscribeSession(() => seen.push(constants.FIREBASE_USER?.uid ?? null));
  constants.FIREBASE_USER = ann;
  constants.FIREBASE_USER = ann;
  constants.FIREBASE_USER = bo;
  constants.FIREBASE_USER = null;
  stop();
  // Set after `stop()`, so it must not reach `seen`.
  constants.FIREBASE_USER = ann;
  expect(seen).toEqual(['ann', 'bo', null]);
});
