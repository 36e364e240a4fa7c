// Reading the purchase date and the amount paid off the shared receipt photos, end to end: each
// photo read by the app's own text reader in a phone-sized browser with its lines, then its
// fields read with a second look at its dates and totals (readPhotoFields). Each receipt's answer file is used only to score; nothing is kept between runs.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { RECEIPT_DIR, startCompressorPages } from '../e2e/support/compressorPages';
import type { ReceiptFields } from './pages/receipt-fields-bench';
import { round } from './support/results';
import type { BenchResult } from './types';

const RIGHT_GOAL = 0.95;
const WRONG_DATE_GOAL = 0.02;
/** The receipts are from Malaysian shops, which print the day first. */
const LOCALE = 'en-MY';
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** The answer file's date (`25/12/2018`, `12-01-19`, `05 MAR 2018`, or month first when the second number is over 12) as YYYY-MM-DD. */
export function answerDate(printed: string): string {
  const named = /^(\d{1,2}) ([A-Z]{3}) (\d{4})$/.exec(printed.trim().toUpperCase());
  let day: number, month: number, year: number;
  if (named) {
    [day, month, year] = [Number(named[1]), MONTHS.indexOf(named[2]) + 1, Number(named[3])];
  } else {
    const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2}|\d{4})$/.exec(printed.trim());
    if (!m) throw new Error(`Cannot read the answer date "${printed}"`);
    [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (month > 12) [day, month] = [month, day];
    if (year < 100) year += 2000;
  }
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31))
    throw new Error(`Cannot read the answer date "${printed}"`);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The answer file's total ("$8.20", "60.30") as a number of cents, or null when it has none. */
function answerCents(printed: string): number | null {
  const m = /(\d+)\.(\d{2})/.exec(printed.replace(/,/g, ''));
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

/**
 * Whether the text read holds the answer's date in one of the printed forms, whatever the
 * reader made of the rest: how far the text reader, not the field reader, limits the result.
 */
function textHoldsDate(text: string, date: string): boolean {
  const [y, m, d] = date.split('-');
  const yy = y.slice(2);
  const mon = MONTHS[Number(m) - 1];
  const forms = [
    `${d}/${m}/${y}`,
    `${d}/${m}/${yy}`,
    `${d}-${m}-${y}`,
    `${d}-${m}-${yy}`,
    `${m}/${d}/${y}`,
    `${y}-${m}-${d}`,
    `${d} ${mon} ${y}`,
  ];
  const flat = text.toUpperCase().replace(/ ?([/-]) ?/g, '$1');
  return forms.some((f) => flat.includes(f.toUpperCase()));
}

/** Whether the text read holds the answer's amount (12.50, 12,50 or 12. 50). */
function textHoldsAmount(text: string, total: number): boolean {
  const whole = String(Math.floor(total / 100));
  const part = String(total % 100).padStart(2, '0');
  return new RegExp(`(?<![\\d.,])${whole}(?:\\.|,|\\. )${part}(?!\\d)`).test(text);
}

function cents(value: string): number | null {
  const m = /^(\d+)(?:\.(\d{2}))?$/.exec(value);
  return m ? Number(m[1]) * 100 + Number(m[2] ?? 0) : null;
}

export default async function run(): Promise<BenchResult[]> {
  const ids = readdirSync(RECEIPT_DIR)
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => name.slice(0, -4))
    .sort();
  const pages = await startCompressorPages(true);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  let reads: ReceiptFields[];
  const today = new Date().toISOString();
  try {
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(`${pages.url}/bench/pages/receipt-fields-bench.html`);
    await page.waitForFunction(() => 'receiptFieldsBench' in window, null, { timeout: 120_000 });
    const done = await page.evaluate(([i, l, t]) => window.receiptFieldsBench.run(i, l, t), [
      ids,
      LOCALE,
      today,
    ] as const);
    reads = done.reads;
    // The second looks read with other settings; the stored text must not change by them.
    if (!done.sameTextAfterLooks)
      throw new Error('A photo read after the second looks read to another text than before them');
  } finally {
    await browser.close();
    await pages.close();
  }

  let dateRight = 0;
  let amountRight = 0;
  let amountScored = 0;
  const wrongDates: string[] = [];
  const missedDates: string[] = [];
  const missedAmounts: string[] = [];
  let datesInText = 0;
  let amountsInText = 0;
  for (const { id, text, fields } of reads) {
    const answer = JSON.parse(readFileSync(join(RECEIPT_DIR, `${id}.json`), 'utf8')) as {
      date: string;
      total: string;
    };
    const date = answerDate(answer.date);
    if (textHoldsDate(text, date)) datesInText++;
    const purchased = fields.suggestions.find((s) => s.kind === 'purchased');
    if (purchased?.date === date) dateRight++;
    else if (purchased) wrongDates.push(`${id} (${purchased.date} for ${date})`);
    else missedDates.push(id);
    // Another dated suggestion on a receipt is a wrong date too: none of these receipts has one.
    for (const s of fields.suggestions)
      if (s.kind !== 'purchased' && s.kind !== 'warrantyUntil')
        wrongDates.push(`${id} (${s.kind} ${s.date})`);
    const total = answerCents(answer.total);
    if (total === null) continue;
    amountScored++;
    if (textHoldsAmount(text, total)) amountsInText++;
    const read = fields.amount ? cents(fields.amount.value) : null;
    if (read === total) amountRight++;
    else missedAmounts.push(`${id} (${fields.amount?.value ?? 'none'} for ${answer.total})`);
  }
  const mean = (key: 'readMs' | 'fieldsMs') => reads.reduce((s, r) => s + r[key], 0) / reads.length;
  const timing = `mean time per receipt: reading ${round(mean('readMs'))} ms (the first includes the engine's start), then the second look and the fields ${round(mean('fieldsMs'))} ms`;
  const wrongReceipts = new Set(wrongDates.map((w) => w.slice(0, w.indexOf(' ')))).size;
  const n = reads.length;
  const baseline = 'no field reading: nothing suggested';
  const dateShare = dateRight / n;
  const amountShare = amountRight / amountScored;
  const wrongShare = wrongReceipts / n;
  return [
    {
      name: `receipt-fields: share of receipts with the purchase date right (${n} receipts)`,
      value: round(dateShare, 3),
      unit: 'share',
      baseline,
      baseline_value: 0,
      ratio: 0,
      goal: `value >= ${RIGHT_GOAL}`,
      met: dateShare >= RIGHT_GOAL,
      note: `locale ${LOCALE}, read on ${today.slice(0, 10)}; the text read holds the right date at all for ${datesInText} of ${n}; no date suggested: ${missedDates.join(', ') || 'none'}; ${timing}`,
    },
    {
      name: `receipt-fields: share of receipts with the amount paid right (${amountScored} receipts with a total in their answer)`,
      value: round(amountShare, 3),
      unit: 'share',
      baseline,
      baseline_value: 0,
      ratio: 0,
      goal: `value >= ${RIGHT_GOAL}`,
      met: amountShare >= RIGHT_GOAL,
      note: `the text read holds the right amount at all for ${amountsInText} of ${amountScored}; missed or wrong: ${missedAmounts.join(', ') || 'none'}; receipts whose answer has no total are left out`,
    },
    {
      name: `receipt-fields: share of receipts with a wrong date suggested (${n} receipts)`,
      value: round(wrongShare, 3),
      unit: 'share',
      baseline,
      baseline_value: 0,
      ratio: 0,
      goal: `value <= ${WRONG_DATE_GOAL}`,
      met: wrongShare <= WRONG_DATE_GOAL,
      note: `wrong: ${wrongDates.join(', ') || 'none'}`,
    },
  ];
}
