/*
 * Checks the conversion of document values to the Firestore SDK's kinds and back, with no emulator
 * or network. A nested document makes the round trip, unsupported values must be refused with
 * their path, and the bookkeeping field must vanish on reading.
 */
import { Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../ports';
import type { DocData } from '../ports';
import { fromFirestoreData, toFirestoreData } from './firestoreValues';

describe('Firestore values', () => {
  it('turns timestamps into the SDK kind and back at every depth', () => {
    const data: DocData = {
      at: new Timestamp(1700000000, 123456000),
      owner: { lastseen: new Timestamp(1, 0), photos: [{ at: new Timestamp(2, 5000) }] },
    };
    const stored = toFirestoreData(data);
    const deep = (stored.owner as { photos: Array<{ at: unknown }> }).photos[0]?.at;
    expect(stored.at).toBeInstanceOf(FirestoreTimestamp);
    expect(deep).toBeInstanceOf(FirestoreTimestamp);
    const back = fromFirestoreData(stored);
    expect(back).toEqual(data);
    // Checked apart from the equality above, to pin the class that comes back and not just its
    // contents.
    expect(back.at).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['undefined', { a: { b: undefined } }, 'a.b holds undefined'],
    ['a list in a list', { a: [1, [2]] }, 'a[1] is a list inside a list'],
    ['NaN', { n: Number.NaN }, 'n is not a finite number'],
    ['a Date', { d: new Date(0) }, 'd holds an unsupported [object Date]'],
  ])('refuses %s and names where it is', (_what, data, message) => {
    // A string given to `toThrow` matches part of the message, so the rows can leave out its
    // ending.
    expect(() => toFirestoreData(data as unknown as DocData)).toThrow(message);
  });

  it('hides the creator field the adapter keeps for the security rules', () => {
    expect(fromFirestoreData({ _creator: 'u1', id: 'x' })).toEqual({ id: 'x' });
  });
});
