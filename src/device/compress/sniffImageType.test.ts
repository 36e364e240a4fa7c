/*
 * Runs sniffImageType over two real photos and over short headers built by hand, then over input
 * that must give null, from near misses to no bytes at all.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './sniffImageType';
import { sharedFixtureUrl } from '../../../test/sharedFixtures';

const PHOTOS = sharedFixtureUrl('photos');
const photo = (name: string) => new Uint8Array(readFileSync(new URL(name, PHOTOS)));
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('sniffImageType', () => {
  it('tells a JPEG and an iPhone HEIC file by their bytes', () => {
    expect(sniffImageType(photo('camera_12mp.jpg'))).toBe('jpeg');
    expect(sniffImageType(photo('IMG_5195.HEIC'))).toBe('heic');
  });

  // The avif row also lists mif1, which counts as a HEIF brand, so it passes only while AVIF is
  // tested before HEIC.
  it.each([
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['gif', bytes('GIF89a')],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['avif', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1miaf')],
    ['heic', bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0], 'mif1heic')],
    ['bmp', bytes('BM', [0x36, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0])],
  ])('tells %s', (kind, header) => {
    expect(sniffImageType(header)).toBe(kind);
  });

  // The BMW text has "rs a" where a BMP has four zero bytes, and the MP4 has an ftyp box but no
  // picture brand.
  it.each([
    ['a text file', bytes('Hello, this is not a photo')],
    ['text starting with BM', bytes('BMW cars are fast and red')],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0], 'isomiso2')],
    ['one byte', bytes([0xff])],
    ['nothing', new Uint8Array()],
  ])('finds no picture in %s', (_, data) => {
    expect(sniffImageType(data)).toBeNull();
  });
});
