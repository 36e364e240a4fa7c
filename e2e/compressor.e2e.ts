// The photo compressor in Chromium, on its own page: sizes by the 900 px rule, photos upright
// once whatever their EXIF orientation, the photo's EXIF kept with orientation 1, and clear
// failures for files that are no usable photo. Both decode paths run: WebCodecs' ImageDecoder
// and createImageBitmap (the path of browsers without WebCodecs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import {
  findExifSegment,
  orientationExifSegment,
  readOrientation,
  spliceExifSegment,
  uprightExifSegment,
} from '../src/device/exif';
import { COMPRESS_MESSAGES } from '../src/device/compress/messages';
import { FIXTURE_DIR, startCompressorPages, type CompressorPages } from './support/compressorPages';
import type { CompressResult, PhotoSource } from './pages/compressor';

let pages: CompressorPages;

test.beforeAll(async () => {
  pages = await startCompressorPages();
});

test.afterAll(async () => {
  await pages?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${pages.url}/e2e/pages/compressor.html`);
  await page.waitForFunction(() => 'compressorPage' in window);
});

type Done = Extract<CompressResult, { ok: true }>;

async function compress(page: Page, source: PhotoSource, useImageDecoder: boolean) {
  return page.evaluate(([s, fast]) => window.compressorPage.compress(s, fast), [
    source,
    useImageDecoder,
  ] as const);
}

async function compressed(page: Page, fixture: string, useImageDecoder: boolean): Promise<Done> {
  const result = await compress(page, { fixture }, useImageDecoder);
  if (!result.ok) throw new Error(`${fixture}: ${result.message}`);
  return result;
}

const bytesOf = (result: Done) => new Uint8Array(Buffer.from(result.base64, 'base64'));
const fixtureBytes = (name: string) => new Uint8Array(readFileSync(join(FIXTURE_DIR, name)));

/** The largest difference of one colour channel between two 3 × 3 grids of mean colours. */
function gridDistance(a: number[][], b: number[][]): number {
  return Math.max(...a.flatMap((cell, i) => cell.map((v, c) => Math.abs(v - b[i][c]))));
}

/** The grid of the same picture turned half a turn. */
const halfTurn = (grid: number[][]) => [...grid].reverse();

const PATHS = [
  { path: 'ImageDecoder', useImageDecoder: true },
  { path: 'createImageBitmap', useImageDecoder: false },
];

for (const { path, useImageDecoder } of PATHS) {
  test.describe(`through ${path}`, () => {
    for (const [fixture, width, height] of [
      ['camera_12mp.jpg', 1200, 900],
      ['HMD_Nokia_8.3_5G.jpg', 2099, 900],
      ['DSCN0010.jpg', 640, 480],
      ['xmp_no_exif.jpg', 636, 227],
    ] as const) {
      test(`${fixture} comes out ${width} × ${height} JPEG`, async ({ page }) => {
        const result = await compressed(page, fixture, useImageDecoder);
        expect([result.width, result.height]).toEqual([width, height]);
        const out = bytesOf(result);
        expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
      });
    }

    for (const [reference, rotated] of [
      ['landscape_1.jpg', 'landscape_3.jpg'],
      ['landscape_1.jpg', 'landscape_6.jpg'],
      ['landscape_1.jpg', 'landscape_8.jpg'],
      ['portrait_1.jpg', 'portrait_6.jpg'],
    ] as const) {
      test(`${rotated} comes out upright like ${reference}, with orientation 1`, async ({
        page,
      }) => {
        const upright = await compressed(page, reference, useImageDecoder);
        const turned = await compressed(page, rotated, useImageDecoder);
        expect([turned.width, turned.height]).toEqual([upright.width, upright.height]);
        // The scene is far from symmetric, so a picture left turned could not pass for upright.
        expect(gridDistance(upright.grid, halfTurn(upright.grid))).toBeGreaterThan(40);
        expect(gridDistance(turned.grid, upright.grid)).toBeLessThan(12);
        expect(readOrientation(bytesOf(turned))).toBe(1);
      });
    }

    test('the EXIF of the photo is kept, GPS and all, with orientation 1', async ({ page }) => {
      for (const fixture of ['DSCN0010.jpg', 'landscape_6.jpg', 'camera_12mp.jpg']) {
        const out = bytesOf(await compressed(page, fixture, useImageDecoder));
        const segment = findExifSegment(out);
        expect(segment, fixture).not.toBeNull();
        expect(out.slice(segment!.start, segment!.end)).toEqual(
          uprightExifSegment(fixtureBytes(fixture)),
        );
      }
    });

    test('a photo without EXIF comes out without EXIF', async ({ page }) => {
      const out = bytesOf(await compressed(page, 'xmp_no_exif.jpg', useImageDecoder));
      expect(findExifSegment(out)).toBeNull();
    });

    for (const [what, source, message] of [
      ['a damaged JPEG', { fixture: 'corrupted.jpg' }, COMPRESS_MESSAGES.damaged],
      ['an iPhone HEIC photo', { fixture: 'IMG_5195.HEIC' }, COMPRESS_MESSAGES.heic],
      ['an empty file', { text: '', name: 'IMG_0001.jpg' }, COMPRESS_MESSAGES.empty],
      [
        'a text file named .jpg',
        { text: 'Shopping list: milk, bread', name: 'list.jpg' },
        COMPRESS_MESSAGES.notImage,
      ],
    ] as const) {
      test(`${what} fails with a clear text`, async ({ page }) => {
        expect(await compress(page, source, useImageDecoder)).toEqual({ ok: false, message });
      });
    }
  });
}

for (const fixture of ['camera_12mp.jpg', 'iphone_hdr_YES.jpg', 'jolla.jpg']) {
  test(`${fixture} comes out the same picture through both decode paths`, async ({ page }) => {
    // camera_12mp and iphone_hdr_YES have restart markers, and the ImageDecoder path decodes
    // them in two bands; jolla has none and decodes whole.
    const banded = await compressed(page, fixture, true);
    const whole = await compressed(page, fixture, false);
    expect([banded.width, banded.height]).toEqual([whole.width, whole.height]);
    expect(gridDistance(banded.grid, whole.grid)).toBeLessThan(4);
  });
}

for (const fixture of ['camera_12mp.jpg', 'iphone_hdr_YES.jpg']) {
  test(`${fixture} comes out the very same JPEG whether decoded in 2, 4 or 8 bands`, async ({
    page,
  }) => {
    // A lone photo is cut into as many bands as the device's cores give it, up to eight.
    const [two, four, eight] = await Promise.all(
      [2, 4, 8].map((cores) =>
        page.evaluate(([f, c]) => window.compressorPage.compressOnCores(f, c), [
          fixture,
          cores,
        ] as const),
      ),
    );
    expect(four).toBe(two);
    expect(eight).toBe(two);
  });
}

test('a photo decoded in bands is turned upright once as well', async ({ page }) => {
  // camera_12mp.jpg (restart markers: decoded in bands) tagged with orientation 6.
  const tagged = spliceExifSegment(fixtureBytes('camera_12mp.jpg'), orientationExifSegment(6));
  const base64 = Buffer.from(tagged).toString('base64');
  const result = await compress(page, { base64, name: 'IMG_0006.jpg' }, true);
  if (!result.ok) throw new Error(result.message);
  const plain = await compressed(page, 'camera_12mp.jpg', true);
  expect([result.width, result.height]).toEqual([900, 1200]);
  // A quarter turn clockwise: the new row r, column c is the old row 2 - c, column r.
  const turned = plain.grid.map((_, i) => plain.grid[(2 - (i % 3)) * 3 + Math.floor(i / 3)]);
  expect(gridDistance(plain.grid, turned)).toBeGreaterThan(20);
  expect(gridDistance(result.grid, turned)).toBeLessThan(6);
  expect(readOrientation(bytesOf(result))).toBe(1);
});

for (const { path, useImageDecoder } of PATHS) {
  test(`a 48-megapixel photo goes through ${path}`, async ({ page }) => {
    const result = await page.evaluate(
      (fast) => window.compressorPage.compressMadePhoto(8000, 6000, fast),
      useImageDecoder,
    );
    expect(result.inputBytes).toBeGreaterThan(1_000_000);
    expect([result.width, result.height]).toEqual([1200, 900]);
  });
}

for (const [what, type, width, height, outWidth, outHeight] of [
  ['a PNG screenshot', 'image/png', 1170, 2532, 900, 1948],
  ['a WebP picture', 'image/webp', 1080, 2400, 900, 2000],
  ['a small PNG', 'image/png', 600, 400, 600, 400],
] as const) {
  test(`${what} comes out a ${outWidth} × ${outHeight} JPEG, its see-through parts white`, async ({
    page,
  }) => {
    const result = await page.evaluate(
      ([t, w, h]) => window.compressorPage.compressMadePicture(t, w, h),
      [type, width, height] as const,
    );
    expect(result.madeType).toBe(type);
    expect(result.jpeg).toBe(true);
    expect([result.width, result.height]).toEqual([outWidth, outHeight]);
    // Left column of the grid: the black bar; the rest was see-through.
    for (const [i, cell] of result.grid.entries()) {
      if (i % 3 === 0) expect(Math.max(...cell)).toBeLessThan(30);
      else expect(Math.min(...cell)).toBeGreaterThan(225);
    }
  });
}
