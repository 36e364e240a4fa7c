// "Coming up": the user's dated items by date, nearest first, with how far each is.
import type { ActKind } from '../../wire/actDates';
import { ACT_KIND_LABELS, daysBetween, isCalendarDate, longDate } from '../../wire/actDates';
import type { StavioPhoto } from '../StavioPhoto';

/** Dates this many days past still show, as past: the renewal may still be under way. */
export const SHOWN_PAST_DAYS = 30;

export interface ComingUpEntry {
  readonly photo: StavioPhoto;
  readonly date: string;
  readonly kind: ActKind;
  /** Days from today; negative when past. */
  readonly daysLeft: number;
  /** "Passport", or "Item" for one without a title. */
  readonly name: string;
  /** "Expires 14 March 2031 · in 7 days". */
  readonly when: string;
}

function whenText(kind: ActKind, date: string, left: number): string {
  const rel =
    left === 0
      ? 'today'
      : left === 1
        ? 'tomorrow'
        : left === -1
          ? 'yesterday'
          : left < 0
            ? `${-left} days ago`
            : `in ${left} days`;
  return `${ACT_KIND_LABELS[kind]} ${longDate(date)} · ${rel}`;
}

/**
 * The entries of items dated from `SHOWN_PAST_DAYS` ago on, and, when `withinDays` is given,
 * no further ahead than that; by date, then by title.
 */
export function comingUp(
  photos: readonly StavioPhoto[],
  today: string,
  withinDays: number | null = null,
): ComingUpEntry[] {
  const out: ComingUpEntry[] = [];
  for (const photo of photos) {
    const date = photo.actDate;
    if (date === null || !isCalendarDate(date)) continue;
    const left = daysBetween(today, date);
    if (left < -SHOWN_PAST_DAYS || (withinDays !== null && left > withinDays)) continue;
    const kind = photo.actKind ?? 'remindMe';
    const name = photo.title?.trim() ? photo.title.trim() : 'Item';
    out.push({ photo, date, kind, daysLeft: left, name, when: whenText(kind, date, left) });
  }
  return out.sort((a, b) => a.date.localeCompare(b.date) || a.name.localeCompare(b.name));
}
