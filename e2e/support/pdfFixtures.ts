// PDFs made for the browser tests with pdf-lib: pages of known words, written to a temporary
// file that a chooser can be given.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** A PDF of one A4 page per entry, each page showing its words in large print. */
export async function wordsPdf(pages: readonly string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const words of pages) {
    const page = doc.addPage([595, 842]);
    page.drawText(words, { x: 60, y: 700, size: 32, font });
  }
  return doc.save();
}

/** The PDF written to a fresh temporary folder under `name`; its path. */
export async function wordsPdfFile(name: string, pages: readonly string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'stavio-pdf-'));
  const path = join(dir, name);
  await writeFile(path, await wordsPdf(pages));
  return path;
}
