/*
 * Runs the plan once over four fixed items while the suite is being set up, and each of the first
 * three tests then looks at a different part of that one result. The texts read on the device come
 * from a map lookup, so no reading takes place. The last test checks the progress line on its own,
 * from given counts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/ports';
import type { PhotoTextEntry } from '../StavioPhoto';
import { photo, subject } from '../testing/records';
import { photoTextPlan } from './photoTextPlan';
import { progressText } from './PhotoTextSync';

/**
 * `seconds` sets the creation time that the plan sorts by; null `texts` means nothing is stored
 * yet.
 */
function item(id: string, seconds: number, urls: string[], texts: PhotoTextEntry[] | null) {
  const p = photo(id, subject('s1'), null, urls);
  p.created = new Timestamp(seconds, 0);
  p.photoTexts = texts;
  return p;
}

describe('photoTextPlan', () => {
  const items = [
    item('old', 100, ['u/a', 'u/b'], [{ url: 'u/a', text: 'TESCO' }]),
    item('new', 300, ['u/c'], null),
    item('mid', 200, ['u/d', 'u/e'], [{ url: 'u/gone', text: 'x' }]),
    item('copy', 50, ['u/c'], null),
  ];
  // The empty text of u/e still counts as read: the plan treats only undefined as unread.
  const readHere = new Map([
    ['u/b', 'RM 9.00'],
    ['u/e', ''],
  ]);
  const plan = photoTextPlan(items, (url) => readHere.get(url));

  // Newest first puts "mid" (200) before "old" (100). Stored entries are carried over unfiltered,
  // so u/gone stays.
  it('writes what was read here into the items holding the photos, beside what they had', () => {
    expect(plan.writes.map((w) => [w.photo.id, w.texts])).toEqual([
      [
        'mid',
        [
          { url: 'u/gone', text: 'x' },
          { url: 'u/e', text: '' },
        ],
      ],
      [
        'old',
        [
          { url: 'u/a', text: 'TESCO' },
          { url: 'u/b', text: 'RM 9.00' },
        ],
      ],
    ]);
  });

  it('lists the photos still to read, newest item first, a photo in two items once', () => {
    expect(plan.unread).toEqual(['u/c', 'u/d']);
  });

  it('counts every photo of every item, read when its text is stored or was read here', () => {
    // a stored; b and e read here; c (twice) and d not yet; the entry of a removed photo is no photo.
    expect([plan.read, plan.total]).toEqual([3, 6]);
    // u/b and u/e are left out, since their writes are only planned.
    expect(plan.stored).toEqual(['u/a']);
  });

  it.each([
    [{ known: true, read: 120, total: 480 }, 'Reading text: 120 of 480 photos'],
    [{ known: true, read: 0, total: 1 }, 'Reading text: 0 of 1 photo'],
    [{ known: true, read: 4, total: 4 }, 'Reading text: 4 of 4 photos'],
    // Nothing to read: no line at all.
    [{ known: true, read: 0, total: 0 }, null],
    [{ known: false, read: 0, total: 0 }, null],
  ])('progress %j reads %j', (counts, text) => {
    expect(progressText({ enabled: true, ...counts })).toBe(text);
  });
});
