// The calendar file of the user's dated items made on the device, for a back end that serves no
// feed (Firebase): the same file the local server serves, saved as a download that the phone's
// calendar imports. An import is a copy: a date changed later needs the file saved again.
import type { DatedItem } from '../../wire/actDates';
import { localDay } from '../../wire/actDates';
import { calendarFeed } from '../../wire/calendarFeed';
import type { StavioPhoto } from '../StavioPhoto';

export function datedItems(photos: readonly StavioPhoto[]): DatedItem[] {
  const out: DatedItem[] = [];
  for (const photo of photos) {
    if (photo.id === null || photo.actDate === null) continue;
    out.push({
      id: photo.id,
      title: photo.title ?? '',
      date: photo.actDate,
      kind: photo.actKind ?? 'remindMe',
    });
  }
  return out;
}

export function calendarFileOf(
  photos: readonly StavioPhoto[],
  leads: readonly number[],
  now: number,
  appUrl?: string,
): string {
  return calendarFeed(datedItems(photos), localDay(now), { leads, now, appUrl });
}
