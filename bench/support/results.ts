// Building BenchResult lines.
import type { BenchResult } from '../types';

/** A result whose goal is "ratio <= limit" (value against a baseline measured in the same run). */
export function ratioResult(
  fields: Omit<BenchResult, 'ratio' | 'goal' | 'met'>,
  maxRatio: number,
): BenchResult {
  const ratio = round(fields.value / fields.baseline_value, 3);
  return { ...fields, ratio, goal: `ratio <= ${maxRatio}`, met: ratio <= maxRatio };
}

/** Rounds to `digits` decimals, for readable results. */
export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
