// Items' dates to act on, as every side reads them: the app (dialog, tiles, "Coming up"), the
// server's calendar feed and reminder mail, and the calendar file the device makes. A date is a
// calendar day "YYYY-MM-DD" with no time zone; "today" is the day where the reader is.

/** What an item's date to act on means. */
export type ActKind = 'expires' | 'renewBy' | 'warrantyUntil' | 'remindMe';
export const ACT_KINDS: readonly ActKind[] = ['expires', 'renewBy', 'warrantyUntil', 'remindMe'];
/** The words the screens, the feed and the mail show for each kind. */
export const ACT_KIND_LABELS: Record<ActKind, string> = {
  expires: 'Expires',
  renewBy: 'Renew by',
  warrantyUntil: 'Warranty until',
  remindMe: 'Remind me',
};

/** Days before the date that reminders come, besides the day itself; the profile can change it. */
export const DEFAULT_REMINDER_LEADS: readonly number[] = [90, 30, 7];
/** The leads a user may pick from. */
export const REMINDER_LEAD_CHOICES: readonly number[] = [90, 30, 7];
/** The profile document's key for the user's leads. */
export const REMINDER_LEADS_KEY = 'reminderLeads';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** True for a real day written "YYYY-MM-DD" (no 31 April, no 29 February of 2027). */
export function isCalendarDate(text: string): boolean {
  const m = CALENDAR_DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The calendar day of `ms` where this process is (the phone's, or the household server's). */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function dayNumber(date: string): number {
  const m = CALENDAR_DATE.exec(date);
  if (!m) throw new Error(`"${date}" is not a date written YYYY-MM-DD`);
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS);
}

/** Whole days from `from` to `to` (both "YYYY-MM-DD"); negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The user's leads from their profile document: the default when it has none or a bad one. */
export function reminderLeads(profile: Record<string, unknown> | null | undefined): number[] {
  const value = profile?.[REMINDER_LEADS_KEY];
  if (!Array.isArray(value)) return [...DEFAULT_REMINDER_LEADS];
  return REMINDER_LEAD_CHOICES.filter((lead) => value.includes(lead));
}

/**
 * The reminder due on `today` for a date, with the given leads (days before; the day itself,
 * lead 0, always counts): the smallest lead whose day has come, so that a date filed 5 days
 * ahead reminds once at 7 days and not three times at once. Null before the first lead's day
 * and after the date.
 */
export function dueLead(date: string, today: string, leads: readonly number[]): number | null {
  const left = daysBetween(today, date);
  if (left < 0) return null;
  const reached = [...leads, 0].filter((lead) => lead >= left);
  return reached.length === 0 ? null : Math.min(...reached);
}

/** The item as the reminders see it: its id, its title, and its date with its kind. */
export interface DatedItem {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly kind: ActKind;
}

/** The dated item a stored item document holds, or null (no date, or one in a bad form). */
export function datedItemOf(id: string, data: Record<string, unknown>): DatedItem | null {
  const date = data['actDate'];
  if (typeof date !== 'string' || !isCalendarDate(date)) return null;
  const kind = data['actKind'];
  const title = data['title'];
  return {
    id,
    title: typeof title === 'string' ? title : '',
    date,
    kind: (ACT_KINDS as readonly unknown[]).includes(kind) ? (kind as ActKind) : 'remindMe',
  };
}

/**
 * "Warranty until: Kettle" (or the kind alone for an item with no title), on one line: it
 * becomes a mail's subject and a notification's title.
 */
export function datedItemSummary(item: DatedItem): string {
  const label = ACT_KIND_LABELS[item.kind];
  const title = item.title.replace(/\s+/g, ' ').trim();
  return title === '' ? label : `${label}: ${title}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "14 March 2031". */
export function longDate(date: string): string {
  const m = CALENDAR_DATE.exec(date);
  if (!m) return date;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}
