// The receipt-fields benchmark page: each receipt photo read by the app's own text reader (its
// worker, reading size and grey picture) with its lines, and its fields then read with a second
// look at its dates and totals, as the item dialog does (readPhotoFields). Only the photos are
// fetched; the answers stay with the benchmark.
import { WorkerPhotoTextEngine } from '../../src/device/PhotoTextEngine';
import { readPhotoFields } from '../../src/collection/dates/photoFields';
import type { ReadFields } from '../../src/collection/dates/suggestDates';
import { cleanText } from '../../src/collection/photoText/cleanText';

/** One receipt's outcome: the text read, the fields found, and the time of each step (ms). */
export interface ReceiptFields {
  id: string;
  text: string;
  fields: ReadFields;
  readMs: number;
  fieldsMs: number;
}

/** The receipts' outcomes, and whether the first receipt, read again after all the second looks, read to the same text (the looks leave the reader's settings as they were). */
export interface ReceiptFieldsRun {
  reads: ReceiptFields[];
  sameTextAfterLooks: boolean;
}

async function run(ids: string[], locale: string, today: string): Promise<ReceiptFieldsRun> {
  const engine = new WorkerPhotoTextEngine();
  const out: ReceiptFields[] = [];
  let firstPhoto: Blob | null = null;
  for (const id of ids) {
    const response = await fetch(`/__receipts/${id}.jpg`);
    if (!response.ok) throw new Error(`No receipt ${id}.jpg`);
    const photo = await response.blob();
    firstPhoto ??= photo;
    const started = performance.now();
    const reading = await engine.readLines(photo);
    const read = performance.now();
    const { text, fields } = await readPhotoFields(
      engine,
      photo,
      { locale, today: new Date(today) },
      reading,
    );
    out.push({
      id,
      text,
      fields,
      readMs: read - started,
      fieldsMs: performance.now() - read,
    });
  }
  const again = firstPhoto ? cleanText(await engine.read(firstPhoto)) : '';
  return { reads: out, sameTextAfterLooks: out.length === 0 || again === out[0].text };
}

declare global {
  interface Window {
    receiptFieldsBench: { run: typeof run };
  }
}

window.receiptFieldsBench = { run };
