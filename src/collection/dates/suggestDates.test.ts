/*
 * Pins down what readFields finds in a text, and what it declines to find, as tables of sample
 * documents with their expected fields. Passport zones are built with correct check digits and
 * then damaged one place at a time, receipts and labelled dates are compared as short records, and
 * a last group passes in other readings of single amounts. Many cases expect nothing: where dates
 * conflict or a check digit fails, no date may come out. The current day and the locale are passed
 * in, so results do not depend on the machine, and warrantyUntil's month arithmetic is tested on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { readFields, warrantyUntil, type ReadFields } from './suggestDates';

/**
 * Months count from 0, so this is 3 January 2027. The cases lean on it: 05/01/2027 is two days
 * ahead and must give no purchase, so moving this day changes what they prove.
 */
const TODAY = new Date(2027, 0, 3);

/** The fields as a short record, to compare a table of cases in one line each. */
function brief(fields: ReadFields) {
  // Keyed by kind, so of two suggestions of one kind the record shows the later. A missing amount
  // or warranty period leaves no key at all, which lets a case expect an empty record.
  const out: Record<string, string | number> = {};
  for (const s of fields.suggestions) out[s.kind] = `${s.date} ${s.source}`;
  if (fields.amount) out.amount = fields.amount.value;
  if (fields.warrantyMonths) out.warrantyMonths = fields.warrantyMonths;
  return out;
}

// A check digit of the machine-readable zone: weights 7, 3, 1; letters A=10 … Z=35; < is 0.
function check(field: string): string {
  // For 740812 the sum is 49 + 12 + 0 + 56 + 3 + 2 = 122, so the check digit is 2.
  let sum = 0;
  for (let i = 0; i < field.length; i++) {
    const c = field[i];
    // The character code of "A" is 65, so taking off 55 gives 10, and "Z" (90) gives 35.
    const v = c === '<' ? 0 : /\d/.test(c) ? Number(c) : c.charCodeAt(0) - 55;
    sum += v * [7, 3, 1][i % 3];
  }
  return String(sum % 10);
}

/** A passport's two zone lines for the specimen holder, expiring on `expiry` (YYMMDD). */
function passport(expiry: string): [string, string] {
  // Each field carries its own check digit behind it, so the document number takes positions 0 to
  // 9 of the line, the birth date 13 to 19 and the expiry 21 to 27. The slices in the damaged
  // cases below rely on these positions.
  const doc = 'L898902C3' + check('L898902C3');
  const birth = '740812' + check('740812');
  const exp = expiry + check(expiry);
  // Filled up to 14 characters; a shorter value would shift the last two check digits and leave
  // the line under 44.
  const personal = 'ZE184226B<<<<<';
  const line2 = `${doc}UTO${birth}F${exp}${personal}${check(personal)}`;
  // The final digit covers the document number, birth date, expiry and personal number together
  // with their check digits, but not the country or the sex letter.
  return [
    'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
    line2 + check(doc + birth + exp + personal + check(personal)),
  ];
}

describe('machine-readable zones', () => {
  const [p1, p2] = passport('310312');
  // A digit changed in the expiry (check digit left as it was), the expiry's check digit
  // changed, the composite changed: each must give no date.
  const wrongExpiry = p2.slice(0, 21) + '310313' + p2.slice(27);
  // Position 27 is the expiry's check digit, 0 for 310312, so it becomes 1 here. Adding one modulo
  // 10 gives a different digit whatever it was.
  const wrongExpiryCheck = p2.slice(0, 27) + String((Number(p2[27]) + 1) % 10) + p2.slice(28);
  // Position 43 is the last character, the composite digit; the fields' own check digits still
  // hold, so this case fails on the composite alone.
  const wrongComposite = p2.slice(0, 43) + String((Number(p2[43]) + 1) % 10);
  // In the noisy case the space falls inside the expiry, after its first digit, and the zeros from
  // there on turn into letters; the date must still come out. In the last case the O read as 0
  // gives 310313, whose check digit is 1 while the line carries 0.
  it.each([
    ['a passport (two lines of 44)', `PASSPORT\n${p1}\n${p2}`, '2031-03-12'],
    [
      "the ICAO specimen ID card (three lines of 30; an expiry in the past is still the card's)",
      'I<UTOD231458907<<<<<<<<<<<<<<<\n7408122F1204159UTO<<<<<<<<<<<6\nERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      '2012-04-15',
    ],
    [
      'OCR noise: spaces, « for <, O for 0 in digit fields, a filler run one short',
      `${p1.replace(/<</g, '«<').slice(0, -1)}\n${p2.slice(0, 22)} ${p2.slice(22).replace(/0/g, 'O')}`,
      '2031-03-12',
    ],
    ['a misread expiry digit', `${p1}\n${wrongExpiry}`, null],
    ['a wrong expiry check digit', `${p1}\n${wrongExpiryCheck}`, null],
    ['a wrong composite check digit', `${p1}\n${wrongComposite}`, null],
    [
      'an O read in a field where the check digit then fails',
      `${p1}\n${p2.replace('310312', '31O313')}`,
      null,
    ],
  ])('%s', (_, text, expiry) => {
    const fields = readFields(text, { locale: 'en-GB', today: TODAY });
    // Picks by source, so a refused zone shows as null even if the same text gave a suggestion of
    // another origin.
    const mrz = fields.suggestions.find((s) => s.source === 'mrz');
    expect(mrz ? mrz.date : null).toBe(expiry);
    if (mrz) expect(mrz.kind).toBe('expires');
  });
});

describe('receipts', () => {
  // A shop's header with numbers that are neither date nor amount, such as the lot and the
  // telephone number, put before many of the receipts so that they must be passed over.
  const SHOP = 'MR D.I.Y. (JOHOR) SDN BHD\nLOT 1851-A, JALAN KPB 6\nTel: 07-3507405';
  // Most amounts can be followed by hand. In the first case 32.00 + 1.92 - 0.02 = 33.90, and 50.00
  // - 16.10 gives the same. A total read as 15.00 loses to 50.00 - 34.10 = 15.90. With 106.10 +
  // 6.37 - 0.02 = 112.45, a printed 112.46 is one digit off and gives way, while 112.36 is two off
  // and stays. For dates, 12-01-19 is 12 January for en-GB and 1 December for en-US, but
  // 13/03/2018 on the same receipt makes 05/03/2018 the fifth of March even for en-US.
  it.each<[string, string, string, Record<string, string | number>]>([
    [
      'rounded total over total, subtotal, tax, quantity and change; two-digit year with a time',
      'en-GB',
      `${SHOP}\nItem(s) : 4 Qty(s) : 4\nSUB TOTAL RM 32.00\nGST 6% RM 1.92\nTOTAL RM 33.92\nROUNDING ADJUSTMENT -RM 0.02\nTOTAL ROUNDED RM 33.90\nCASH RM 50.00\nCHANGE RM 16.10\n12-01-19 21:13 SH01 ZK05 T4`,
      { purchased: '2019-01-12 receipt', amount: '33.90' },
    ],
    [
      'the same digits month first for a US household',
      'en-US',
      `${SHOP}\nTOTAL 33.90\nCASH 50.00\nCHANGE 16.10\n12-01-19 21:13`,
      { purchased: '2019-12-01 receipt', amount: '33.90' },
    ],
    [
      'a day over 12 decides the order whatever the locale',
      'en-US',
      `${SHOP}\nDate 25/12/2018 8:13:39 PM\nTotal : 9.00\nCash 10.00\nChange 1.00`,
      { purchased: '2018-12-25 receipt', amount: '9.00' },
    ],
    [
      'a month-first date on a day-first receipt, and the ISO date below it agreeing',
      'en-GB',
      `RESTORAN\nDATE : 12/28/2017 10:17:32 PM\nTOTAL RM 15.00\nCASH 15.00\nCHANGE 0.00\n2017-12-28 22:17`,
      { purchased: '2017-12-28 receipt', amount: '15.00' },
    ],
    [
      "the receipt's own unambiguous date shows its order for the others",
      'en-US',
      `${SHOP}\nDate: 05/03/2018\nTotal : 8.20\nPrinted 13/03/2018`,
      { purchased: '2018-03-05 receipt', amount: '8.20' },
    ],
    [
      'named months, a garbled "Inclusive", cents read apart',
      'en-US',
      `UNIHAKKA\n03 MAR 2018 18:22\nTotal SaJssaclusive of GST) 39. 80\nTotal Points 2.00\nCASH 100.00`,
      { purchased: '2018-03-03 receipt', amount: '39.80' },
    ],
    [
      'the tax summary below the totals is left out',
      'en-GB',
      `${SHOP}\n20/11/2017 03:55 PM\nTOTAL : RM 39.80\nCASH RM 39.80\nGST SUMMA RY\nTotal : 37.55 2.25`,
      { purchased: '2017-11-20 receipt', amount: '39.80' },
    ],
    [
      'a misread rounded total: cash less change names the printed total meant',
      'en-GB',
      `${SHOP}\nDate: 22/12/2017 14:03\nSubtotal ; 15.90\nTotal Incl, of GST 15.90\nTotal Amt Rounded 15.00\nPayment : 50.00\nChange Dua ; 34.10`,
      { purchased: '2017-12-22 receipt', amount: '15.90' },
    ],
    [
      'a total whose label was not read, found between the totals and the payment',
      'en-GB',
      `${SHOP}\n19/10/2018 20:49:59\nTOTAL AMT RM 40.31\nROUNDING ADJ -0.01\nRM 60,30\nCASH RM 70.30\nCHANGE RM 10.00`,
      { purchased: '2018-10-19 receipt', amount: '60.30' },
    ],
    [
      "the same with the payment's label misread",
      'en-GB',
      `${SHOP}\n19/10/2018 20:49:59\nTOTAL AMT RM 40.31\nROUNDING ADJ -0.01\nRM 60,30\nCA5H RM 70.30\nCHANGE RM 10.00`,
      { purchased: '2018-10-19 receipt', amount: '60.30' },
    ],
    [
      'no total line read: the sum of the net, the tax and the rounding, which the payment confirms',
      'en-GB',
      `${SHOP}\nDate: 22/12/2017\nTotal Sales (Excluding GST) 31.03\nTotal GST : 1.65\nRounding 0.02\nCASH 40.00\nChange 7.30`,
      { purchased: '2017-12-22 receipt', amount: '32.70' },
    ],
    [
      'a printed amount the worked-out sum names, under a garbled label',
      'en-GB',
      `${SHOP}\nBill Date : 20/12/2017\nSub Total : RM 68.87\nGST/TAX 6% : RM 4.13\nTORS RM 73.00\nCHANGE: RM 0.00`,
      { purchased: '2017-12-20 receipt', amount: '73.00' },
    ],
    [
      'the last total: the one after the service charge, not the first',
      'en-GB',
      `WARAKUYA\nDate: 10/03/2018 5:41:06 PM\nTotal Amount : 40.60\nServ Charge 10% 4.06\nGST 6% 2.68\nTOTAL: RM 47.34`,
      { purchased: '2018-03-10 receipt', amount: '47.34' },
    ],
    [
      'an invoice number stamped with another day: the printed date is misread, so none',
      'en-GB',
      `AEON\nInvoice No: 2018030610100030493\nTotal 75.00\n05/03/2016 20:01 1010 008`,
      { amount: '75.00' },
    ],
    [
      'an invoice number stamped with the same day',
      'en-GB',
      `UNIHAKKA\n05 Mar 2018 18:24\nInvoice # : OR18030502160343\nNett Total: $8.20`,
      { purchased: '2018-03-05 receipt', amount: '8.20' },
    ],
    [
      'a misread rounded total and no payment read: the worked-out sum names the total',
      'en-GB',
      `${SHOP}\nDate: 22/12/2017 14:03\nTotal Excl. of GST 15.00\nGST 6% 0.90\nTotal Incl. of GST 15.90\nTotal Amt Rounded 15.80`,
      { purchased: '2017-12-22 receipt', amount: '15.90' },
    ],
    [
      'a total one digit off the sum of the net, the tax and the rounding read: the sum',
      'en-GB',
      `${SHOP}\nDate: 12/02/2018\nSub Total (RM) 106.10\nTotal GST (RM) : 6.37\nRounding (RM) : -0.02\nTotal (RM) : 112.46\nChange (RM) : 6.00`,
      { purchased: '2018-02-12 receipt', amount: '112.45' },
    ],
    [
      'a total two digits off that sum stays as printed',
      'en-GB',
      `${SHOP}\nDate: 12/02/2018\nSub Total (RM) 106.10\nTotal GST (RM) : 6.37\nRounding (RM) : -0.02\nTotal (RM) : 112.36\nChange (RM) : 6.00`,
      { purchased: '2018-02-12 receipt', amount: '112.36' },
    ],
    [
      'a date after tomorrow is no purchase',
      'en-GB',
      `${SHOP}\nDate: 05/01/2027\nTOTAL 5.00`,
      { amount: '5.00' },
    ],
    [
      'nor one from another age',
      'en-GB',
      `${SHOP}\nDate: 05/01/1971\nTOTAL 5.00`,
      { amount: '5.00' },
    ],
    [
      'two dates of equal standing: none',
      'en-GB',
      `${SHOP}\nDate: 22/12/2017\nTOTAL 5.00\nDate: 23/12/2017`,
      { amount: '5.00' },
    ],
    [
      'a return deadline is not the purchase, and is offered as such',
      'en-GB',
      `${SHOP}\n18/05/18\nTOTAL 5.00\nReturn by 18/06/18\nValid until 17 June 2018`,
      { purchased: '2018-05-18 receipt', expires: '2018-06-17 text', amount: '5.00' },
    ],
    [
      'a warranty period turns the purchase into a warranty end',
      'en-GB',
      `CURRYS\n01-03-18 5:23 PM\nKETTLE 2 years warranty\nTOTAL £21.20`,
      {
        purchased: '2018-03-01 receipt',
        warrantyUntil: '2020-03-01 receipt',
        amount: '21.20',
        warrantyMonths: 24,
      },
    ],
    [
      'a dated letter is no receipt',
      'en-GB',
      'Dear Ms Eriksson,\nDate: 12/03/2024\nYour application has been received.',
      {},
    ],
  ])('%s', (_, locale, text, expected) => {
    // The whole record is compared, so a field that should not have been found fails a case just
    // as a missing one does.
    expect(brief(readFields(text, { locale, today: TODAY }))).toEqual(expected);
  });

  it('keeps the currency and the line the amount came from', () => {
    const { amount } = readFields(`${SHOP}\nTOTAL ROUNDED RM 33.90`, {
      locale: 'en-GB',
      today: TODAY,
    });
    // RM comes out as the code MYR, and the evidence is the full line with its label. toEqual
    // overlooks undefined properties but not false ones, so a lone total with no sum behind it
    // must leave `confirmed` unset.
    expect(amount).toEqual({ value: '33.90', currency: 'MYR', evidence: 'TOTAL ROUNDED RM 33.90' });
  });
});

describe('labelled dates on other documents', () => {
  // The locale decides 05/12/2030, which is 12 May for en-US. Cases with an empty record are
  // refusals: a month without a day, two different expiry dates, two different warranty periods. A
  // period without a purchase date gives the months but no end date.
  it.each<[string, string, Record<string, string | number>]>([
    ['Valid until 31 March 2031', 'en-GB', { expires: '2031-03-31 text' }],
    ['Date of expiry:\n12.05.2030', 'en-GB', { expires: '2030-05-12 text' }],
    ['Expires 05/12/2030', 'en-US', { expires: '2030-05-12 text' }],
    ['Policy renewal date: March 3rd, 2028', 'en-GB', { renewBy: '2028-03-03 text' }],
    ['Renew by the first of June 2029 to keep cover', 'en-GB', { renewBy: '2029-06-01 text' }],
    ['Payment due 15/07/2027', 'en-GB', { remindMe: '2027-07-15 text' }],
    ['Expiry 12/2030', 'en-GB', {}],
    ['Valid until 31/03/2031\nValid until 30/04/2031', 'en-GB', {}],
    ['Warranty: 12 months', 'en-GB', { warrantyMonths: 12 }],
    ['2 years warranty on the kettle\n1 year guarantee on the lead', 'en-GB', {}],
  ])('%s (%s)', (text, locale, expected) => {
    expect(brief(readFields(text, { locale, today: TODAY }))).toEqual(expected);
  });
});

describe('bad input', () => {
  // The calls are wrapped in functions so that they run inside the expectation; called while the
  // table is built, they would throw before a test could catch anything.
  it.each<[string, () => unknown, RegExp]>([
    ['a locale that is none', () => readFields('x', { locale: 'not a locale!' }), /not a locale/],
    ['an invalid day', () => readFields('x', { locale: 'en-GB', today: new Date('x') }), /today/],
    ['no text', () => readFields(null as unknown as string, { locale: 'en-GB' }), /string/],
  ])('%s gets a clear error', (_, call, message) => {
    // The pattern is matched against the message, so an unrelated error from deeper down does not
    // pass for the clear one.
    expect(call).toThrow(message);
  });
});

describe('warrantyUntil', () => {
  // A day the target month lacks becomes that month's last day: 31 January plus one month is 29
  // February in 2024 and 28 February in 2023, where plain Date arithmetic would run over into
  // March. The last case crosses the end of a year.
  it.each([
    ['2018-03-05', 24, '2020-03-05'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2023-11-15', 3, '2024-02-15'],
  ])('%s + %i months = %s', (from, months, until) => {
    expect(warrantyUntil(from, months)).toBe(until);
  });

  // Refused are a day that does not exist, a date not written year first, part of a month and a
  // negative period.
  it.each([
    ['2023-02-30', 12],
    ['3/5/2018', 12],
    ['2023-01-01', 1.5],
    ['2023-01-01', -1],
  ])('refuses %s + %s', (from, months) => {
    expect(() => warrantyUntil(from, months)).toThrow(/warrantyUntil/);
  });
});

describe('the amount paid, with other readings of the amounts', () => {
  /** A receipt's lines, with other readings of some lines' amounts (by line). */
  function amountOf(lines: string[], again: Partial<Record<number, string[]>> = {}) {
    // Object.entries turns the line numbers into strings; they have to be numbers again, since a
    // Map does not treat "4" and 4 as the same key.
    const amountReadings = new Map(Object.entries(again).map(([at, r]) => [Number(at), r ?? []]));
    return readFields(['TED HENG STATIONERY', 'Date: 12/02/2018', ...lines].join('\n'), {
      locale: 'en-GB',
      today: TODAY,
      amountReadings: new Map([...amountReadings].map(([at, r]) => [at + 2, r])),
    }).amount;
  }

  // In the first case 144.68 + 8.68 = 153.36, which rounds to 153.35 in steps of 0.05, the one
  // cash reading that fits. In the second 35.00 + 2.10 = 37.10. Then 5142 and 308 are taken as
  // 51.42 and 3.08, about 6% tax, and add up to 54.50. That sum replaces the printed 64.60 just
  // when other readings exist and none repeats 64.60; with 408 the tax would be near 8%, and the
  // printed total stays.
  it.each([
    {
      what: 'a garbled total: the cash a reading gives that the net and its tax, rounded, bear out',
      lines: [
        'SUB-TOTAL 144.68',
        'TOTAL TAX 8.68',
        'ROUNDING ~ DN',
        'TOTA] Dn 3.35',
        'CASH © /953.35',
        'CHANGE 0.00',
      ],
      again: { 4: ['153.35', '53.35', '53.35'] },
      amount: '153.35',
    },
    {
      what: "a misread total: the reading of it the tax summary's base and tax bear out",
      lines: [
        'Total Incl. GST@6% RM 57.10',
        'CASH RME0.00',
        'CHANGE RM 12.90',
        'GST Summary Amt(RM) Tax(RM)',
        'GST S@6% 35,00 2.10',
      ],
      again: { 0: ['37.10', '7.10', '7.10'] },
      amount: '37.10',
    },
    {
      what: 'a total no other reading reads as first read: the net and tax printed without points',
      lines: [
        'Total Sales (Excluding GST) 5142',
        'Total GST © 308',
        'Rounding 0.00',
        'Total Sales (Inclusive of GST) 64.60',
      ],
      again: { 3: ['', '00', '56'] },
      amount: '54.50',
    },
    {
      what: 'the same total with no other readings: as printed',
      lines: [
        'Total Sales (Excluding GST) 5142',
        'Total GST © 308',
        'Rounding 0.00',
        'Total Sales (Inclusive of GST) 64.60',
      ],
      again: {},
      amount: '64.60',
    },
    {
      what: 'a doubtful total and a tax that is no rate of the net: as printed',
      lines: [
        'Total Sales (Excluding GST) 5142',
        'Total GST © 408',
        'Rounding 0.00',
        'Total Sales (Inclusive of GST) 64.60',
      ],
      again: { 3: ['', '00', '56'] },
      amount: '64.60',
    },
    {
      what: 'a total another reading confirms, against the net and tax',
      lines: [
        'Total Sales (Excluding GST) 5142',
        'Total GST © 308',
        'Rounding 0.00',
        'Total Sales (Inclusive of GST) 64.60',
      ],
      again: { 3: ['64.60', '00', '56'] },
      amount: '64.60',
    },
  ])('takes $what', ({ lines, again, amount }) => {
    const found = amountOf(lines, again);
    // When no amount is found this compares undefined with the expected string, so the case fails
    // with a plain mismatch instead of an error on a missing object.
    expect(found?.value).toBe(amount);
  });
});
