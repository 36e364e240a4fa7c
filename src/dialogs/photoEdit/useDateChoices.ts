// The dates the item dialog offers: read from the text of each of the item's photos, the text
// stored with the item or read on this device since it was opened (so a photo just added offers
// its dates as soon as its text is read).
import { useMemo, useSyncExternalStore } from 'react';
import { readFields } from '../../collection/dates/suggestDates';
import type { PhotoTextEntry, PhotoUrlEntry } from '../../collection/StavioPhoto';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import type { DateChoice } from './actDateChoices';
import { dateChoices } from './actDateChoices';
import { textOfPhoto } from './PhotoTextDisclosure';

const reader = () => PhotoTextReader.instance;
const subscribe = (listener: () => void) => reader().onChange(listener);
// Texts of pages held apart in one string (a character no reader puts in text).
const PAGE_BREAK = '\u0000';

export function useDateChoices(
  photoUrls: readonly PhotoUrlEntry[],
  photoTexts: readonly PhotoTextEntry[] | null,
): DateChoice[] {
  const texts = useSyncExternalStore(subscribe, () =>
    photoUrls
      .map(({ url }) => textOfPhoto(url, photoTexts, (u) => reader().textOf(u)))
      .join(PAGE_BREAK),
  );
  return useMemo(() => {
    const locale = typeof navigator === 'undefined' ? 'en-GB' : navigator.language;
    const today = new Date();
    const out: DateChoice[] = [];
    for (const text of texts.split(PAGE_BREAK)) {
      if (text.trim() === '') continue;
      for (const choice of dateChoices(readFields(text, { locale, today }))) {
        if (!out.some((c) => c.label === choice.label && c.date === choice.date)) out.push(choice);
      }
    }
    return out;
  }, [texts]);
}
