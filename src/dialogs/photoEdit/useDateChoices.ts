// The dates the item dialog offers: read from the text of each of the item's photos, the text
// stored with the item or read on this device since it was opened (so a photo just added offers
// its dates as soon as its text is read). A photo picked on this device is also given a second
// look at its date and total lines, which mends or withdraws what the first reading got wrong;
// until that is done (and for photos read elsewhere) the text alone speaks.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReadFields } from '../../collection/dates/suggestDates';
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

function readingOptions() {
  const locale = typeof navigator === 'undefined' ? 'en-GB' : navigator.language;
  return { locale, today: new Date() };
}

export function useDateChoices(
  photoUrls: readonly PhotoUrlEntry[],
  photoTexts: readonly PhotoTextEntry[] | null,
): DateChoice[] {
  const urls = photoUrls.map(({ url }) => url);
  const texts = useSyncExternalStore(subscribe, () =>
    urls.map((url) => textOfPhoto(url, photoTexts, (u) => reader().textOf(u))).join(PAGE_BREAK),
  );
  const key = urls.join(PAGE_BREAK);
  // The second looks, by photo URL, for the texts as they are now.
  const [looked, setLooked] = useState<{ texts: string; fields: Map<string, ReadFields> }>({
    texts: '',
    fields: new Map(),
  });
  useEffect(() => {
    let current = true;
    const opts = readingOptions();
    void Promise.all(
      key.split(PAGE_BREAK).map(async (url) => {
        const found =
          url === ''
            ? null
            : await reader()
                .fieldsOf(url, opts)
                .catch(() => null);
        return [url, found?.fields ?? null] as const;
      }),
    ).then((results) => {
      if (!current) return;
      const fields = new Map<string, ReadFields>();
      for (const [url, found] of results) if (found) fields.set(url, found);
      if (fields.size > 0) setLooked({ texts, fields });
    });
    return () => {
      current = false;
    };
  }, [key, texts]);

  return useMemo(() => {
    const opts = readingOptions();
    const pageTexts = texts.split(PAGE_BREAK);
    const out: DateChoice[] = [];
    urls.forEach((url, i) => {
      const text = pageTexts[i] ?? '';
      if (text.trim() === '') return;
      const second = looked.texts === texts ? looked.fields.get(url) : undefined;
      for (const choice of dateChoices(second ?? readFields(text, opts))) {
        if (!out.some((c) => c.label === choice.label && c.date === choice.date)) out.push(choice);
      }
    });
    return out;
    // `urls` follows `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [texts, key, looked]);
}
