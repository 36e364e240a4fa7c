// An account's dated items as an iCalendar file (RFC 5545): one all-day event per item, with an
// alarm at each of the user's leads and one on the day. Phones' calendars subscribe to it and
// remind by themselves, with no push service; the local server serves it at a secret address,
// and a device without such a server makes the file itself.
import type { DatedItem } from './actDates';
import { ACT_KIND_LABELS, datedItemSummary, daysBetween } from './actDates';

/** What the feed is made with besides the items. */
export interface FeedOptions {
  /** Days before each date an alarm rings; the day itself always has one. */
  readonly leads: readonly number[];
  /** The time the feed is made (milliseconds), its DTSTAMP. */
  readonly now: number;
  /** The calendar's name in the phone's list of calendars. */
  readonly name?: string;
  /** Where each event links to (the app), if anywhere. */
  readonly appUrl?: string;
}

/** The hour of the day the alarm on the day itself rings. */
const DAY_ALARM = 'PT9H';
const encoder = new TextEncoder();

/** A text value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line folded so that no line is longer than 75 octets: each further line starts
 * with one space. A character is never split across lines (UTF-8 sequences stay whole).
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 octets; each further one, after its leading space, 74 more.
    const room = out.length === 0 ? 75 : 74;
    if (octets + size > room) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const compactDay = (date: string) => date.replace(/-/g, '');

function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10).replace(/-/g, '');
}

function alarm(trigger: string, description: string): string[] {
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER:${trigger}`,
    `DESCRIPTION:${escapeText(description)}`,
    'END:VALARM',
  ];
}

/** The event of one item. Its UID is the item's own, so a calendar updates it in place. */
function eventLines(item: DatedItem, options: FeedOptions): string[] {
  const summary = datedItemSummary(item);
  const lines = [
    'BEGIN:VEVENT',
    `UID:${item.id}@stavio`,
    `DTSTAMP:${utcStamp(options.now)}`,
    `DTSTART;VALUE=DATE:${compactDay(item.date)}`,
    `DTEND;VALUE=DATE:${nextDay(item.date)}`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText(`${ACT_KIND_LABELS[item.kind]} ${item.date}, filed in Stavio`)}`,
    'TRANSP:TRANSPARENT',
  ];
  if (options.appUrl) lines.push(`URL:${options.appUrl}`);
  for (const lead of [...new Set(options.leads)].sort((a, b) => b - a)) {
    if (lead > 0) lines.push(...alarm(`-P${lead}D`, `${summary} in ${lead} days`));
  }
  lines.push(...alarm(DAY_ALARM, `${summary} today`));
  lines.push('END:VEVENT');
  return lines;
}

/** Events of dates further back than this are left out: nothing is left to do about them. */
export const FEED_PAST_DAYS = 366;

/** The whole file: CRLF line ends, folded lines, the items by date. */
export function calendarFeed(
  items: readonly DatedItem[],
  today: string,
  options: FeedOptions,
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Stavio//Dates to act on//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name ?? 'Stavio')}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
  ];
  const shown = items
    .filter((item) => daysBetween(item.date, today) <= FEED_PAST_DAYS)
    .sort((a, b) => a.date.localeCompare(b.date) || a.id.localeCompare(b.id));
  for (const item of shown) lines.push(...eventLines(item, options));
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
