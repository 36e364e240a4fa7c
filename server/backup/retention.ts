// Which snapshots to keep: the newest of each of the last 7 days that have one, of the last 4
// weeks and of the last 12 months (a snapshot may count for several). Names are their UTC time.

export interface RetentionRule {
  readonly daily: number;
  readonly weekly: number;
  readonly monthly: number;
}

export const DEFAULT_RETENTION: RetentionRule = { daily: 7, weekly: 4, monthly: 12 };

/** A snapshot's name: its creation time in UTC, "2026-12-24T22-55-03Z", sortable as text. */
export function snapshotName(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

export function snapshotTime(name: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})Z(?:-\d+)?$/.exec(name);
  if (!match) return null;
  const time = new Date(`${match[1]}T${match[2]}:${match[3]}:${match[4]}Z`);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** The ISO week ("2026-W52") of a UTC date: weeks start on Monday. */
function isoWeek(date: Date): string {
  const day = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${week}`;
}

/** The names to keep, out of the names given (unnamed or foreign entries are kept). */
export function snapshotsToKeep(names: readonly string[], rule = DEFAULT_RETENTION): Set<string> {
  const dated = names
    .map((name) => ({ name, time: snapshotTime(name) }))
    .filter((s): s is { name: string; time: Date } => s.time !== null)
    .sort((a, b) => b.name.localeCompare(a.name));
  const keep = new Set(names.filter((name) => snapshotTime(name) === null));
  const buckets: [number, (d: Date) => string][] = [
    [rule.daily, (d) => d.toISOString().slice(0, 10)],
    [rule.weekly, isoWeek],
    [rule.monthly, (d) => d.toISOString().slice(0, 7)],
  ];
  for (const [limit, bucketOf] of buckets) {
    const seen = new Set<string>();
    for (const { name, time } of dated) {
      const bucket = bucketOf(time);
      if (seen.has(bucket)) continue;
      if (seen.size >= limit) break;
      seen.add(bucket);
      keep.add(name);
    }
  }
  return keep;
}
