// The scan's text benchmark page: each fixture photo read by the app's text reader as it was
// taken, and again after the scan mode's own worker found its page and flattened it (the
// "document" look), the way a scanned page reaches the reader. Also, for comparison, flattened
// from the page's marked corners, which is what a perfect finder would give.
import { WorkerPhotoTextEngine } from '../../src/device/PhotoTextEngine';
import { cleanText } from '../../src/collection/photoText/cleanText';
import type { Quad } from '../../src/device/scan/homography';
import { ScanWorker } from '../../src/device/scan/ScanWorker';
import { pagePhotos } from './phonePagePhotos';

/** One fixture to read: its photo's address, its marked corners and its printed text. */
export interface ScanFixture {
  url: string;
  corners: Quad;
  text: string;
}

/** One fixture's outcome: how many of its distinct words each reading found. */
export interface ScanRead {
  url: string;
  words: number;
  photo: number;
  flattened: number;
  marked: number;
  /** From the marked corners with the colours kept: what the document look adds or takes. */
  markedColour: number;
  /** Whether the finder found a page at all (if not, the photo itself is read as scanned). */
  found: boolean;
}

/** The distinct words of three or more letters or digits, lower case. */
export function wordsOf(text: string): Set<string> {
  return new Set((text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => w.length >= 3));
}

function recall(truth: Set<string>, read: string): number {
  const words = wordsOf(read);
  let found = 0;
  for (const word of truth) if (words.has(word)) found++;
  return found;
}

/** One photo to read, wherever it came from. */
interface ToRead {
  url: string;
  photo: () => Promise<Blob>;
  corners: Quad;
  text: string;
}

/** The fixture set's photos, fetched from the page server. */
async function run(fixtures: ScanFixture[]): Promise<ScanRead[]> {
  return readAll(
    fixtures.map((f) => ({ ...f, photo: async () => await (await fetch(f.url)).blob() })),
  );
}

/** `count` page photos at a phone camera's resolution, composed here. */
async function runPhonePhotos(count: number, seed: number): Promise<ScanRead[]> {
  const photos = await pagePhotos(count, seed);
  return readAll(
    photos.map((p, i) => ({
      url: `phone-${seed}-${i}`,
      photo: async () => p.photo,
      corners: p.corners,
      text: p.text,
    })),
  );
}

async function readAll(fixtures: ToRead[]): Promise<ScanRead[]> {
  const engine = new WorkerPhotoTextEngine();
  const scan = new ScanWorker();
  const read = async (photo: Blob) => cleanText(await engine.read(photo));
  const out: ScanRead[] = [];
  try {
    for (const fixture of fixtures) {
      const photo = await fixture.photo();
      const truth = wordsOf(fixture.text);
      const found = await scan.findInPhoto(photo);
      const flat = found.corners ? await scan.flatten(photo, found.corners, 'document') : photo;
      const marked = await scan.flatten(photo, fixture.corners, 'document');
      const markedColour = await scan.flatten(photo, fixture.corners, 'colour');
      out.push({
        url: fixture.url,
        words: truth.size,
        photo: recall(truth, await read(photo)),
        flattened: recall(truth, await read(flat)),
        marked: recall(truth, await read(marked)),
        markedColour: recall(truth, await read(markedColour)),
        found: found.corners !== null,
      });
    }
  } finally {
    scan.close();
  }
  return out;
}

declare global {
  interface Window {
    scanTextBench: { run: typeof run; runPhonePhotos: typeof runPhonePhotos };
  }
}

window.scanTextBench = { run, runPhonePhotos };
