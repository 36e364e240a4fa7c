// A structural check of a JPEG's compressed data. Browsers decode a damaged JPEG without
// complaint, painting grey or smeared blocks where the data is missing; this catches the
// damage that shows in the file's structure so that such a photo is refused instead of stored.
import { headerSegments, isJpeg } from '../exif';

/** The stored (not yet oriented) pixel size of a JPEG, from its start-of-frame segment. */
export interface JpegFrameSize {
  width: number;
  height: number;
}

const SOS = 0xda;
const EOI = 0xd9;
const DRI = 0xdd;
const RST0 = 0xd0;
const RST7 = 0xd7;

function isStartOfFrame(marker: number): boolean {
  // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that may stand between scans: tables, restart interval, next scan, DNL, APPn, COM. */
function mayFollowScan(marker: number): boolean {
  return (
    marker === 0xc4 ||
    marker === 0xcc ||
    (marker >= 0xda && marker <= 0xdd) ||
    (marker >= 0xe0 && marker <= 0xef) ||
    marker === 0xfe
  );
}

/** The frame size of a JPEG, or null when its header holds no readable start of frame. */
export function readJpegFrameSize(bytes: Uint8Array): JpegFrameSize | null {
  for (const s of headerSegments(bytes)) {
    if (!isStartOfFrame(s.marker) || s.end - s.start < 9) continue;
    const height = (bytes[s.start + 5] << 8) | bytes[s.start + 6];
    const width = (bytes[s.start + 7] << 8) | bytes[s.start + 8];
    return width > 0 && height > 0 ? { width, height } : null;
  }
  return null;
}

/**
 * Why a JPEG's structure shows it damaged, or null when it looks whole: its header must lead to
 * a start of frame and a scan, restart markers inside every scan must count up 0..7 in turn (a
 * gap means data was lost or overwritten), and the file must reach its end-of-image marker (a
 * cut-off download has none).
 */
export function findJpegDamage(bytes: Uint8Array): string | null {
  if (!isJpeg(bytes)) return 'not a JPEG';
  const header = headerSegments(bytes);
  if (!header.some((s) => isStartOfFrame(s.marker))) return 'no start of frame';
  let pos = header.length ? header[header.length - 1].end : 2;
  let restartInterval = header.some((s) => s.marker === DRI);
  for (;;) {
    // At a marker between scans: skip fill bytes, then read the marker.
    while (pos < bytes.length && bytes[pos] === 0xff && bytes[pos + 1] === 0xff) pos++;
    if (pos + 1 >= bytes.length || bytes[pos] !== 0xff) return 'cut off';
    const marker = bytes[pos + 1];
    if (marker === EOI) return null;
    if (!mayFollowScan(marker)) return `invalid marker 0x${marker.toString(16)}`;
    if (pos + 4 > bytes.length) return 'cut off';
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) return 'cut off';
    if (marker === DRI) restartInterval = true;
    pos = end;
    if (marker !== SOS) continue;
    // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte), fill bytes, a restart
    // marker, or the marker that ends the scan.
    let expected = 0;
    for (;;) {
      const ff = bytes.indexOf(0xff, pos);
      if (ff < 0 || ff + 1 >= bytes.length) return 'cut off';
      let next = ff + 1;
      while (next < bytes.length && bytes[next] === 0xff) next++;
      if (next >= bytes.length) return 'cut off';
      const code = bytes[next];
      if (code === 0x00) {
        pos = next + 1;
      } else if (code >= RST0 && code <= RST7) {
        if (!restartInterval) return 'restart marker without a restart interval';
        if (code - RST0 !== expected) return 'restart markers out of sequence';
        expected = (expected + 1) % 8;
        pos = next + 1;
      } else {
        pos = next - 1;
        break;
      }
    }
  }
}
