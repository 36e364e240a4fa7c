// Splits a JPEG into bands that decode on their own, so that several decoders can share one
// photo. This works where the file has restart markers (iPhones write one per row of blocks,
// many cameras every few blocks): after a restart marker the decoder starts afresh, so the data
// from there on, under a copy of the header with a smaller height, is a JPEG of its own.
import { headerSegments } from '../exif';

/** One band: a whole JPEG, and where its rows sit in the picture (in stored pixels). */
export interface JpegBand {
  jpeg: Uint8Array<ArrayBuffer>;
  top: number;
  height: number;
}

const SOF0 = 0xc0;
const SOF1 = 0xc1;
const DRI = 0xdd;
const SOS = 0xda;
const RST0 = 0xd0;
const RST7 = 0xd7;
const EOI = [0xff, 0xd9];

/** Photos smaller than this decode fast enough whole; splitting would only add work. */
const MIN_PIXELS = 4_000_000;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * Position of the 0xFF of the `n`th restart marker (0-based) in the entropy-coded data from
 * `from`, or -1 when the scan ends first.
 */
function nthRestartMarker(bytes: Uint8Array, from: number, n: number): number {
  let seen = 0;
  let pos = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, pos);
    if (ff < 0 || ff + 1 >= bytes.length) return -1;
    const code = bytes[ff + 1];
    if (code >= RST0 && code <= RST7) {
      if (seen++ === n) return ff;
    } else if (code !== 0x00 && code !== 0xff) {
      return -1;
    }
    pos = ff + 2;
  }
}

/**
 * The JPEG as `count` bands of about equal height (fewer where it has fewer places to cut at),
 * or null where it cannot be split at all: it
 * must be baseline with one scan of all components and a restart interval, and big enough to
 * be worth it. The bands are cut at a restart marker that ends a row of blocks and is an RST7,
 * so that each band's own restart markers count up from RST0 as a decoder expects.
 */
export function splitJpegBands(bytes: Uint8Array, count = 2): JpegBand[] | null {
  const header = headerSegments(bytes);
  const sof = header.find((s) => s.marker === SOF0 || s.marker === SOF1);
  const dri = header.find((s) => s.marker === DRI);
  const sos = header.find((s) => s.marker === SOS);
  // headerSegments stops before SOS; the scan header follows the last segment.
  const scanHeaderAt = header.length ? header[header.length - 1].end : 2;
  if (!sof || !dri || sos || bytes[scanHeaderAt] !== 0xff || bytes[scanHeaderAt + 1] !== SOS)
    return null;
  // Only progressive or hierarchical files have segments of other frame types.
  if (header.some((s) => s.marker >= 0xc2 && s.marker <= 0xcf && ![0xc4, 0xcc].includes(s.marker)))
    return null;
  const at = sof.start;
  const height = (bytes[at + 5] << 8) | bytes[at + 6];
  const width = (bytes[at + 7] << 8) | bytes[at + 8];
  const components = bytes[at + 9];
  if (width * height < MIN_PIXELS || height === 0) return null;
  let hMax = 1;
  let vMax = 1;
  for (let c = 0; c < components; c++) {
    const sampling = bytes[at + 11 + c * 3];
    hMax = Math.max(hMax, sampling >> 4);
    vMax = Math.max(vMax, sampling & 15);
  }
  const interval = (bytes[dri.start + 4] << 8) | bytes[dri.start + 5];
  const scanLength = (bytes[scanHeaderAt + 2] << 8) | bytes[scanHeaderAt + 3];
  const scanComponents = bytes[scanHeaderAt + 4];
  if (interval === 0 || scanComponents !== components) return null;

  const mcusPerRow = Math.ceil(width / (8 * hMax));
  const mcuHeight = 8 * vMax;
  const mcuRows = Math.ceil(height / mcuHeight);
  // Cut after j intervals where j * interval is a whole number of rows (j a multiple of
  // `unit`) and j is a multiple of 8 (the marker there is RST7).
  const unit = mcusPerRow / gcd(mcusPerRow, interval);
  const stepIntervals = (unit * 8) / gcd(unit, 8);
  const stepRows = (stepIntervals * interval) / mcusPerRow;
  // No more bands than there are places to cut at.
  count = Math.min(count, Math.floor(mcuRows / stepRows));
  if (count < 2) return null;
  const dataStart = scanHeaderAt + 2 + scanLength;
  // The last band's data runs to the file's end-of-image marker.
  const end = bytes.lastIndexOf(0xd9) - 1;
  if (end <= dataStart || bytes[end] !== 0xff) return null;
  const headerBytes = bytes.subarray(0, dataStart);
  const band = (from: number, to: number, top: number, bandHeight: number): JpegBand => {
    const data = bytes.subarray(from, to);
    const jpeg = new Uint8Array(headerBytes.length + data.length + EOI.length);
    jpeg.set(headerBytes);
    jpeg.set(data, headerBytes.length);
    jpeg.set(EOI, headerBytes.length + data.length);
    jpeg[at + 5] = bandHeight >> 8;
    jpeg[at + 6] = bandHeight & 0xff;
    return { jpeg, top, height: bandHeight };
  };

  const bands: JpegBand[] = [];
  let from = dataStart;
  let top = 0;
  let cutSteps = 0;
  for (let i = 1; i < count; i++) {
    const steps = Math.round((mcuRows * i) / count / stepRows);
    if (steps <= cutSteps || steps * stepRows >= mcuRows) return null;
    // Markers counted from the last cut: the one there was an RST7, so counting goes on evenly.
    const marker = nthRestartMarker(bytes, from, (steps - cutSteps) * stepIntervals - 1);
    if (marker < 0 || bytes[marker + 1] !== RST7) return null;
    const cutTop = steps * stepRows * mcuHeight;
    bands.push(band(from, marker, top, cutTop - top));
    from = marker + 2;
    top = cutTop;
    cutSteps = steps;
  }
  if (end <= from) return null;
  bands.push(band(from, end, top, height - top));
  return bands;
}
