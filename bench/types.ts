/** One line of bench/results.json. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline: string;
  baseline_value: number;
  ratio: number;
  /** What the goal is, as text ("ratio <= 0.45"), and whether this run met it. */
  goal?: string;
  met?: boolean;
  note?: string;
  /** The benchmark file that measured it (added by the runner). */
  bench?: string;
}
