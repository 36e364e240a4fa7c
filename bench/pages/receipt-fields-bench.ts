// The receipt-fields benchmark page: each receipt photo read by the app's own text reader (its
// worker, reading size and grey picture), and the text then given to the app's field reader, as
// the item dialog does. Only the photos are fetched; the answers stay with the benchmark.
import { WorkerPhotoTextEngine } from '../../src/device/PhotoTextEngine';
import { cleanText } from '../../src/collection/photoText/cleanText';
import { readFields, type ReadFields } from '../../src/collection/dates/suggestDates';

/** One receipt's outcome: the text read and the fields found in it. */
export interface ReceiptFields {
  id: string;
  text: string;
  fields: ReadFields;
}

async function run(ids: string[], locale: string, today: string): Promise<ReceiptFields[]> {
  const engine = new WorkerPhotoTextEngine();
  const out: ReceiptFields[] = [];
  for (const id of ids) {
    const response = await fetch(`/__receipts/${id}.jpg`);
    if (!response.ok) throw new Error(`No receipt ${id}.jpg`);
    const text = cleanText(await engine.read(await response.blob()));
    out.push({ id, text, fields: readFields(text, { locale, today: new Date(today) }) });
  }
  return out;
}

declare global {
  interface Window {
    receiptFieldsBench: { run: typeof run };
  }
}

window.receiptFieldsBench = { run };
