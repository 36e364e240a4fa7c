// The small badge of an item's tile: shown once its date is near (within the user's first
// reminder lead) or past, saying how near.
import type { ActKind } from '../../wire/actDates';
import { ACT_KIND_LABELS, daysBetween, isCalendarDate, longDate } from '../../wire/actDates';

export interface ActBadge {
  /** What the badge shows: "Today", "5 days", "Past". */
  readonly text: string;
  /** What it says in full, for its tooltip: "Expires 14 March 2031". */
  readonly title: string;
  readonly past: boolean;
}

export function actBadge(
  date: string | null,
  kind: ActKind | null,
  today: string,
  firstLead: number,
): ActBadge | null {
  if (date === null || !isCalendarDate(date)) return null;
  const left = daysBetween(today, date);
  if (left > firstLead) return null;
  const title = `${ACT_KIND_LABELS[kind ?? 'remindMe']} ${longDate(date)}`;
  if (left < 0) return { text: 'Past', title, past: true };
  if (left === 0) return { text: 'Today', title, past: false };
  return { text: left === 1 ? '1 day' : `${left} days`, title, past: false };
}
