// One keystroke of the search over 100,000 items: the index against the straightforward scan
// that lower-cases every field on every keystroke, measured in the same run on the same data.
import type { BenchResult } from './types';
import type { SearchableItem } from '../src/screens/search/SearchableItem';
import { SearchIndex } from '../src/screens/search/SearchIndex';
import { scanMatches } from '../src/screens/search/scanMatches';

const ITEMS = 100_000;
const VOCABULARY = 12_000;
const CATEGORY_TITLES = 400;
/**
 * This caps each kind separately: when both fill up, 40 queries over 5 rounds give 200 timings per
 * contender.
 */
const QUERIES_PER_KIND = 20;
const ROUNDS = 5;
/**
 * Upper bound for the median index search time divided by the median scan time: against a 20 ms
 * scan, the index must answer within 2 ms.
 */
const GOAL = 0.1;

/** Small seeded generator (mulberry32), so every run measures the same data. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The dividend is at most 4294967295, so the result stays below 1. Each Math.floor(rand() * n)
    // used as an array index below relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Some syllables hold non-ASCII letters, and sentence() may capitalise them, so the comparison
 * with the scan covers their lower-casing too.
 */
const SYLLABLES = (
  'ka ri to mi sa le no va pe du lo ra si te mo na bi gu fe zo ha ju ki ye wa ' +
  'ster port bill card pass ment tion ance ing er ol an el ur ix ond ash ück é ø ñ'
).split(' ');

function makeWords(rand: () => number, count: number): string[] {
  const words = new Set<string>();
  // The set drops repeats, so the loop runs until `count` different words exist. `count` must stay
  // well below the number of combinations of two to four syllables, or the loop would never end.
  while (words.size < count) {
    const parts = 2 + Math.floor(rand() * 3);
    let w = '';
    for (let p = 0; p < parts; p++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    words.add(w);
  }
  return [...words];
}

/** Picks word i with probability about 1/(i+1): a few words are common, most are rare. */
function zipfPicker(rand: () => number, words: string[]): () => string {
  const h = Math.log(words.length) + 0.5772;
  return () => {
    // For 12,000 words h is about 9.97. A draw of 0 gives index 0 and a draw of 0.5 gives
    // floor(146.2) - 1 = 145, so half of the draws land in the first 146 words. Draws near 1
    // overshoot the list and are clamped to its last word.
    const i = Math.floor(Math.exp(rand() * h)) - 1;
    return words[Math.min(words.length - 1, Math.max(0, i))];
  };
}

function sentence(rand: () => number, pick: () => string, min: number, max: number): string {
  // Both bounds are included: 3 and 30 give 3 to 30 words.
  const n = min + Math.floor(rand() * (max - min + 1));
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = pick();
    out.push(rand() < 0.2 ? w[0].toUpperCase() + w.slice(1) : w);
  }
  return out.join(' ');
}

function makeItems(seed: number): SearchableItem[] {
  // One generator feeds the words, the shuffle, the categories and the items in turn, so adding,
  // removing or moving a draw changes all the data after it.
  const rand = random(seed);
  const words = makeWords(rand, VOCABULARY);
  // Shuffle so the common words are not the shortest ones.
  for (let i = words.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [words[i], words[j]] = [words[j], words[i]];
  }
  const pick = zipfPicker(rand, words);
  const categories = Array.from({ length: CATEGORY_TITLES }, () => sentence(rand, pick, 1, 2));
  const start = 1_600_000_000;
  // About 30 % of the items get empty notes. The product of two draws averages 0.25, so titles
  // early in the category list are given to far more items than late ones.
  return Array.from({ length: ITEMS }, (_, i) => ({
    id: `item-${i}`,
    title: sentence(rand, pick, 1, 5),
    notes: rand() < 0.3 ? '' : sentence(rand, pick, 3, 30),
    categoryTitle: categories[Math.floor(rand() * rand() * CATEGORY_TITLES)],
    created: {
      seconds: start + Math.floor(rand() * 100_000_000),
      nanoseconds: Math.floor(rand() * 1000) * 1000,
    },
  }));
}

/** Queries cut from stored words: half rare (< 0.1 % of items), half common (1 to 5 %). */
function makeQueries(items: SearchableItem[], index: SearchIndex<SearchableItem>): string[] {
  const rand = random(7);
  const rare: string[] = [];
  const common: string[] = [];
  // The limit on tries ends the loop even when one kind cannot be filled; the list returned is
  // then shorter.
  for (let tries = 0; tries < 200_000; tries++) {
    if (rare.length >= QUERIES_PER_KIND && common.length >= QUERIES_PER_KIND) break;
    const item = items[Math.floor(rand() * items.length)];
    const text = [item.title, item.notes, item.categoryTitle][Math.floor(rand() * 3)] ?? '';
    const words = text.split(' ').filter((w) => w.length >= 3);
    if (words.length === 0) continue;
    const word = words[Math.floor(rand() * words.length)];
    // A cut has 3 to 8 letters, or fewer if the word is shorter than the length drawn. A 10-letter
    // word cut to 4 letters may start at 0 to 6, so queries also fall in the middle of words.
    const len = Math.min(word.length, 3 + Math.floor(rand() * 6));
    const from = Math.floor(rand() * (word.length - len + 1));
    const query = word.slice(from, from + len);
    if (rare.includes(query) || common.includes(query)) continue;
    // Of 100,000 items, rare means fewer than 100 matches and common 1,000 to 5,000. Queries
    // outside both ranges, or of a kind already full, are dropped.
    const share = index.search(query).length / items.length;
    if (share < 0.001 && rare.length < QUERIES_PER_KIND) rare.push(query);
    else if (share >= 0.01 && share <= 0.05 && common.length < QUERIES_PER_KIND) common.push(query);
  }
  // Rare queries must come first and both kinds be equally many, because run() tells them apart by
  // the two halves of this list.
  return [...rare, ...common];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function sameItems(a: readonly SearchableItem[], b: readonly SearchableItem[]): boolean {
  // Items are compared by reference and position, so the right matches in another order count as a
  // difference.
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * `fn` must be synchronous: for a promise, only the time until it is returned would be counted.
 */
function time<R>(fn: () => R): [R, number] {
  const t0 = performance.now();
  const r = fn();
  return [r, performance.now() - t0];
}

export default async function run(): Promise<BenchResult[]> {
  const items = makeItems(42);
  const identity = (item: SearchableItem) => item;

  // The screen keeps its items newest first; both contenders search that same list.
  const [index, constructMs] = time(() => new SearchIndex(items, identity));
  const sorted = index.all;

  // First keystrokes, before any indexing: the lower-casing pass alone, then a scan of it.
  const lowering = new SearchIndex(items, identity);
  // This second index is left where lowering ends and never built further, so its searches below
  // time the state before indexing.
  while (lowering.phase === 'lowering') lowering.buildStep(256);
  const [, buildMs] = time(() => index.buildAll());

  const queries = makeQueries(items, index);
  const scanTimes: number[] = [];
  const indexTimes: number[] = [];
  const rareTimes: number[] = [];
  const commonTimes: number[] = [];
  const preIndexTimes: number[] = [];
  let mismatches = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, q] of queries.entries()) {
      const [expected, scanMs] = time(() => scanMatches(sorted, identity, q));
      const [got, indexMs] = time(() => index.search(q));
      const [early, earlyMs] = time(() => lowering.search(q));
      // One wrong answer from either search counts once per query and round, so the total can
      // reach the number of queries times ROUNDS.
      if (!sameItems(expected, got) || !sameItems(expected, early)) mismatches++;
      scanTimes.push(scanMs);
      indexTimes.push(indexMs);
      (k < queries.length / 2 ? rareTimes : commonTimes).push(indexMs);
      preIndexTimes.push(earlyMs);
    }
  }
  // A fast search with wrong results must not produce a figure, so the whole benchmark fails
  // instead.
  if (mismatches > 0) throw new Error(`search results differ from the scan for ${mismatches} runs`);

  const scan = median(scanTimes);
  const indexed = median(indexTimes);
  const early = median(preIndexTimes);
  const ratio = indexed / scan;
  const baseline = 'straightforward scan, lower-casing every field per keystroke (median ms)';
  const note = `${ITEMS} items, ${queries.length} queries x ${ROUNDS} rounds, results equal to the scan`;
  const spread =
    `median ${median(rareTimes).toFixed(3)} ms for queries matching < 0.1 %, ` +
    `${median(commonTimes).toFixed(3)} ms for 1 to 5 %, slowest ${Math.max(...indexTimes).toFixed(3)} ms`;
  // Only the first result carries a goal. The ratio of the build result tells how many full scans
  // the build costs.
  return [
    {
      name: 'search-100k: one keystroke, trigram index (median)',
      value: indexed,
      unit: 'ms',
      baseline,
      baseline_value: scan,
      ratio,
      goal: `ratio <= ${GOAL}`,
      met: ratio <= GOAL,
      note: `${note}; ${spread}`,
    },
    {
      name: 'search-100k: one keystroke before indexing, scan of lower-cased fields (median)',
      value: early,
      unit: 'ms',
      baseline,
      baseline_value: scan,
      ratio: early / scan,
      note,
    },
    {
      name: 'search-100k: index build (sort newest first, then lower-case and index all)',
      value: constructMs + buildMs,
      unit: 'ms',
      baseline,
      baseline_value: scan,
      ratio: (constructMs + buildMs) / scan,
      note: `sort ${constructMs.toFixed(1)} ms, lower-case and index ${buildMs.toFixed(1)} ms, in idle steps in the app`,
    },
  ];
}
