/*
 * Tests the EXIF functions on real photos and on a 23-byte JPEG header made by hand. Segments that
 * are built or copied out get spliced into that small header, because the reading functions take a
 * whole JPEG and not a lone segment. Expected bytes come from the input itself, so the tests also
 * show what must stay unchanged.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  findExifSegment,
  headerSegments,
  orientationExifSegment,
  readOrientation,
  spliceExifSegment,
  uprightExifSegment,
  hideApp1Segments,
} from './exif';
import { sharedFixtureUrl } from '../../test/sharedFixtures';

const PHOTOS = sharedFixtureUrl('photos');
/**
 * Reads the file anew on each call, so a test that changes its bytes in place can still load an
 * unchanged copy to compare with.
 */
const photo = (name: string) => new Uint8Array(readFileSync(new URL(name, PHOTOS)));

/** A bare JPEG header as a canvas encoder writes it: SOI, JFIF APP0, one DQT, then the scan. */
const JFIF = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xdb, 0x00, 0x03, 0x00, 0xff,
  0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9,
]);

describe('readOrientation', () => {
  // Since 1 is also the answer when nothing is found, the rows with 3, 6 and 8 are the ones that
  // prove the tag is read.
  it.each([
    ['landscape_1.jpg', 1],
    ['landscape_3.jpg', 3],
    ['landscape_6.jpg', 6],
    ['landscape_8.jpg', 8],
    ['portrait_1.jpg', 1],
    ['portrait_6.jpg', 6],
    ['camera_12mp.jpg', 1],
    ['xmp_and_exif.jpg', 1],
    ['xmp_no_exif.jpg', 1],
  ])('%s has orientation %i', (name, orientation) => {
    expect(readOrientation(photo(name))).toBe(orientation);
  });

  it('reads a little-endian (Intel) segment as well as a big-endian one', () => {
    // landscape_* are big-endian ("MM"); canon_hdr_YES.jpg is little-endian ("II").
    const bytes = photo('canon_hdr_YES.jpg');
    const exif = findExifSegment(bytes)!;
    // The TIFF block starts 10 bytes into the segment: 2 for the marker, 2 for the length and 6
    // for the EXIF identifier. Its first two bytes give the byte order.
    expect(String.fromCharCode(bytes[exif.start + 10], bytes[exif.start + 11])).toBe('II');
    expect(readOrientation(bytes)).toBe(6);
  });

  it('treats a value outside 1..8 and a cut-off segment as 1', () => {
    const bad = spliceExifSegment(JFIF, orientationExifSegment(9));
    expect(readOrientation(bad)).toBe(1);
    const segment = orientationExifSegment(6);
    const cut = segment.slice(0, 20);
    // Makes the length field match the cut: 20 bytes less the 2 of the marker is 18. Left at 34,
    // the segment would overrun the file and the header walk would stop before it, so the check on
    // the cut-off directory entry would never run.
    cut[3] = cut.length - 2;
    expect(readOrientation(spliceExifSegment(JFIF, cut))).toBe(1);
  });

  it('finds the EXIF segment behind an XMP segment that is also APP1', () => {
    const bytes = photo('xmp_and_exif.jpg');
    const app1 = headerSegments(bytes).filter((s) => s.marker === 0xe1);
    expect(app1).toHaveLength(2);
    // The marker alone cannot pick the segment, as both are APP1; the identifier after the length
    // decides.
    expect(findExifSegment(bytes)).toEqual(app1[1]);
  });
});

describe('uprightExifSegment', () => {
  it.each(['landscape_6.jpg', 'landscape_8.jpg', 'canon_hdr_YES.jpg'])(
    '%s: orientation becomes 1 and every other byte stays',
    (name) => {
      const bytes = photo(name);
      const { start, end } = findExifSegment(bytes)!;
      const original = bytes.subarray(start, end);
      const upright = uprightExifSegment(bytes)!;
      expect(readOrientation(spliceExifSegment(JFIF, upright))).toBe(1);
      // Collects the indexes of the bytes that differ. A SHORT of 6 or 8 has a zero high byte, as
      // 1 does, so only the low byte may change, in either byte order.
      const changed = [...upright].flatMap((b, i) => (b === original[i] ? [] : [i]));
      expect(upright.length).toBe(original.length);
      // One byte of the SHORT value changes (6 or 8 to 1), nothing else.
      expect(changed).toHaveLength(1);
    },
  );

  // Comparing the whole segment covers the GPS tags without parsing them. It can be equal only
  // because resetting the orientation changes nothing in this photo.
  it('keeps the GPS tags of a camera photo', () => {
    const bytes = photo('DSCN0010.jpg');
    const { start, end } = findExifSegment(bytes)!;
    expect(uprightExifSegment(bytes)).toEqual(bytes.slice(start, end));
  });

  it('gives null for a photo without EXIF', () => {
    expect(uprightExifSegment(photo('xmp_no_exif.jpg'))).toBeNull();
  });
});

describe('spliceExifSegment', () => {
  // The JFIF segment of the small header ends at byte 10, which is where the new segment must
  // begin.
  it('puts the segment after the JFIF segment and keeps the rest of the file', () => {
    const exif = orientationExifSegment(1);
    const out = spliceExifSegment(JFIF, exif);
    expect([...out.subarray(0, 10)]).toEqual([...JFIF.subarray(0, 10)]);
    expect([...out.subarray(10, 10 + exif.length)]).toEqual([...exif]);
    expect([...out.subarray(10 + exif.length)]).toEqual([...JFIF.subarray(10)]);
  });

  it('puts the segment right after SOI when there is no JFIF segment', () => {
    const bare = new Uint8Array([0xff, 0xd8, ...JFIF.subarray(10)]);
    const out = spliceExifSegment(bare, orientationExifSegment(1));
    expect(headerSegments(out).map((s) => s.marker)).toEqual([0xe1, 0xdb]);
  });

  it('replaces EXIF the JPEG already has and leaves its XMP alone', () => {
    const bytes = photo('xmp_and_exif.jpg');
    const out = spliceExifSegment(bytes, orientationExifSegment(3));
    // Two APP1 segments must remain: the old EXIF is gone, the new one is in and the XMP still
    // stands.
    const app1 = headerSegments(out).filter((s) => s.marker === 0xe1);
    expect(app1).toHaveLength(2);
    expect(readOrientation(out)).toBe(3);
    // 4928 is the size of the EXIF segment taken out, marker included; the one put in has 36
    // bytes.
    expect(out.length).toBe(bytes.length - 4928 + orientationExifSegment(3).length);
    // The scan data is untouched at the end of the file.
    expect([...out.subarray(-1000)]).toEqual([...bytes.subarray(-1000)]);
  });

  it('removes EXIF when given none', () => {
    const out = spliceExifSegment(photo('DSCN0010.jpg'), null);
    expect(findExifSegment(out)).toBeNull();
    // The quantization table must survive, which shows that the cut did not take the rest of the
    // header with it.
    expect(headerSegments(out).some((s) => s.marker === 0xdb)).toBe(true);
  });

  it('round-trips a fixture: original EXIF with orientation 1 into a fresh JPEG', () => {
    const source = photo('landscape_6.jpg');
    const out = spliceExifSegment(JFIF, uprightExifSegment(source));
    expect(readOrientation(out)).toBe(1);
    expect(findExifSegment(out)!.end - findExifSegment(out)!.start).toBe(130);
  });

  it('refuses bytes that are not a JPEG', () => {
    expect(() => spliceExifSegment(new TextEncoder().encode('hello'), null)).toThrow();
  });
});

describe('hideApp1Segments', () => {
  it.each(['xmp_and_exif.jpg', 'landscape_6.jpg', 'DSCN0010.jpg'])(
    '%s: EXIF and XMP become APP15, and nothing else changes',
    (name) => {
      const bytes = photo(name);
      // The list has to be taken before the call, which overwrites the markers in this same array.
      const before = headerSegments(bytes);
      hideApp1Segments(bytes);
      expect(readOrientation(bytes)).toBe(1);
      expect(findExifSegment(bytes)).toBeNull();
      const after = headerSegments(bytes);
      expect(after.map((s) => [s.start, s.end])).toEqual(before.map((s) => [s.start, s.end]));
      expect(after.map((s) => s.marker)).toEqual(
        before.map((s) => (s.marker === 0xe1 ? 0xef : s.marker)),
      );
      const original = photo(name);
      const changed = bytes.reduce((n, b, i) => n + (b === original[i] ? 0 : 1), 0);
      // Hiding costs one byte per APP1 segment, its marker code; lengths and payloads keep their
      // values.
      expect(changed).toBe(before.filter((s) => s.marker === 0xe1).length);
    },
  );
});
