// The reader's fields of a picked photo: read with its lines once, its dates looked at again
// from the kept reading, and only a bounded number of readings kept.
import { describe, expect, it, vi } from 'vitest';
import type {
  PhotoLayoutEngine,
  PhotoTextLine,
  PhotoTextRegion,
} from '../../device/PhotoTextEngine';
import { KEPT_READINGS, PhotoTextReader } from './PhotoTextReader';

/** A receipt's lines as read, each word 8 px a character, one line every 30 px. */
function receiptLines(texts: string[]): PhotoTextLine[] {
  return texts.map((text, row) => {
    let left = 0;
    const words = text.split(' ').map((word) => {
      const box = { left, top: row * 30, width: word.length * 8, height: 16 };
      left += (word.length + 1) * 8;
      return { text: word, confidence: 90, box };
    });
    return { text, box: { left: 0, top: row * 30, width: left, height: 16 }, words };
  });
}

const TEXTS = ['GREEN GROCER', 'Date: 23/12/2017 14:03', 'TOTAL 15.90'];
const OPTS = { locale: 'en-GB', today: new Date(2027, 0, 3) };

function layoutEngine() {
  const lines = receiptLines(TEXTS);
  const text = TEXTS.join('\n');
  return {
    read: vi.fn(async () => text),
    readLines: vi.fn(async () => ({ text, lines })),
    // The second looks read the date's day otherwise, at every size.
    reread: vi.fn(async (_photo: Blob, regions: readonly PhotoTextRegion[]) =>
      regions.map((r) => ({
        text: r.box.top === 30 ? '22/12/2017' : '15.90',
        confidence: 80,
      })),
    ),
  } satisfies PhotoLayoutEngine;
}

describe('PhotoTextReader.fieldsOf', () => {
  it('reads a picked photo once with its lines, and its fields with the second looks', async () => {
    const engine = layoutEngine();
    const reader = new PhotoTextReader(() => engine);
    reader.readPicked('u/picked', new Blob(['photo']));
    await vi.waitFor(() => expect(reader.textOf('u/picked')).toBe(TEXTS.join('\n')));
    const found = await reader.fieldsOf('u/picked', OPTS);
    expect(found?.fields.suggestions.find((s) => s.kind === 'purchased')?.date).toBe('2017-12-22');
    expect(engine.readLines).toHaveBeenCalledTimes(1);
    expect(engine.read).not.toHaveBeenCalled();
    // A photo read from storage has no kept reading.
    await reader.readStored('u/stored', async () => new Blob(['stored']));
    expect(await reader.fieldsOf('u/stored', OPTS)).toBeNull();
  });

  it('keeps the readings of the latest picks only, and none of a photo forgotten', async () => {
    const reader = new PhotoTextReader(() => layoutEngine());
    const urls = Array.from({ length: KEPT_READINGS + 1 }, (_, i) => `u/${i}`);
    for (const url of urls) reader.readPicked(url, new Blob([url]));
    await vi.waitFor(() => expect(reader.textOf(urls.at(-1)!)).toBeDefined());
    expect(await reader.fieldsOf(urls[0], OPTS)).toBeNull();
    expect(await reader.fieldsOf(urls[1], OPTS)).not.toBeNull();
    reader.forget([urls[1]]);
    expect(await reader.fieldsOf(urls[1], OPTS)).toBeNull();
  });
});
