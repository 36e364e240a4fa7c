import type { CreatedTime } from './SearchableItem';

/**
 * The positions of `created` ordered newest first (descending seconds, then nanoseconds). Equal
 * times keep their input order, and items without a time go last, so a record missing its
 * timestamp can never break the ordering.
 */
export function newestFirstOrder(created: readonly (CreatedTime | null | undefined)[]): number[] {
  return packedOrder(created) ?? comparedOrder(created);
}

function compareAt(
  created: readonly (CreatedTime | null | undefined)[],
): (a: number, b: number) => number {
  return (a, b) => {
    const x = created[a];
    const y = created[b];
    if (!x || !y) return (x ? -1 : y ? 1 : 0) || a - b;
    return y.seconds - x.seconds || y.nanoseconds - x.nanoseconds || a - b;
  };
}

function comparedOrder(created: readonly (CreatedTime | null | undefined)[]): number[] {
  return Array.from({ length: created.length }, (_, i) => i).sort(compareAt(created));
}

/**
 * The same order, faster for large lists: each item becomes one number, (age in whole seconds)
 * × 2^k + position, and a typed-array sort orders those; runs of equal seconds are then put
 * in nanosecond order. Returns null when the numbers would not be exact (then the comparison
 * sort is used).
 */
function packedOrder(created: readonly (CreatedTime | null | undefined)[]): number[] | null {
  const n = created.length;
  let newest = -Infinity;
  let oldest = Infinity;
  for (let i = 0; i < n; i++) {
    const c = created[i];
    if (!c) continue;
    if (!Number.isInteger(c.seconds)) return null;
    if (c.seconds > newest) newest = c.seconds;
    if (c.seconds < oldest) oldest = c.seconds;
  }
  const slots = 2 ** Math.ceil(Math.log2(n + 1));
  const missingAge = newest === -Infinity ? 0 : newest - oldest + 1;
  if ((missingAge + 1) * slots > Number.MAX_SAFE_INTEGER) return null;

  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const c = created[i];
    keys[i] = (c ? newest - c.seconds : missingAge) * slots + i;
  }
  keys.sort();
  const order = new Array<number>(n);
  for (let k = 0; k < n; k++) order[k] = keys[k] % slots;

  const compare = compareAt(created);
  for (let start = 0; start < n;) {
    const first = created[order[start]];
    let end = start + 1;
    while (end < n && first && created[order[end]]?.seconds === first.seconds) end++;
    if (end - start > 1) {
      const run = order.slice(start, end).sort(compare);
      for (let k = 0; k < run.length; k++) order[start + k] = run[k];
    }
    start = end;
  }
  return order;
}
