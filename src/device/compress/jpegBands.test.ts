import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { splitJpegBands } from './jpegBands';
import { findJpegDamage, readJpegFrameSize } from './jpegStructure';
import { sharedFixtureUrl } from '../../../test/sharedFixtures';

const PHOTOS = sharedFixtureUrl('photos');
const photo = (name: string) => new Uint8Array(readFileSync(new URL(name, PHOTOS)));

/** The restart markers of a JPEG's scan, in order. */
function restartMarkers(bytes: Uint8Array): number[] {
  const sos = findSos(bytes);
  const out: number[] = [];
  for (let i = sos; i + 1 < bytes.length; i++)
    if (bytes[i] === 0xff && bytes[i + 1] >= 0xd0 && bytes[i + 1] <= 0xd7) out.push(bytes[i + 1]);
  return out;
}

function findSos(bytes: Uint8Array): number {
  let pos = 2;
  while (bytes[pos + 1] !== 0xda) pos += 2 + ((bytes[pos + 2] << 8) | bytes[pos + 3]);
  return pos;
}

describe('splitJpegBands', () => {
  it.each([
    // [photo, stored height, block row height, bands]
    ['camera_12mp.jpg', 3024, 8, 2],
    ['camera_12mp.jpg', 3024, 8, 3],
    ['camera_12mp.jpg', 3024, 8, 4],
    ['camera_12mp.jpg', 3024, 8, 8],
    ['iphone_hdr_YES.jpg', 2448, 16, 2],
    ['iphone_hdr_YES.jpg', 2448, 16, 4],
  ])(
    'cuts %s (%s rows) into whole JPEGs that stack up to the photo',
    (name, height, blockRow, count) => {
      const bytes = photo(name);
      const bands = splitJpegBands(bytes, count)!;
      expect(bands).toHaveLength(count);
      expect(bands[0].top).toBe(0);
      for (let i = 1; i < count; i++)
        expect(bands[i].top).toBe(bands[i - 1].top + bands[i - 1].height);
      expect(bands.reduce((n, b) => n + b.height, 0)).toBe(height);
      for (const band of bands.slice(0, -1)) {
        expect(band.height % blockRow).toBe(0);
        expect(Math.abs(band.height - height / count)).toBeLessThan(height / (4 * count));
      }
      for (const band of bands) {
        expect(findJpegDamage(band.jpeg)).toBeNull();
        expect(readJpegFrameSize(band.jpeg)).toEqual({
          width: readJpegFrameSize(bytes)!.width,
          height: band.height,
        });
        // A decoder expects each band's restart markers to start again at RST0.
        expect(restartMarkers(band.jpeg)[0]).toBe(0xd0);
      }
      // No entropy-coded byte is lost or doubled: the bands hold the scan less the restart
      // markers they were cut at, each under its own scan header and with its own end marker.
      const sos = findSos(bytes);
      const scanHeader = 2 + ((bytes[sos + 2] << 8) | bytes[sos + 3]);
      const scan = (b: Uint8Array) => b.length - findSos(b);
      const scans = bands.reduce((n, b) => n + scan(b.jpeg), 0);
      expect(scans).toBe(scan(bytes) + (count - 1) * scanHeader);
    },
  );

  it('cuts no more bands than the photo has places to cut at', () => {
    // iphone_hdr_YES.jpg has a restart marker every row of 16-pixel blocks, and a band must
    // start at an RST0: a cut every eight rows, 128 pixels.
    const bands = splitJpegBands(photo('iphone_hdr_YES.jpg'), 64)!;
    expect(bands).toHaveLength(19);
    expect(bands.slice(0, -1).every((b) => b.height === 128)).toBe(true);
    expect(bands.reduce((n, b) => n + b.height, 0)).toBe(2448);
  });

  it.each([
    ['jolla.jpg', 'no restart markers'],
    ['HMD_Nokia_8.3_5G.jpg', 'no restart markers'],
    ['DSCN0010.jpg', 'too small to be worth it'],
  ])('leaves %s whole (%s)', (name) => {
    expect(splitJpegBands(photo(name))).toBeNull();
  });

  it('leaves a file cut off before its middle whole', () => {
    const bytes = photo('camera_12mp.jpg');
    expect(splitJpegBands(bytes.slice(0, bytes.length >> 2))).toBeNull();
  });
});
