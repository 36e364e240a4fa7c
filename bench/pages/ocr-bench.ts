// The text-reading benchmark page: the app's own reader (its worker, reading size and grey
// picture) against Tesseract.js with its default settings, on the same receipts, one after
// another, each engine started and warmed up before it is timed.
import { createWorker } from 'tesseract.js';
import { WorkerPhotoTextEngine, enginePath } from '../../src/device/PhotoTextEngine';
import { cleanText } from '../../src/collection/photoText/cleanText';

/** A contender: the app's reader, or Tesseract.js as it comes. */
export type OcrContender = 'app' | 'tesseract-default';

/** One receipt's outcome. */
export interface ReceiptRead {
  id: string;
  words: number;
  found: number;
  ms: number;
}

/** The distinct words of three or more characters in a receipt's text file (`x1,...,y4,text`). */
export function truthWords(csv: string): Set<string> {
  const text = csv
    .split('\n')
    .map((line) => line.split(',').slice(8).join(','))
    .join(' ');
  return new Set((text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => w.length >= 3));
}

async function fetchReceipt(name: string): Promise<Blob> {
  const response = await fetch(`/__receipts/${name}`);
  if (!response.ok) throw new Error(`No receipt ${name}`);
  return await response.blob();
}

async function reader(contender: OcrContender): Promise<{
  read: (photo: Blob) => Promise<string>;
  close: () => Promise<void>;
}> {
  if (contender === 'app') {
    const engine = new WorkerPhotoTextEngine();
    return { read: async (photo) => cleanText(await engine.read(photo)), close: async () => {} };
  }
  // Default settings; only the files come from this origin (Tesseract.js would fetch them
  // from a CDN), and its default data is the integer LSTM model the app also uses.
  const base = enginePath();
  const worker = await createWorker('eng', undefined, {
    workerPath: `${base}worker.min.js`,
    corePath: base,
    langPath: base,
    cacheMethod: 'none',
  });
  return {
    read: async (photo) => (await worker.recognize(photo)).data.text,
    close: async () => void (await worker.terminate()),
  };
}

/** What one run gives: each receipt's outcome, and the page's long tasks (ms) meanwhile. */
export interface OcrRun {
  reads: ReceiptRead[];
  longTasks: number[];
}

async function run(contender: OcrContender, ids: string[]): Promise<OcrRun> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    return { reads: await readAll(contender, ids), longTasks };
  } finally {
    observer.disconnect();
  }
}

async function readAll(contender: OcrContender, ids: string[]): Promise<ReceiptRead[]> {
  const { read, close } = await reader(contender);
  try {
    await read(await fetchReceipt(`${ids[0]}.jpg`));
    const out: ReceiptRead[] = [];
    for (const id of ids) {
      const truth = truthWords(await (await fetchReceipt(`${id}.csv`)).text());
      const photo = await fetchReceipt(`${id}.jpg`);
      const started = performance.now();
      const text = (await read(photo)).toLowerCase();
      const ms = performance.now() - started;
      let found = 0;
      for (const word of truth) if (text.includes(word)) found++;
      out.push({ id, words: truth.size, found, ms });
    }
    return out;
  } finally {
    await close();
  }
}

declare global {
  interface Window {
    ocrBench: { run: typeof run };
  }
}

window.ocrBench = { run };
