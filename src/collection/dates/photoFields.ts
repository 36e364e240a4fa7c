// The dates and the amount paid read off a photo with a second look: after the photo's text is
// read, the words of it that hold a date, or an amount on a line that matters (a total, a
// payment, a tax), are read again on their own as digits only, at three sizes (an amount at
// five), and each word is settled by what the readings say together (see settle). A date the readings
// contradict without agreeing is dropped: a wrong date is worse than none. The photo's stored
// text stays the first reading's; the second looks only feed the fields.
import type {
  PhotoLayoutEngine,
  PhotoReading,
  PhotoTextLine,
  PhotoTextRegion,
  PhotoTextRegionReading,
} from '../../device/PhotoTextEngine';
import { MAX_REREAD_REGIONS } from '../../device/PhotoTextEngine';
import { cleanText } from '../photoText/cleanText';
import { readFields, type ReadFields, type ReadFieldsOptions } from './suggestDates';

/** Characters a printed numeric date is made of. */
const DATE_CHARACTERS = '0123456789/-.';
/** Characters a printed amount is made of. */
const AMOUNT_CHARACTERS = '0123456789.,';

/** A date as printed with digits, its separators possibly read with spaces around them. */
const NUMERIC_DATE = /(?<![\d/.-])\d{1,4} ?[/.-] ?\d{1,2} ?[/.-] ?\d{2,4}(?![\d/.-])/g;
/** An amount with cents. */
const AMOUNT = /\d[\d,]*(?:\.| ?\. ?)\d{2}(?!\d)/g;
/** Digits (and what may be their separators, misread) after a date's label. */
const LABELLED_DIGITS = /(?<=\b(?:date|dated|tarikh)\b[\s.:]*)\d[\d/.|\- ]*\d/i;
/** Lines whose amount is the total or goes into working it out. */
const AMOUNT_LINE =
  /\b(total|amount|due|cash|tender\w*|paid|payment|change|round\w*|net|nett|gst|sst|vat|tax|excl\w*|incl\w*)\b/i;

/**
 * The heights (px) the print of a look is brought to, one second look each: three differently
 * sized readings whose errors fall on different digits, so that a majority is telling.
 */
const LOOK_HEIGHTS = [26, 32, 40];
/**
 * An amount is read at two more heights: its first reading is one vote among them (a misread
 * digit of a total is often read alike at one neighbouring size), so a majority needs more.
 */
const AMOUNT_LOOK_HEIGHTS = [20, 26, 32, 40, 48];
const MIN_LOOK_SCALE = 0.25;
const MAX_LOOK_SCALE = 6;

/** The heights a look reads its word at. */
function heightsOf(look: SecondLook): readonly number[] {
  return look.region.characters === AMOUNT_CHARACTERS ? AMOUNT_LOOK_HEIGHTS : LOOK_HEIGHTS;
}

/** A word of a line read again: which line and which of its words it spans, and as what. */
export interface SecondLook {
  readonly line: number;
  readonly first: number;
  readonly last: number;
  readonly region: PhotoTextRegion;
}

/**
 * The parts of a photo worth a second look: the numeric dates anywhere, and the amounts on
 * lines that name a total, a payment or a tax. Dates come first, then amounts from the bottom
 * up (the totals are near the foot), as many as one request reads.
 */
export function secondLooks(lines: readonly PhotoTextLine[]): SecondLook[] {
  const dates: SecondLook[] = [];
  const amounts: SecondLook[] = [];
  lines.forEach((line, index) => {
    const starts: number[] = [];
    let at = 0;
    for (const word of line.words) {
      starts.push(at);
      at += word.text.length + 1;
    }
    const wordsOf = (from: number, to: number): [number, number] | null => {
      let first = -1;
      let last = -1;
      line.words.forEach((word, i) => {
        if (starts[i] < to && starts[i] + word.text.length > from) {
          if (first < 0) first = i;
          last = i;
        }
      });
      return first < 0 ? null : [first, last];
    };
    const text = line.words.map((w) => w.text).join(' ');
    const look = (m: RegExpMatchArray, characters: string): SecondLook | null => {
      const span = wordsOf(m.index ?? 0, (m.index ?? 0) + m[0].length);
      if (!span) return null;
      const words = line.words.slice(span[0], span[1] + 1);
      const left = Math.min(...words.map((w) => w.box.left));
      const top = Math.min(...words.map((w) => w.box.top));
      const right = Math.max(...words.map((w) => w.box.left + w.box.width));
      const bottom = Math.max(...words.map((w) => w.box.top + w.box.height));
      return {
        line: index,
        first: span[0],
        last: span[1],
        region: { box: { left, top, width: right - left, height: bottom - top }, characters },
      };
    };
    const found = dates.length;
    for (const m of text.matchAll(NUMERIC_DATE)) {
      const l = look(m, DATE_CHARACTERS);
      if (l) dates.push(l);
    }
    // A labelled date the first reading did not make out as one (its separators read as 1s
    // or lost): what follows the label is looked at as a date.
    const labelled = dates.length === found ? LABELLED_DIGITS.exec(text) : null;
    if (labelled) {
      const l = look(labelled, DATE_CHARACTERS);
      if (l) dates.push(l);
    }
    if (AMOUNT_LINE.test(text))
      for (const m of text.matchAll(AMOUNT)) {
        const l = look(m, AMOUNT_CHARACTERS);
        if (l && !dates.some((d) => d.line === l.line && d.first <= l.last && l.first <= d.last))
          amounts.push(l);
      }
  });
  // As many as the regions one request may read, each read as many times as it has heights.
  const chosen: SecondLook[] = [];
  let regions = 0;
  for (const look of [...dates, ...amounts.reverse()]) {
    regions += heightsOf(look).length;
    if (regions > MAX_REREAD_REGIONS) break;
    chosen.push(look);
  }
  return chosen;
}

/**
 * A second look's reading as a date or an amount, or null when it reads as neither: a date
 * whose numbers cannot be a day and a month (either way round, or after a year), an amount
 * without its cents.
 */
function wellFormed(text: string, characters: string | undefined): string | null {
  const flat = text.replace(/\s+/g, '');
  if (characters === AMOUNT_CHARACTERS) return /^\d[\d,]*[.,]\d{2}$/.test(flat) ? flat : null;
  const m = /^(\d{1,4})[/.-](\d{1,2})[/.-](\d{2,4})$/.exec(flat);
  if (!m) return null;
  const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dayMonth = (day: number, month: number) =>
    day >= 1 && day <= 31 && month >= 1 && month <= 12;
  const valid =
    m[1].length > 2 ? m[3].length === 2 && dayMonth(c, b) : dayMonth(a, b) || dayMonth(b, a);
  return valid ? flat : null;
}

/** The digits of a reading: what a dropped or doubled separator leaves alike. */
function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * What the words looked at again say, from their first reading and the second looks (each at
 * another size). For a date, the first reading stands when a look reads the same digits, or when
 * no look reads a date at all; else the reading at least two looks agree on. A date that looks
 * contradict without agreeing is taken for unreadable (null: a misread digit is as likely as
 * not). An amount is settled by a vote (see settleAmount); every look's reading of it also goes
 * to the totals' own cross-checks to weigh.
 */
export function settle(
  look: SecondLook,
  first: string,
  readings: readonly PhotoTextRegionReading[],
): string | null {
  const kind = look.region.characters;
  if (kind === AMOUNT_CHARACTERS) return settleAmount(first, readings);
  const own = digitsOf(first);
  // Looks that read a first reading which is no date again confirm nothing.
  const confirmable = kind !== DATE_CHARACTERS || wellFormed(first, kind) !== null;
  if (own && confirmable && readings.some((r) => digitsOf(r.text) === own)) return first;
  const votes = new Map<string, number>();
  for (const r of readings) {
    const text = wellFormed(r.text, kind);
    if (text !== null) votes.set(text, (votes.get(text) ?? 0) + 1);
  }
  for (const [text, count] of votes) if (count >= 2) return text;
  // A first reading that is no date (a digit read as one no date has, like day 00) is mended by
  // the one date the looks read, when that differs from it in one digit only.
  const [only] = votes.keys();
  if (
    kind === DATE_CHARACTERS &&
    votes.size === 1 &&
    wellFormed(first, kind) === null &&
    oneDigitApart(digitsOf(only), own)
  )
    return only;
  return votes.size && kind === DATE_CHARACTERS ? null : first;
}

/**
 * An amount read several times: the first reading counts as one vote with the looks, and the
 * reading with the most votes wins; on a tie, or when no look reads an amount, the first stands.
 */
function settleAmount(first: string, readings: readonly PhotoTextRegionReading[]): string {
  const votes = new Map<string, number>();
  const own = wellFormed(first.replace(/^\s*-\s*/, ''), AMOUNT_CHARACTERS);
  const key = (text: string) => text.replace(/,(?=\d{2}$)/, '.');
  if (own !== null) votes.set(key(own), 1);
  for (const r of readings) {
    const text = wellFormed(r.text, AMOUNT_CHARACTERS);
    if (text !== null) votes.set(key(text), (votes.get(key(text)) ?? 0) + 1);
  }
  let best: string | null = null;
  let most = 0;
  for (const [text, count] of votes)
    if (count > most) [best, most] = [text, count];
    else if (count === most) best = own !== null && key(own) === text ? text : best;
  const firstVotes = own === null ? 0 : (votes.get(key(own)) ?? 0);
  if (best === null || most === firstVotes) return first;
  // The looks read digits only: a minus the first reading had (a rounding down) stays.
  return /^\s*-/.test(first) ? `-${best}` : best;
}

/** Whether two runs of digits of one length differ in exactly one place. */
function oneDigitApart(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let apart = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) apart++;
  return apart === 1;
}

/**
 * The photo's lines with the words looked at again replaced by what they settled to; a date
 * that settled to nothing is left out, so that no date is read from it.
 */
export function linesWithSecondLooks(
  lines: readonly PhotoTextLine[],
  looks: readonly SecondLook[],
  settled: readonly (string | null)[],
): string[] {
  const words = lines.map((line) => line.words.map((w) => w.text as string | null));
  looks.forEach((look, i) => {
    const line = words[look.line];
    line[look.first] = settled[i] ?? '?';
    for (let w = look.first + 1; w <= look.last; w++) line[w] = null;
  });
  return words.map((line) => line.filter((w) => w !== null).join(' '));
}

/** The words of a line a look spans, as first read. */
export function firstReading(lines: readonly PhotoTextLine[], look: SecondLook): string {
  return lines[look.line].words
    .slice(look.first, look.last + 1)
    .map((w) => w.text)
    .join(' ');
}

/** A photo's text (as stored) and the fields read from it with a second look. */
export interface PhotoFields {
  readonly text: string;
  readonly fields: ReadFields;
}

/**
 * Reads the dates and the amount paid off a photo: its text with its lines (given, when the
 * photo was read with them already, or read now), then a second look at its dates and totals.
 */
export async function readPhotoFields(
  engine: PhotoLayoutEngine,
  photo: Blob,
  opts: ReadFieldsOptions,
  reading?: PhotoReading,
): Promise<PhotoFields> {
  const read = reading ?? (await engine.readLines(photo));
  const text = cleanText(read.text);
  const looks = secondLooks(read.lines);
  if (!looks.length) return { text, fields: readFields(text, opts) };
  const regions = looks.flatMap((look) =>
    heightsOf(look).map((height) => ({
      ...look.region,
      scale: Math.min(MAX_LOOK_SCALE, Math.max(MIN_LOOK_SCALE, height / look.region.box.height)),
    })),
  );
  let readings: PhotoTextRegionReading[];
  try {
    readings = await engine.reread(photo, regions);
  } catch {
    // The first reading stands on its own: a second look that fails takes nothing from it (an
    // engine that stopped says so again at the next photo it is given).
    return { text, fields: readFields(text, opts) };
  }
  let at = 0;
  const each = looks.map((look) => readings.slice(at, (at += heightsOf(look).length)));
  return { text, fields: fieldsWithLooks(read, looks, each, opts) };
}

/**
 * The fields of a photo's reading given what its second looks read (for each look, its
 * readings at the sizes it was read at).
 */
export function fieldsWithLooks(
  read: PhotoReading,
  looks: readonly SecondLook[],
  readings: readonly (readonly PhotoTextRegionReading[])[],
  opts: ReadFieldsOptions,
): ReadFields {
  const first = readFields(cleanText(read.text), opts);
  const settled = looks.map((look, i) => settle(look, firstReading(read.lines, look), readings[i]));
  // The looks at an amount are each a reading of their line's amount, for the sums to weigh.
  const amountReadings = new Map<number, string[]>();
  looks.forEach((look, i) => {
    if (look.region.characters !== AMOUNT_CHARACTERS || look.last !== lastAmountWord(read, look))
      return;
    amountReadings.set(
      look.line,
      readings[i].map((r) => r.text),
    );
  });
  const second = readFields(linesWithSecondLooks(read.lines, looks, settled).join('\n'), {
    ...opts,
    amountReadings,
  });
  // The amount a reading's own cross-checks confirm wins (the first's, when the looks misread a
  // total they did not confirm); else the second reading's, else the first's.
  const amount =
    (second.amount?.confirmed ? second.amount : undefined) ??
    (first.amount?.confirmed ? first.amount : undefined) ??
    second.amount ??
    first.amount;
  return amount ? { ...second, amount } : second;
}

/** The index of a look's line's last word: a look there reads the amount the line ends with. */
function lastAmountWord(read: PhotoReading, look: SecondLook): number {
  const words = read.lines[look.line].words;
  let last = words.length - 1;
  while (last > look.last && !/\d/.test(words[last].text)) last--;
  return last;
}
