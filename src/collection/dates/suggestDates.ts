// Dates and the amount paid, read from the text of a photo (the text the device's reader
// produced). Pure: no DOM, no clock unless `today` is left out, so it runs in Node and the
// browser alike. A wrong date is worse than none, so every reader here declines when unsure.

/** What a date means for the item it is suggested for. */
export type DateKind = 'expires' | 'renewBy' | 'warrantyUntil' | 'purchased' | 'remindMe';

export interface DateSuggestion {
  kind: DateKind;
  /** Calendar date, YYYY-MM-DD. */
  date: string;
  /** Which reader found it: a passport's or ID card's machine-readable zone, a receipt, or words in the text. */
  source: 'mrz' | 'receipt' | 'text';
  /** The line (or lines) of text it came from, to show beside the suggestion. */
  evidence: string;
}

export interface ReadFields {
  /** Best first; at most one per kind. */
  suggestions: DateSuggestion[];
  /** The amount paid on a receipt, as printed (value with a dot for decimals, e.g. "12.50"). */
  amount?: { value: string; currency?: string; evidence: string };
  /** A warranty period named in the text, in months ("2 years warranty" → 24). */
  warrantyMonths?: number;
}

export interface ReadFieldsOptions {
  /** The household's locale, e.g. 'en-GB' (day first) or 'en-US' (month first). */
  locale: string;
  /** The day the text is read; dates more than a day after it are not purchase dates. Defaults to now. */
  today?: Date;
}

/** Reads the dates and the amount paid out of a photo's text. */
export function readFields(text: string, opts: ReadFieldsOptions): ReadFields {
  void text;
  void opts;
  // Filled in next; the shape above is the interface.
  return { suggestions: [] };
}

/**
 * The last day of a warranty of `months` from `purchased` (YYYY-MM-DD): the same day of the
 * month `months` later, or that month's last day when it is shorter.
 */
export function warrantyUntil(purchased: string, months: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(purchased);
  if (!m) throw new Error(`warrantyUntil: "${purchased}" is not a YYYY-MM-DD date`);
  if (!Number.isInteger(months) || months < 0 || months > 1200)
    throw new Error(`warrantyUntil: ${months} is not a whole number of months from 0 to 1200`);
  const total = Number(m[1]) * 12 + Number(m[2]) - 1 + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const day = Math.min(Number(m[3]), last);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
