// Dates and the amount paid, read from the text of a photo (the text the device's reader
// produced). Pure: no DOM, no clock unless `today` is left out, so it runs in Node and the
// browser alike. A wrong date is worse than none, so every reader here declines when unsure:
// a machine-readable zone only counts when its check digits hold, a receipt's purchase date only
// when its dates agree, and a labelled date only when the label and the date sit together.
import { Chrono, configuration } from 'chrono-node/en';
import { parse as parseMrz } from 'mrz';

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
  /** The amount paid on a receipt: digits with a dot before the cents ("12.50"), and the currency when printed. */
  amount?: {
    value: string;
    currency?: string;
    evidence: string;
    /** Set when the payment (cash less change) or the sum of the net, tax and rounding lines names it too. */
    confirmed?: true;
  };
  /** A warranty period named in the text, in months ("2 years warranty" → 24). */
  warrantyMonths?: number;
}

export interface ReadFieldsOptions {
  /** The household's locale, e.g. 'en-GB' (day first) or 'en-US' (month first). */
  locale: string;
  /** The day the text is read; a purchase is never more than a day after it. Defaults to now. */
  today?: Date;
  /**
   * Other readings of the amount at the end of some lines (by line index in the text): the same
   * print read again on its own. They are weighed against the lines' sums below; a line whose
   * other readings never read what the text has is taken for doubtful.
   */
  amountReadings?: ReadonlyMap<number, readonly string[]>;
}

/** Longer texts are read only this far: a photo's text is a page at most, and the work stays bounded. */
export const MAX_TEXT_LENGTH = 20_000;
/** A purchase date further back than this many years is taken for a misreading. */
const MAX_PURCHASE_AGE_YEARS = 30;
/** Dates to act on (expiry, renewal) are at most this far ahead or back. */
const MAX_LABELLED_SPAN_YEARS = 60;
const DAY_MS = 86_400_000;

/** Reads the dates and the amount paid out of a photo's text. */
export function readFields(text: string, opts: ReadFieldsOptions): ReadFields {
  if (typeof text !== 'string') throw new Error('readFields: the text must be a string');
  const today = opts.today ?? new Date();
  if (Number.isNaN(today.getTime())) throw new Error('readFields: today is not a valid date');
  const context: Context = {
    today: utcDay(today),
    dayFirstByLocale: isDayFirst(opts.locale),
  };
  const lines = text
    .slice(0, MAX_TEXT_LENGTH)
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim());
  context.dayFirst = documentOrder(lines) ?? context.dayFirstByLocale;

  const suggestions: DateSuggestion[] = [];
  const mrz = mrzExpiry(lines, context);
  if (mrz) suggestions.push(mrz);
  for (const s of labelledDates(lines, context))
    if (!suggestions.some((t) => t.kind === s.kind)) suggestions.push(s);

  const result: ReadFields = { suggestions };
  if (!mrz && looksLikeReceipt(lines)) {
    const purchased = purchaseDate(lines, context);
    if (purchased) suggestions.push(purchased);
    const amount = amountPaid(lines, opts.amountReadings);
    if (amount) result.amount = amount;
  }
  const warranty = warrantyPeriod(lines);
  if (warranty) {
    result.warrantyMonths = warranty.months;
    const purchased = suggestions.find((s) => s.kind === 'purchased');
    if (purchased && !suggestions.some((s) => s.kind === 'warrantyUntil'))
      suggestions.push({
        kind: 'warrantyUntil',
        date: warrantyUntil(purchased.date, warranty.months),
        source: purchased.source,
        evidence: `${purchased.evidence}\n${warranty.evidence}`,
      });
  }
  return result;
}

/**
 * The last day of a warranty of `months` from `purchased` (YYYY-MM-DD): the same day of the
 * month `months` later, or that month's last day when it is shorter.
 */
export function warrantyUntil(purchased: string, months: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(purchased);
  if (!m || !validDay(Number(m[1]), Number(m[2]), Number(m[3])))
    throw new Error(`warrantyUntil: "${purchased}" is not a YYYY-MM-DD date`);
  if (!Number.isInteger(months) || months < 0 || months > 1200)
    throw new Error(`warrantyUntil: ${months} is not a whole number of months from 0 to 1200`);
  const total = Number(m[1]) * 12 + Number(m[2]) - 1 + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return iso(year, month, Math.min(Number(m[3]), last));
}

interface Context {
  /** Today at 00:00 UTC, in ms. */
  today: number;
  dayFirstByLocale: boolean;
  /** The order this document prints its dates in, when it shows it; else the locale's. */
  dayFirst?: boolean;
}

/** A calendar day found in a line. */
interface Found {
  year: number;
  month: number;
  day: number;
  /** Where in the line the date starts and ends. */
  start: number;
  end: number;
}

// ---------------------------------------------------------------------------------------------
// Calendar helpers

function iso(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function validDay(year: number, month: number, day: number): boolean {
  if (!(year >= 1 && month >= 1 && month <= 12 && day >= 1)) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function utcDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

function dayMs(f: { year: number; month: number; day: number }): number {
  return Date.UTC(f.year, f.month - 1, f.day);
}

/** Whether the locale writes the day before the month (en-GB 31/12/2030) or after (en-US). */
function isDayFirst(locale: string): boolean {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
    }).formatToParts(new Date(Date.UTC(2030, 11, 31)));
  } catch {
    throw new Error(`readFields: "${locale}" is not a locale`);
  }
  const order = parts.map((p) => p.type);
  return order.indexOf('day') < order.indexOf('month');
}

// ---------------------------------------------------------------------------------------------
// Printed dates

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_NAME =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\.?';
/** 25/12/2018, 18/05/18, 01-03-18, 25.12.2018 (the separators alike). */
const NUMERIC = /(?<![\d/.-])(\d{1,2}) ?([/.-]) ?(\d{1,2}) ?\2 ?(\d{4}|\d{2})(?![\d/.-]|,\d)/g;
/** 2018-12-25. */
const ISO_FORM = /(?<![\d/.-])(\d{4})-(\d{2})-(\d{2})(?![\d/.-])/g;
/** 03 MAR 2018, 3rd March 2031, 03-Mar-18. */
const DAY_MONTH = new RegExp(
  `(?<![\\p{L}\\d])(\\d{1,2})(?:st|nd|rd|th)?(?: of)?[ -]?${MONTH_NAME}[ ,-]*(\\d{4}|\\d{2})(?![\\p{L}\\d])`,
  'giu',
);
/** March 3, 2031. */
const MONTH_DAY = new RegExp(
  `(?<![\\p{L}\\d])${MONTH_NAME} (\\d{1,2})(?:st|nd|rd|th)?,? (\\d{4})(?![\\p{L}\\d])`,
  'giu',
);

function monthOf(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;
}

/** A two-digit year: this century unless that would be past `latest`. */
function fullYear(year: number, latest: number): number {
  if (year >= 100) return year;
  return 2000 + year <= latest ? 2000 + year : 1900 + year;
}

/**
 * The order a document prints its numeric dates in, when one of them shows it (a first number
 * over 12 is a day, a second over 12 a day too); undefined when none does or they disagree.
 */
function documentOrder(lines: string[]): boolean | undefined {
  let dayFirst = false;
  let monthFirst = false;
  for (const line of lines)
    for (const m of line.matchAll(NUMERIC)) {
      const [a, b] = [Number(m[1]), Number(m[3])];
      if (a > 12 && a <= 31 && b >= 1 && b <= 12) dayFirst = true;
      if (b > 12 && b <= 31 && a >= 1 && a <= 12) monthFirst = true;
    }
  return dayFirst === monthFirst ? undefined : dayFirst;
}

/** The calendar days printed in a line, in order; `latestYear` settles two-digit years. */
function datesIn(line: string, context: Context, latestYear: number): Found[] {
  const found: Found[] = [];
  const dayFirst = context.dayFirst ?? context.dayFirstByLocale;
  /** Each match of `form` whose parts (as `parts` reads them) make a day of the calendar. */
  const collect = (form: RegExp, parts: (m: RegExpMatchArray) => [number, number, number]) => {
    for (const m of line.matchAll(form)) {
      const [year, month, day] = parts(m);
      if (validDay(year, month, day))
        found.push({ year, month, day, start: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
    }
  };
  collect(NUMERIC, (m) => {
    const [first, second] = [Number(m[1]), Number(m[3])];
    // A document whose dates show both orders is read in the locale's, and what does not fit
    // that order is no date.
    const [day, month] = dayFirst ? [first, second] : [second, first];
    return [fullYear(Number(m[4]), latestYear), month, day];
  });
  collect(ISO_FORM, (m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
  collect(DAY_MONTH, (m) => [fullYear(Number(m[3]), latestYear), monthOf(m[2]), Number(m[1])]);
  collect(MONTH_DAY, (m) => [Number(m[3]), monthOf(m[1]), Number(m[2])]);
  return found.sort((a, b) => a.start - b.start);
}

const chronoDayFirst = new Chrono(configuration.createConfiguration(true, true));
const chronoMonthFirst = new Chrono(configuration.createConfiguration(true, false));

/** Written-out forms the patterns above do not know ("the 3rd day of March, 2031"), through chrono. */
function chronoDate(segment: string, context: Context): Found | null {
  const chrono = (context.dayFirst ?? context.dayFirstByLocale) ? chronoDayFirst : chronoMonthFirst;
  const [result] = chrono.parse(segment, new Date(context.today));
  if (!result) return null;
  const c = result.start;
  // Only a whole date: a month and year alone, or a weekday, is no day to act on.
  if (!c.isCertain('day') || !c.isCertain('month') || !c.isCertain('year')) return null;
  const [year, month, day] = [c.get('year'), c.get('month'), c.get('day')];
  if (year === null || month === null || day === null || !validDay(year, month, day)) return null;
  return {
    year,
    month,
    day,
    start: result.index,
    end: result.index + result.text.length,
  };
}

// ---------------------------------------------------------------------------------------------
// Machine-readable zones (passports: two lines of 44; ID cards: three lines of 30)

/** An OCR'd zone line as the zone's own alphabet: capitals, digits and the filler `<`. */
function zoneLine(line: string): string {
  return line
    .toUpperCase()
    .replace(/[«‹<([{]/g, '<')
    .replace(/\s+/g, '')
    .replace(/[^A-Z0-9<]/g, '');
}

/** A zone line cut to `width`: a filler run read one short or long at the end is put right. */
function fitLine(line: string, width: number): string | null {
  if (line.length === width) return line;
  if (line.endsWith('<') && Math.abs(line.length - width) <= 3)
    return line.length > width ? line.slice(0, width) : line.padEnd(width, '<');
  return null;
}

function mrzExpiry(lines: string[], context: Context): DateSuggestion | null {
  const zone = lines.map(zoneLine);
  for (const [count, width] of [
    [2, 44],
    [3, 30],
  ] as const) {
    for (let i = 0; i + count <= zone.length; i++) {
      const group = zone.slice(i, i + count).map((l) => fitLine(l, width));
      if (group.some((l) => l === null || !l.includes('<'))) continue;
      const found = checkedExpiry(group as string[], context);
      if (found) return { ...found, evidence: lines.slice(i, i + count).join('\n') };
    }
  }
  return null;
}

/** The expiry of a zone whose expiry and composite check digits both hold, else null. */
function checkedExpiry(group: string[], context: Context): Omit<DateSuggestion, 'evidence'> | null {
  let parsed: ReturnType<typeof parseMrz>;
  try {
    // Autocorrect reads O as 0 (and the like) only in digit fields; the check digits below
    // then decide whether that reading holds.
    parsed = parseMrz(group, { autocorrect: true });
  } catch {
    return null;
  }
  if (parsed.format !== 'TD1' && parsed.format !== 'TD3') return null;
  const valid = (field: string) => parsed.details.some((d) => d.field === field && d.valid);
  if (
    !valid('expirationDate') ||
    !valid('expirationDateCheckDigit') ||
    !valid('compositeCheckDigit')
  )
    return null;
  const raw = parsed.fields.expirationDate;
  if (!raw || !/^\d{6}$/.test(raw)) return null;
  const todayYear = new Date(context.today).getUTCFullYear();
  const year = fullYear(Number(raw.slice(0, 2)), todayYear + 50);
  const [month, day] = [Number(raw.slice(2, 4)), Number(raw.slice(4, 6))];
  if (!validDay(year, month, day)) return null;
  return { kind: 'expires', date: iso(year, month, day), source: 'mrz' };
}

// ---------------------------------------------------------------------------------------------
// Labelled dates: "Valid until", "Date of expiry", "Renew by", "Due"

const LABELS: { kind: DateKind; pattern: RegExp }[] = [
  { kind: 'renewBy', pattern: /\b(renew(?:al)?(?: by| before| date| due)?|renewal)\b/i },
  {
    kind: 'expires',
    pattern:
      /\b(valid (?:until|till|to|thru|through)|expires?(?: on)?|expiry(?: date)?|expiration(?: date)?|date of expiry|exp\.? date|use by|best before)\b/i,
  },
  { kind: 'remindMe', pattern: /\b((?:payment )?due(?: date| by| on)?)\b/i },
];

function labelledDates(lines: string[], context: Context): DateSuggestion[] {
  const todayYear = new Date(context.today).getUTCFullYear();
  const out = new Map<DateKind, DateSuggestion | null>();
  lines.forEach((line, i) => {
    for (const { kind, pattern } of LABELS) {
      const label = pattern.exec(line);
      if (!label) continue;
      // The date after the label on its line, or alone on the next line.
      const after = line.slice(label.index + label[0].length);
      let found = firstDate(after, context, todayYear + MAX_LABELLED_SPAN_YEARS);
      let evidence = line;
      if (!found && !/\d/.test(after) && i + 1 < lines.length) {
        found = firstDate(lines[i + 1], context, todayYear + MAX_LABELLED_SPAN_YEARS);
        evidence = `${line}\n${lines[i + 1]}`;
      }
      if (!found) continue;
      if (Math.abs(dayMs(found) - context.today) > MAX_LABELLED_SPAN_YEARS * 366 * DAY_MS) continue;
      const date = iso(found.year, found.month, found.day);
      const earlier = out.get(kind);
      // Two different dates under one label: which is meant is a guess, so neither.
      if (earlier === undefined) out.set(kind, { kind, date, source: 'text', evidence });
      else if (earlier && earlier.date !== date) out.set(kind, null);
      break;
    }
  });
  return [...out.values()].filter((s): s is DateSuggestion => s !== null);
}

function firstDate(segment: string, context: Context, latestYear: number): Found | null {
  return datesIn(segment, context, latestYear)[0] ?? chronoDate(segment, context);
}

// ---------------------------------------------------------------------------------------------
// Receipts

function looksLikeReceipt(lines: string[]): boolean {
  const text = lines.join('\n');
  return (
    /\b(total|cash|change|receipt|invoice|subtotal|amount due|paid|tender(?:ed)?)\b/i.test(text) &&
    MONEY.test(text)
  );
}

/** Words that put a line's date outside the purchase: another date printed on the receipt. */
const NOT_PURCHASE =
  /\b(valid|expir\w*|due|return(?:s)? by|renew\w*|warranty|until|till|birth|dob|member since|since)\b/i;

function purchaseDate(lines: string[], context: Context): DateSuggestion | null {
  const latest = context.today + DAY_MS;
  const earliest = context.today - MAX_PURCHASE_AGE_YEARS * 366 * DAY_MS;
  const latestYear = new Date(latest).getUTCFullYear();
  const byDate = new Map<string, { score: number; evidence: string }>();
  for (const line of lines) {
    if (NOT_PURCHASE.test(line)) continue;
    for (const f of datesIn(line, context, latestYear)) {
      const ms = dayMs(f);
      if (ms > latest || ms < earliest) continue;
      const date = iso(f.year, f.month, f.day);
      // A date labelled as one, or with the time of the sale beside it, is the sale's.
      let score = 1;
      if (/\b(date|dated|tarikh)\b/i.test(line.slice(0, f.start))) score += 2;
      if (/^\s*[,#-]?\s*\d{1,2}[:.]\d{2}/.test(line.slice(f.end))) score += 1;
      const seen = byDate.get(date);
      if (!seen || seen.score < score) byDate.set(date, { score, evidence: line });
    }
  }
  const ranked = [...byDate.entries()].sort((a, b) => b[1].score - a[1].score);
  if (!ranked.length) return null;
  // Many tills number their invoices from the day (2018030610100030493, OR18030502160343): a
  // printed date that none of those days matches is a misread digit in one or the other.
  const stamped = referenceDays(lines, earliest, latest);
  if (stamped.size && !stamped.has(ranked[0][0])) return null;
  // Dates that disagree, none standing out: a misread digit is as likely as not, so none.
  if (ranked.length > 1 && ranked[1][1].score >= ranked[0][1].score) return null;
  return {
    kind: 'purchased',
    date: ranked[0][0],
    source: 'receipt',
    evidence: ranked[0][1].evidence,
  };
}

/** Long reference numbers of at least this many digits may begin with the day they were made. */
const MIN_REFERENCE_DIGITS = 14;

/** The days that long reference numbers begin with (YYYYMMDD or YYMMDD), within the window. */
function referenceDays(lines: string[], earliest: number, latest: number): Set<string> {
  const days = new Set<string>();
  for (const line of lines)
    for (const m of line.matchAll(/(?<!\d)\d+(?!\d)/g)) {
      const run = m[0];
      if (run.length < MIN_REFERENCE_DIGITS) continue;
      for (const [year, rest] of [
        [Number(run.slice(0, 4)), run.slice(4)],
        [2000 + Number(run.slice(0, 2)), run.slice(2)],
      ] as const) {
        const [month, day] = [Number(rest.slice(0, 2)), Number(rest.slice(2, 4))];
        const f = { year, month, day };
        if (validDay(year, month, day) && dayMs(f) >= earliest && dayMs(f) <= latest) {
          days.add(iso(year, month, day));
          break;
        }
      }
    }
  return days;
}

/** An amount with cents, as printed: 12.50, 1,234.50, 60,30, or "39. 80" with the cents read apart. */
const MONEY = /(?<![\d.,])(\d{1,3}(?:,\d{3})+|\d{1,6})(?:\.|,| ?\. ?)(\d{2})(?![\d%])/;
const MONEY_ALL = new RegExp(MONEY.source, 'g');

function amountsIn(line: string): number[] {
  return [...line.matchAll(MONEY_ALL)].map(
    (m) => Number(m[1].replace(/,/g, '')) * 100 + Number(m[2]),
  );
}

/** Whether a line gives the total: 2 for a rounded total, 1 for another, 0 for none. */
function totalRank(line: string): number {
  const l = line.toLowerCase();
  if (
    /\b(sub[ -]?total|qty|quantity|items?|count|discount|disc|saving|change|excl\w*|exc|before|points?)\b/.test(
      l,
    )
  )
    return 0;
  if (/\btotal\b/.test(l) && /\b(round(?:ed)?|after adj\w*)\b/.test(l)) return 2;
  if (
    /\b(grand total|nett? total|amount due|balance due|total amount|total due|total paid|amount paid)\b/.test(
      l,
    )
  )
    return 1;
  // "Inclusive" is often read with its first letters garbled; "exclusive" was ruled out above.
  if (/\btotal\b/.test(l) && /(\b(incl\w*|inc)\b|clusive)/.test(l)) return 1;
  if (/\b(tax|gst|vat|sst|service)\b/.test(l)) return 0;
  return /\btotal\b/.test(l) ? 1 : 0;
}

function amountPaid(
  lines: string[],
  readings: ReadonlyMap<number, readonly string[]> = new Map(),
): ReadFields['amount'] {
  // The tax summary under the totals repeats "Total" over the tax base; it ends the search.
  const end = lines.findIndex((l) => /\bsumm ?a ?ry\b/i.test(l));
  const body = end < 0 ? lines : lines.slice(0, end);
  const totals: { cents: number; rank: number; at: number }[] = [];
  const nets: number[] = [];
  const taxes: number[] = [];
  const roundings: number[] = [0];
  let tendered: { cents: number; at: number } | null = null;
  let change: number | null = null;
  body.forEach((line, at) => {
    const amounts = amountsIn(line);
    if (!amounts.length) return;
    const last = amounts[amounts.length - 1];
    const rank = totalRank(line);
    if (rank) totals.push({ cents: last, rank, at });
    else if (/\b(sub[ -]?total|excl\w*|exc)\b/i.test(line)) nets.push(last);
    else if (/\bround\w*/i.test(line))
      roundings.push(/-\s*(rm|\$)?\s*[\d.]+\s*$/i.test(line) ? -last : last);
    else if (/\b(tax|gst|vat|sst|service)\b/i.test(line) && !/\bchange\b/i.test(line))
      taxes.push(last);
    // "Cash" with its S read as the 5 or the B it is often taken for.
    else if (/\b(ca[s5b]h|tendered|payment|paid|received)\b/i.test(line) && tendered === null)
      tendered = { cents: last, at };
    else if (/\bchange\b/i.test(line) && change === null) change = last;
  });
  const t = tendered as { cents: number; at: number } | null;
  const paid = t !== null && change !== null && t.cents > change ? t.cents - change : null;
  // The total worked out from the lines above it: the net amount, one tax line, the rounding.
  const worked = new Set<number>();
  for (const net of nets)
    for (const tax of [0, ...taxes]) for (const r of roundings) worked.add(net + tax + r);
  // The sums with a tax line in them, and the rounding when one was read: what a total printed
  // below them comes to. A net amount alone is too weak to mend a total by.
  const taxed = new Set<number>();
  for (const net of nets)
    for (const tax of taxes)
      for (const r of roundings.length > 1 ? roundings.slice(1) : roundings)
        taxed.add(net + tax + r);

  // A printed total that the payment (cash less change) confirms, else one the worked-out sum
  // confirms: a total's digits are misread more often than other lines agree on a wrong one.
  // Among several, the rounded total if there is one, else the last: totals after discounts
  // and charges come below the first.
  const pick = (list: typeof totals) => {
    const best = list.some((c) => c.rank === 2) ? 2 : 1;
    return list.filter((c) => c.rank === best).at(-1);
  };
  let chosen: { cents: number; at: number } | undefined =
    pick(totals.filter((c) => c.cents === paid)) ?? pick(totals.filter((c) => worked.has(c.cents)));
  let confirmed = chosen !== undefined;
  const first = totals[0]?.at;
  if (!chosen && paid !== null && t && first !== undefined) {
    // The payment names an amount between the totals and itself: a total whose label was not read.
    const at = body.findIndex((l, i) => i > first && i < t.at && amountsIn(l).includes(paid));
    if (at >= 0) chosen = { cents: paid, at };
    confirmed = at >= 0;
  }
  if (!chosen) {
    chosen = pick(totals);
    // A printed total one digit off the one taxed sum that is so: the sum, with the digit misread.
    const near = chosen ? [...taxed].filter((sum) => oneDigitApart(sum, chosen!.cents)) : [];
    if (chosen && near.length === 1) {
      chosen = { cents: near[0], at: chosen.at };
      confirmed = true;
    }
  }
  if (!chosen) {
    // No total's label was read. The payment and the worked-out sum agreeing name the amount;
    // else an amount printed below the net lines and above the payment that the sum names.
    const agreed = paid !== null && worked.has(paid) ? paid : null;
    const from = body.findIndex((l) => /\b(sub[ -]?total|excl\w*)\b/i.test(l));
    const upTo = t ? t.at : body.length;
    for (let i = from + 1; from >= 0 && i < upTo && !chosen; i++) {
      const cents = amountsIn(body[i]).find(
        (c) => c === agreed || (agreed === null && worked.has(c)),
      );
      if (
        cents !== undefined &&
        totalRank(body[i]) === 0 &&
        !/\b(sub[ -]?total|excl\w*|exc|tax|gst|vat|round\w*)\b/i.test(body[i])
      )
        chosen = { cents, at: i };
    }
    if (!chosen && agreed !== null && t) chosen = { cents: agreed, at: t.at };
    // Found by the sum or the payment, whichever named it.
    confirmed = chosen !== undefined;
  }
  if (!confirmed) {
    const summed = taxedTotal(body, lines.slice(body.length), readings, totals, t, change);
    if (summed) {
      chosen = summed;
      confirmed = true;
    }
  }
  if (!chosen) return undefined;
  const evidence = lines[chosen.at];
  const value = `${Math.floor(chosen.cents / 100)}.${String(chosen.cents % 100).padStart(2, '0')}`;
  const currency = currencyOf(evidence) ?? currencyOf(lines.join('\n'));
  const amount = currency ? { value, currency, evidence } : { value, evidence };
  return confirmed ? { ...amount, confirmed: true as const } : amount;
}

/** Tax rates a net amount and its tax line are checked against. */
const TAX_RATES = [0.06, 0.05, 0.1, 0.08, 0.07, 0.2, 0.19, 0.15];

/** Whether `tax` is a known rate of `net`, give or take a cent that rounding each item leaves. */
function taxOf(net: number, tax: number): boolean {
  return tax > 0 && TAX_RATES.some((rate) => Math.abs(net * rate - tax) <= 1.01);
}

/** The amounts a line was read as: its last amount, then what its other readings read. */
function readingsOf(line: string, at: number, readings: ReadonlyMap<number, readonly string[]>) {
  const out = new Set<number>();
  const printed = amountsIn(line).at(-1);
  if (printed !== undefined) out.add(printed);
  for (const r of readings.get(at) ?? []) {
    const [cents] = amountsIn(r.replace(/\s+/g, ''));
    if (cents !== undefined && /^[\d.,]+$/.test(r.trim())) out.add(cents);
  }
  return [...out];
}

/**
 * An amount at the end of a net or tax line printed without its point ("5142" for 51.42): a run
 * of three or more digits alone at the line's end. Only ever used where its tax rate bears it out.
 */
function pointless(line: string): number | undefined {
  const m = /(?<![\d.,])(\d{3,7})\s*$/.exec(line);
  return m ? Number(m[1]) : undefined;
}

/**
 * The total a net amount and a tax line bear out between them: the tax a known rate of the net
 * (two lines that agree with each other, so neither is misread), plus the rounding read or, when
 * none was, rounded to five cents as tills that round do. It names the amount paid when one of the
 * total's readings or the payment (cash less change) is that sum; or, with no payment read, when
 * every other reading of the total read something else than its first reading, which is then
 * doubtful. A summary of the tax (its base and its tax on one line) counts as a net and a tax.
 */
function taxedTotal(
  body: string[],
  after: string[],
  readings: ReadonlyMap<number, readonly string[]>,
  totals: readonly { cents: number; rank: number; at: number }[],
  tendered: { cents: number; at: number } | null,
  change: number | null,
): { cents: number; at: number } | undefined {
  const nets: number[] = [];
  const taxes: number[] = [];
  const roundings: number[] = [];
  const sums = new Set<number>();
  let rounded = false;
  body.forEach((line, at) => {
    const amounts = readingsOf(line, at, readings);
    const bare = pointless(line);
    if (totalRank(line)) return;
    if (/\b(sub[ -]?total|excl\w*|exc)\b/i.test(line))
      nets.push(...amounts, ...(bare ? [bare] : []));
    else if (/\bround\w*/i.test(line)) {
      rounded = true;
      const minus = /-\s*(rm|\$)?\s*[\d.]+\s*$/i.test(line);
      roundings.push(...amounts.map((a) => (minus ? -a : a)));
    } else if (/\b(tax|gst|vat|sst)\b/i.test(line) && !/\bchange\b/i.test(line))
      taxes.push(...amounts, ...(bare ? [bare] : []));
  });
  for (const line of after) {
    const amounts = amountsIn(line);
    if (amounts.length >= 2 && taxOf(amounts.at(-2)!, amounts.at(-1)!))
      sums.add(amounts.at(-2)! + amounts.at(-1)!);
  }
  // Each amount once: a long text of many such lines stays a small sum of pairs.
  for (const net of new Set(nets))
    for (const tax of new Set(taxes)) if (taxOf(net, tax)) sums.add(net + tax);
  const targets = new Set<number>();
  for (const sum of sums) {
    if (roundings.length) for (const r of roundings) targets.add(sum + r);
    else if (!rounded) targets.add(sum);
    targets.add(Math.round(sum / 5) * 5);
  }
  if (!targets.size) return undefined;
  for (const total of [...totals].reverse()) {
    const found = readingsOf(body[total.at], total.at, readings).find((c) => targets.has(c));
    if (found !== undefined) return { cents: found, at: total.at };
  }
  if (tendered) {
    const changes = change === null ? [0] : [change];
    for (const cash of readingsOf(body[tendered.at], tendered.at, readings))
      for (const c of changes)
        if (targets.has(cash - c)) return { cents: cash - c, at: tendered.at };
  }
  const last = totals.at(-1);
  if (!tendered && last && targets.size === 1) {
    const others = readings.get(last.at) ?? [];
    const [first] = readingsOf(body[last.at], last.at, new Map());
    if (others.length && !others.some((r) => amountsIn(r)[0] === first))
      return { cents: [...targets][0], at: last.at };
  }
  return undefined;
}

/** Whether two amounts in cents are written with the same number of digits, all but one alike. */
function oneDigitApart(a: number, b: number): boolean {
  const [x, y] = [String(a), String(b)];
  if (x.length !== y.length) return false;
  let apart = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) apart++;
  return apart === 1;
}

function currencyOf(text: string): string | undefined {
  if (/\b(RM|MYR)\b/.test(text)) return 'MYR';
  if (/€|\bEUR\b/.test(text)) return 'EUR';
  if (/£|\bGBP\b/.test(text)) return 'GBP';
  if (/\bUSD\b/.test(text)) return 'USD';
  if (/\$/.test(text)) return '$';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Warranty periods

const NUMBER_WORDS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  twelve: 12,
  eighteen: 18,
  twenty: 20,
  'twenty-four': 24,
  thirty: 30,
  'thirty-six': 36,
};
const PERIOD =
  '(\\d{1,3}|one|two|three|four|five|six|seven|eight|nine|ten|twelve|eighteen|twenty(?:-four)?|thirty(?:-six)?)[ -]?(years?|yrs?|months?|mths?)';
const PERIOD_THEN_WORD = new RegExp(
  `\\b${PERIOD}(?:'s)?(?: \\w+)?(?: warranty| guarantee)\\b`,
  'i',
);
const WORD_THEN_PERIOD = new RegExp(
  `\\b(?:warranty|guarantee)(?: period)?(?: of| for|:)? ?${PERIOD}\\b`,
  'i',
);

function warrantyPeriod(lines: string[]): { months: number; evidence: string } | null {
  let found: { months: number; evidence: string } | null = null;
  for (const line of lines) {
    const m = PERIOD_THEN_WORD.exec(line) ?? WORD_THEN_PERIOD.exec(line);
    if (!m) continue;
    const n = NUMBER_WORDS[m[1].toLowerCase()] ?? Number(m[1]);
    const months = /^(y|yr)/i.test(m[2]) ? n * 12 : n;
    if (!(months > 0 && months <= 1200)) continue;
    // Two periods that differ (a part and the whole, say): which one is meant is not known.
    if (found && found.months !== months) return null;
    found ??= { months, evidence: line };
  }
  return found;
}
