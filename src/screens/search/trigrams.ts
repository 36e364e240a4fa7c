// Three-code-unit pieces of lower-cased text, as numbers so the index needs no string per piece.
// Pieces whose three code units are all below 1024 (Latin, Greek, Cyrillic, ...) get a small
// integer key that V8 keeps unboxed; any other piece gets a key at or above 2^30, exact in a double.

const SMALL_LIMIT = 1024;
const WIDE_BASE = 2 ** 30;

/** The key of the piece made of code units a, b, c. */
export function trigramKey(a: number, b: number, c: number): number {
  return (a | b | c) < SMALL_LIMIT
    ? (a << 20) | (b << 10) | c
    : WIDE_BASE + a * 4294967296 + b * 65536 + c;
}

/** The distinct piece keys of `text`, in first-seen order (empty below three code units). */
export function distinctTrigramKeys(text: string): number[] {
  const keys = new Set<number>();
  for (let i = 0; i + 2 < text.length; i++) {
    keys.add(trigramKey(text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)));
  }
  return [...keys];
}

/**
 * Positions present in every list, ascending. Each list must be ascending without repeats.
 * Works smallest list first and gallops through the larger ones, so a rare piece keeps the
 * cost near the size of its own list.
 */
export function intersectSorted(lists: readonly Int32Array[]): Int32Array {
  if (lists.length === 0) return new Int32Array(0);
  const bySize = [...lists].sort((a, b) => a.length - b.length);
  let current = bySize[0].slice();
  for (let l = 1; l < bySize.length && current.length > 0; l++) {
    const other = bySize[l];
    let kept = 0;
    let j = 0;
    for (let i = 0; i < current.length; i++) {
      const want = current[i];
      j = gallopTo(other, j, want);
      if (j >= other.length) break;
      if (other[j] === want) current[kept++] = want;
    }
    current = current.subarray(0, kept);
  }
  return current;
}

/** The first index at or after `from` whose value is >= `want` (list.length when none). */
function gallopTo(list: Int32Array, from: number, want: number): number {
  if (from >= list.length || list[from] >= want) return from;
  let step = 1;
  let lo = from;
  let hi = from + 1;
  while (hi < list.length && list[hi] < want) {
    lo = hi;
    step *= 2;
    hi = from + step;
  }
  if (hi > list.length) hi = list.length;
  // list[lo] < want; list[hi] >= want or hi is the end.
  while (lo + 1 < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < want) lo = mid;
    else hi = mid;
  }
  return hi;
}
