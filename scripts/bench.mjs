// `npm run bench [-- NAME...]`: runs every bench/*.bench.ts (or those whose file name contains
// one of the NAMEs), each in its own process with tsx, prints a table of the results and writes
// them to bench/results.json. A run of some benchmarks replaces only their own lines there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const filters = process.argv.slice(2);
/**
 * A NAME is a case-sensitive substring, so one NAME can pick several files; with none given, all
 * run. Sorting fixes the order of the runs and of the table.
 */
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filters.length || filters.some((name) => f.includes(name)))
  .sort();

if (!files.length) {
  console.error(`No benchmark matches ${filters.join(', ')}`);
  process.exit(1);
}

const tmp = mkdtempSync(join(tmpdir(), 'stavio-bench-'));
const results = [];
const failed = [];
for (const file of files) {
  console.error(`\n▶ ${file}`);
  const out = join(tmp, `${file}.json`);
  // spawnSync blocks, so benchmarks run one after another and don't compete for the processor.
  // Results come back through the file `out`, which leaves the child free to print to the
  // terminal.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'support', 'runOne.ts'), join(benchDir, file), out],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // A clean exit without a result file counts as a failure too. A child ended by a signal has a
  // null status, so the message shows the signal's name instead.
  if (run.status === 0 && existsSync(out)) {
    const source = file.replace(/\.bench\.ts$/, '');
    results.push(...JSON.parse(readFileSync(out, 'utf8')).map((r) => ({ ...r, bench: source })));
  } else {
    failed.push(file);
    console.error(`✗ ${file} failed (exit ${run.status ?? run.signal})`);
  }
}
rmSync(tmp, { recursive: true, force: true });

/**
 * Three significant digits below 100, whole numbers from there: 0.01234 gives 0.0123, 250.4 gives
 * 250. A missing value becomes an empty cell.
 */
const fmt = (n) =>
  typeof n !== 'number' ? '' : Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
const rows = results.map((r) => [
  r.name,
  `${fmt(r.value)} ${r.unit}`,
  `${fmt(r.baseline_value)} ${r.unit}`,
  fmt(r.ratio),
  r.goal ?? '',
  r.met === undefined ? '' : r.met ? 'yes' : 'NO',
]);
const header = ['benchmark', 'value', 'baseline', 'ratio', 'goal', 'met'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log('\n' + line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line(row));
for (const r of results)
  if (r.note) console.log(`\n${r.name}:\n  baseline: ${r.baseline}\n  ${r.note}`);

const resultsFile = join(benchDir, 'results.json');
/**
 * Built from the files picked, not from those that succeeded: a failed benchmark's earlier lines
 * are dropped as well. Stored lines without a `bench` tag also go.
 */
const ran = new Set(files.map((f) => f.replace(/\.bench\.ts$/, '')));
const kept = existsSync(resultsFile)
  ? JSON.parse(readFileSync(resultsFile, 'utf8')).filter((r) => r.bench && !ran.has(r.bench))
  : [];
writeFileSync(resultsFile, JSON.stringify([...kept, ...results], null, 2) + '\n');
console.log(
  `\nWrote bench/results.json (${results.length} new results, ${kept.length} kept from earlier runs).`,
);
// Comes last, so one failure still leaves the other benchmarks' results printed and saved.
if (failed.length) {
  console.error(`Failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
