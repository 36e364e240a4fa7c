// EXIF handling for JPEG files: find the EXIF segment (APP1 "Exif\0\0"), read the orientation
// tag of its first image directory, write a copy with the orientation reset, and put a segment
// into another JPEG. Every read is bounds-checked: the bytes come from any file a user picks.

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP15 = 0xef;
const ORIENTATION_TAG = 0x0112;
const TIFF_SHORT = 3;
const TIFF_LONG = 4;
/** "Exif\0\0", the identifier that opens the EXIF APP1 segment. */
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

/** Where one marker segment sits in a JPEG: `start` at its 0xFF, `end` just past its payload. */
export interface JpegSegment {
  marker: number;
  start: number;
  end: number;
}

/** True when the bytes begin like a JPEG (SOI followed by a marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/**
 * The marker segments of a JPEG's header, from after SOI up to (not including) the start of
 * scan. Stops quietly at the first malformed length, so a damaged tail gives a shorter list.
 */
export function headerSegments(bytes: Uint8Array): JpegSegment[] {
  const segments: JpegSegment[] = [];
  if (!isJpeg(bytes)) return segments;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) break;
    const marker = bytes[pos + 1];
    // Fill bytes (0xFF 0xFF ...) may stand before any marker.
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === SOS || marker === EOI) break;
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) break;
    segments.push({ marker, start: pos, end });
    pos = end;
  }
  return segments;
}

function isExifSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  if (segment.marker !== APP1 || segment.end - segment.start < 4 + EXIF_ID.length) return false;
  return EXIF_ID.every((b, i) => bytes[segment.start + 4 + i] === b);
}

/** The first EXIF APP1 segment of a JPEG (not an XMP APP1), or null when it has none. */
export function findExifSegment(bytes: Uint8Array): JpegSegment | null {
  return headerSegments(bytes).find((s) => isExifSegment(bytes, s)) ?? null;
}

/** Where the orientation entry's value sits inside the bytes, with its type. */
interface OrientationEntry {
  valueOffset: number;
  type: number;
  littleEndian: boolean;
}

/** Finds the orientation entry of IFD0 in a TIFF block that starts at `tiff` and ends at `end`. */
function findOrientationEntry(
  bytes: Uint8Array,
  tiff: number,
  end: number,
): OrientationEntry | null {
  if (tiff + 8 > end) return null;
  const order = (bytes[tiff] << 8) | bytes[tiff + 1];
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const littleEndian = order === 0x4949;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(tiff + 2, littleEndian) !== 42) return null;
  const ifd0 = tiff + view.getUint32(tiff + 4, littleEndian);
  if (ifd0 + 2 > end) return null;
  const count = view.getUint16(ifd0, littleEndian);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, littleEndian) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(entry + 2, littleEndian);
    if (type !== TIFF_SHORT && type !== TIFF_LONG) return null;
    return { valueOffset: entry + 8, type, littleEndian };
  }
  return null;
}

function orientationEntryOf(bytes: Uint8Array, segment: JpegSegment): OrientationEntry | null {
  return findOrientationEntry(bytes, segment.start + 4 + EXIF_ID.length, segment.end);
}

function readEntryValue(bytes: Uint8Array, entry: OrientationEntry): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return entry.type === TIFF_SHORT
    ? view.getUint16(entry.valueOffset, entry.littleEndian)
    : view.getUint32(entry.valueOffset, entry.littleEndian);
}

/**
 * The EXIF orientation of a JPEG, 1 to 8; 1 when the file has no EXIF, no orientation tag, or
 * a value outside 1..8 (such a photo is shown as stored).
 */
export function readOrientation(bytes: Uint8Array): number {
  const segment = findExifSegment(bytes);
  if (!segment) return 1;
  const entry = orientationEntryOf(bytes, segment);
  if (!entry) return 1;
  const value = readEntryValue(bytes, entry);
  return value >= 1 && value <= 8 ? value : 1;
}

/**
 * A copy of the JPEG's EXIF segment (marker included) whose orientation says 1, for pixels that
 * are already upright; every other tag is kept byte for byte. Null when the file has no EXIF or
 * its EXIF cannot be read: such a segment is dropped rather than copied with an orientation that
 * might turn the upright pixels again.
 */
export function uprightExifSegment(bytes: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const segment = findExifSegment(bytes);
  if (!segment) return null;
  const tiff = segment.start + 4 + EXIF_ID.length;
  if (tiff + 8 > segment.end) return null;
  const order = (bytes[tiff] << 8) | bytes[tiff + 1];
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const copy = bytes.slice(segment.start, segment.end);
  const entry = orientationEntryOf(copy, { ...segment, start: 0, end: copy.length });
  if (entry) {
    const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
    if (entry.type === TIFF_SHORT) view.setUint16(entry.valueOffset, 1, entry.littleEndian);
    else view.setUint32(entry.valueOffset, 1, entry.littleEndian);
  }
  return copy;
}

/**
 * The JPEG with `exifSegment` as its only EXIF segment: any EXIF segment it had is removed, and
 * the new one goes right after SOI (after a JFIF APP0 where there is one, which must come
 * first). With a null segment, the JPEG's own EXIF segments are just removed.
 */
export function spliceExifSegment(
  jpeg: Uint8Array,
  exifSegment: Uint8Array | null,
): Uint8Array<ArrayBuffer> {
  if (!isJpeg(jpeg)) throw new Error('Not a JPEG');
  const segments = headerSegments(jpeg);
  const drop = segments.filter((s) => isExifSegment(jpeg, s));
  const first = segments[0];
  const insertAt = first && first.marker === APP0 ? first.end : 2;
  const added = exifSegment?.length ?? 0;
  const removed = drop.reduce((n, s) => n + (s.end - s.start), 0);
  const out = new Uint8Array(jpeg.length - removed + added);
  let written = 0;
  let pos = 0;
  const copyUpTo = (to: number) => {
    out.set(jpeg.subarray(pos, to), written);
    written += to - pos;
    pos = to;
  };
  const cuts = [...drop.map((s) => ({ at: s.start, skip: s.end })), { at: insertAt, skip: -1 }];
  cuts.sort((a, b) => a.at - b.at || a.skip - b.skip);
  for (const cut of cuts) {
    copyUpTo(Math.max(cut.at, pos));
    if (cut.skip < 0) {
      if (exifSegment) {
        out.set(exifSegment, written);
        written += exifSegment.length;
      }
    } else {
      pos = cut.skip;
    }
  }
  copyUpTo(jpeg.length);
  return out;
}

/**
 * Hides the JPEG's APP1 segments (EXIF and XMP) from decoders, in place and without copying:
 * each is renamed APP15, a segment every decoder skips, so that no decoder finds an orientation
 * to apply. The compressor turns the picture upright itself, exactly once, the same way in every
 * browser. Read what is needed of the EXIF first: afterwards the file has none.
 */
export function hideApp1Segments(jpeg: Uint8Array): void {
  for (const s of headerSegments(jpeg)) if (s.marker === APP1) jpeg[s.start + 1] = APP15;
}

/** A minimal EXIF segment (marker included) holding only an orientation tag. */
export function orientationExifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [
    // Big-endian TIFF header, IFD0 at offset 8.
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    // One entry: orientation, SHORT, count 1, the value in the first two bytes.
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    // No next IFD.
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const length = 2 + EXIF_ID.length + tiff.length;
  return new Uint8Array([0xff, APP1, length >> 8, length & 0xff, ...EXIF_ID, ...tiff]);
}
