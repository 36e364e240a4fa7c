// Runs one benchmark file in its own process (so that one bench's memory and handles never
// colour the next) and writes its results as JSON to the file given.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchResult } from '../types';

const [file, out] = process.argv.slice(2);
if (!file || !out) throw new Error('usage: runOne.ts <bench file> <results file>');
const bench = (await import(pathToFileURL(resolve(file)).href)) as {
  default: () => Promise<BenchResult[]>;
};
const results = await bench.default();
writeFileSync(out, JSON.stringify(results));
// A bench may leave a handle open (a browser's pipe, a keep-alive socket); its work is done.
process.exit(0);
