/*
 * Runs the damage check and the frame-size reader over the shared photo fixtures, read from disk
 * as raw bytes. Undamaged files must give null, while damaged ones must give the exact reason,
 * since each reason comes from a different branch of the check. Some damage is made in memory by
 * cutting or splicing a good photo, so the fixtures stay untouched.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findJpegDamage, readJpegFrameSize } from './jpegStructure';
import { sharedFixtureUrl } from '../../../test/sharedFixtures';

const PHOTOS = sharedFixtureUrl('photos');
const photo = (name: string) => new Uint8Array(readFileSync(new URL(name, PHOTOS)));
/**
 * Any .jpg added to the folder joins the whole-file test by itself, so a deliberately damaged one
 * must be excluded here by name.
 */
const wholeJpegs = readdirSync(PHOTOS).filter((n) => n.endsWith('.jpg') && n !== 'corrupted.jpg');

/** Index of the nth restart marker (0xFF 0xD0..0xD7) after `from`. */
function restartMarker(bytes: Uint8Array, from: number, nth: number): number {
  let seen = 0;
  for (let i = from; i + 1 < bytes.length; i++) {
    // `seen` goes up only at a restart marker and is compared before it does, so `nth` counts from
    // 0.
    if (bytes[i] === 0xff && bytes[i + 1] >= 0xd0 && bytes[i + 1] <= 0xd7 && seen++ === nth)
      return i;
  }
  throw new Error('no such restart marker');
}

describe('findJpegDamage', () => {
  it.each(wholeJpegs)('finds %s whole', (name) => {
    expect(findJpegDamage(photo(name))).toBeNull();
  });

  it('finds the overwritten stretch of corrupted.jpg', () => {
    // Matched loosely because the message ends with the hex code of the marker found.
    expect(findJpegDamage(photo('corrupted.jpg'))).toMatch(/invalid marker/);
  });

  it.each([0.2, 0.6, 0.999])('finds a file cut off at %f of its length', (share) => {
    const bytes = photo('camera_12mp.jpg');
    expect(findJpegDamage(bytes.slice(0, Math.floor(bytes.length * share)))).toBe('cut off');
  });

  it('finds a lost restart interval (a skipped restart marker number)', () => {
    // camera_12mp.jpg has a restart interval; drop the data between two restart markers.
    const bytes = photo('camera_12mp.jpg');
    const scanFrom = bytes.length >> 1;
    const a = restartMarker(bytes, scanFrom, 0);
    const b = restartMarker(bytes, scanFrom, 1);
    // Leaves out the marker at `a` with its data, so the one at `b` moves into its place: after
    // RST2, say, comes RST4 where RST3 is expected.
    const damaged = new Uint8Array(bytes.length - (b - a));
    damaged.set(bytes.subarray(0, a));
    damaged.set(bytes.subarray(b), a);
    expect(findJpegDamage(damaged)).toBe('restart markers out of sequence');
  });

  it('refuses a file that is not a JPEG or holds no picture', () => {
    expect(findJpegDamage(new TextEncoder().encode('just some text'))).toBe('not a JPEG');
    // A start marker followed directly by an end marker passes as a JPEG, so the missing frame is
    // what gets reported.
    expect(findJpegDamage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe('no start of frame');
  });
});

describe('readJpegFrameSize', () => {
  it.each([
    ['camera_12mp.jpg', 4032, 3024],
    ['HMD_Nokia_8.3_5G.jpg', 4608, 1976],
    ['landscape_6.jpg', 450, 600],
    ['xmp_and_exif.jpg', 322, 466],
  ])('%s is stored at %i × %i', (name, width, height) => {
    expect(readJpegFrameSize(photo(name))).toEqual({ width, height });
  });
});
