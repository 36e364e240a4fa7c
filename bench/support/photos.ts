// The benchmark photos: the shared test photos, with the longest side the size rule gives
// each (what browser-image-compression is told, so that both make the same picture).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURE_DIR } from '../../e2e/support/compressorPages';
import { readOrientation } from '../../src/device/exif';
import { readJpegFrameSize } from '../../src/device/compress/jpegStructure';
import { uprightSize } from '../../src/device/compress/orientation';
import { targetSize } from '../../src/device/compress/targetSize';

/** A photo for the page's benchmark functions. */
export interface BenchPhoto {
  fixture: string;
  maxSide: number;
}

/** The photos of phone size, cycled to make a pick. */
export const PHONE_PHOTOS = [
  'camera_12mp.jpg',
  'HMD_Nokia_8.3_5G.jpg',
  'jolla.jpg',
  'iphone_hdr_YES.jpg',
];

/** The longest side of the size rule's output for a stored size and orientation. */
export function maxSideOf(width: number, height: number, orientation = 1): number {
  const target = targetSize(uprightSize({ width, height }, orientation));
  return Math.max(target.width, target.height);
}

export function benchPhoto(fixture: string): BenchPhoto {
  const bytes = new Uint8Array(readFileSync(join(FIXTURE_DIR, fixture)));
  const size = readJpegFrameSize(bytes);
  if (!size) throw new Error(`${fixture} has no readable size`);
  return { fixture, maxSide: maxSideOf(size.width, size.height, readOrientation(bytes)) };
}

/** A pick of `count` phone photos, cycling through PHONE_PHOTOS. */
export function phonePick(count: number): BenchPhoto[] {
  const photos = PHONE_PHOTOS.map(benchPhoto);
  return Array.from({ length: count }, (_, i) => photos[i % photos.length]);
}
