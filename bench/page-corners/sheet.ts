// A contact sheet of fixtures with their marked page (green) and, with --found, the page that
// findPage finds (red), to check the marks and the detector by eye:
// `node --import tsx bench/page-corners/sheet.ts out.png <condition or photo>... [--found]`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { findPage } from '../../src/device/scan/findPage';
import { downscale } from '../../src/device/scan/resample';
import { fixtureDir, loadFixtures } from './fixtures';

type Pt = { x: number; y: number };

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A plain RGBA PNG (the file viewer shows PNG; this tool needs nothing more). */
function encodePng(p: Picture): Buffer {
  // Each entry is the CRC-32 remainder of one byte value, so the checksum below takes one lookup
  // per byte. The `>>> 0` keeps values unsigned, since `writeUInt32BE` throws on a negative
  // number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the body alone, while the checksum covers the type and the body.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(p.width, 0);
  ihdr.writeUInt32BE(p.height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row has one extra leading byte for its filter type, left at 0 (no filter) by `alloc`: a
  // 1200-pixel row takes 4801 bytes.
  const rows = Buffer.alloc((p.width * 4 + 1) * p.height);
  for (let y = 0; y < p.height; y++)
    rows.set(p.data.subarray(y * p.width * 4, (y + 1) * p.width * 4), y * (p.width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function drawLine(png: Picture, a: Pt, b: Pt, colour: [number, number, number]): void {
  // Two steps per pixel of length, so rounding leaves no gaps: a 10-pixel line gets 21 points.
  const steps = Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) * 2);
  for (let k = 0; k <= steps; k++) {
    const x = Math.round(a.x + ((b.x - a.x) * k) / steps);
    const y = Math.round(a.y + ((b.y - a.y) * k) / steps);
    // Without the x test, a point past the right edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= png.width || y >= png.height) continue;
    const i = (y * png.width + x) * 4;
    png.data[i] = colour[0];
    png.data[i + 1] = colour[1];
    png.data[i + 2] = colour[2];
  }
}

const [out, ...args] = process.argv.slice(2);
const flags = args.filter((a) => a.startsWith('--'));
const wanted = args.filter((a) => !a.startsWith('--'));
if (!out || !wanted.length)
  throw new Error('usage: sheet.ts out.png <condition or photo>... [--found]');
/**
 * Photos keep the manifest's order, whatever the order of the arguments, and one matched by both
 * condition and file appears once.
 */
const fixtures = loadFixtures().filter(
  (f) => wanted.includes(f.condition) || wanted.includes(f.file),
);
const cell = 240;
const cols = 5;
const sheetWidth = cell * cols;
const sheetHeight = cell * Math.ceil(fixtures.length / cols);
/**
 * Starts fully transparent, and stays so wherever no photo pixel is copied.
 */
const png: Picture = {
  width: sheetWidth,
  height: sheetHeight,
  data: new Uint8Array(sheetWidth * sheetHeight * 4),
};
fixtures.forEach((f, k) => {
  const d = jpeg.decode(readFileSync(join(fixtureDir(), f.file)));
  const image = {
    data: new Uint8ClampedArray(d.data.buffer, d.data.byteOffset, d.data.length),
    width: d.width,
    height: d.height,
  };
  const s = downscale(image, cell);
  // Cells fill row by row: k = 7 gives column 2, row 1, so its origin is (480, 240).
  const ox = (k % cols) * cell;
  const oy = Math.floor(k / cols) * cell;
  for (let y = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++) {
      const i = ((oy + y) * png.width + ox + x) * 4;
      const j = y * s.width + x;
      png.data[i] = s.channels[0][j];
      png.data[i + 1] = s.channels[1][j];
      png.data[i + 2] = s.channels[2][j];
      png.data[i + 3] = 255;
    }
  // Corners are in full-size pixels; a 960-wide photo reduced to 240 gives 0.25, so (400, 200) in
  // the cell at (480, 240) lands on (580, 290).
  const scale = s.width / d.width;
  const at = (p: Pt): Pt => ({ x: ox + p.x * scale, y: oy + p.y * scale });
  const marked = f.corners.map(([x, y]) => ({ x, y }));
  for (let c = 0; c < 4; c++) drawLine(png, at(marked[c]), at(marked[(c + 1) % 4]), [0, 255, 0]);
  if (flags.includes('--found')) {
    // Searches the full-size picture, so `at` fits these corners too; drawn second, red covers
    // green where the outlines coincide.
    const found = findPage(image);
    if (found)
      for (let c = 0; c < 4; c++)
        drawLine(png, at(found.corners[c]), at(found.corners[(c + 1) % 4]), [255, 0, 0]);
  }
});
writeFileSync(out, encodePng(png));
