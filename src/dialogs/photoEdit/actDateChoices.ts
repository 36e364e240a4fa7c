// What the item dialog offers to take as the item's date from the text read off its photos:
// each date to act on that was found, a warranty's end where the text names its length, and a
// "2 years warranty" quick choice from a purchase date (the usual legal warranty).
import type { ReadFields } from '../../collection/dates/suggestDates';
import { warrantyUntil } from '../../collection/dates/suggestDates';
import type { ActKind } from '../../wire/actDates';
import { ACT_KIND_LABELS, longDate } from '../../wire/actDates';

/** One chip: what it says and what it sets. */
export interface DateChoice {
  readonly label: string;
  readonly kind: ActKind;
  readonly date: string;
}

/** The quick choice's months. */
export const QUICK_WARRANTY_MONTHS = 24;
export const QUICK_WARRANTY_LABEL = '2 years warranty';

export function dateChoices(fields: ReadFields): DateChoice[] {
  const out: DateChoice[] = [];
  const add = (choice: DateChoice) => {
    if (!out.some((c) => c.kind === choice.kind && c.date === choice.date)) out.push(choice);
  };
  let purchased: string | null = null;
  for (const suggestion of fields.suggestions) {
    if (suggestion.kind === 'purchased') {
      purchased ??= suggestion.date;
      continue;
    }
    const kind = suggestion.kind;
    add({
      kind,
      date: suggestion.date,
      label: `${ACT_KIND_LABELS[kind]} ${longDate(suggestion.date)}`,
    });
  }
  if (purchased !== null) {
    const months = fields.warrantyMonths;
    if (months !== undefined && months > 0 && months !== QUICK_WARRANTY_MONTHS) {
      const date = warrantyUntil(purchased, months);
      add({
        kind: 'warrantyUntil',
        date,
        label: `${ACT_KIND_LABELS.warrantyUntil} ${longDate(date)}`,
      });
    }
    add({
      kind: 'warrantyUntil',
      date: warrantyUntil(purchased, QUICK_WARRANTY_MONTHS),
      label: QUICK_WARRANTY_LABEL,
    });
  }
  return out;
}
