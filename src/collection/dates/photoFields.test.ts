/*
 * Checks the second look at a photo's dates and amounts, from the choice of words to the fields
 * that come out, without a real text reader. Sample lines are laid out by arithmetic from plain
 * strings, so expected boxes can be written as character counts. Choosing the looks and settling
 * their readings are tested directly. The whole path then runs against a fake engine that hands
 * out prepared lines, records the regions it is asked to reread and finds the word under a region
 * by its box corner, so a change to the layout must keep those corners distinct.
 */
import { describe, expect, it } from 'vitest';
import type {
  PhotoLayoutEngine,
  PhotoTextLine,
  PhotoTextRegion,
} from '../../device/PhotoTextEngine';
import { readPhotoFields, secondLooks, settle, type SecondLook } from './photoFields';

/**
 * At 16 px the scales for the look heights stay inside the clamp of 0.25 to 6: 20 px needs 1.25
 * and 48 px needs 3. Print only a few pixels high would hit the upper limit and bring different
 * looks to the same size.
 */
const HEIGHT = 16;
/** Each character of a word 8 px wide, one space between words. */
const CHAR = 8;

/** A line at `top` of words laid out left to right from x = 10. */
function line(text: string, top: number): PhotoTextLine {
  let left = 10;
  // The callback moves `left` on as it goes, so the words depend on being mapped in order. In
  // "TOTAL 15.90" the first word spans 10 to 50 and the second starts at 58.
  const words = text.split(' ').map((word) => {
    const box = { left, top, width: word.length * CHAR, height: HEIGHT };
    left += (word.length + 1) * CHAR;
    return { text: word, confidence: 90, box };
  });
  // `left` has already stepped over a space that no word follows, hence the CHAR taken off: for
  // "TOTAL 15.90" it ends at 106, and 106 - 8 - 10 gives 88, the width of 11 characters.
  return { text, box: { left: 10, top, width: left - CHAR - 10, height: HEIGHT }, words };
}

/**
 * Tops are 30 px apart, so no two lines share one; the fake engine needs that to tell apart words
 * with the same left edge.
 */
const lines = (...texts: string[]) => texts.map((t, i) => line(t, 20 + i * 30));

describe('secondLooks', () => {
  // A left edge counts the characters before the word: "REG #19- " is 9, giving 82. "19- 18/01" is
  // no date there because another slash follows it, which the date pattern forbids. In "1210212018
  // |" the labelled pattern has to end on a digit, which keeps the bar out of the box.
  it.each([
    {
      what: 'a date anywhere, as a date, over its own word only',
      text: 'Date: 22/12/2017 14:03',
      looks: [{ words: '22/12/2017', left: 10 + 6 * CHAR, width: 10 * CHAR, date: true }],
    },
    {
      what: 'a date read in two words, over both',
      text: 'Date: 22/12/ 2017',
      looks: [{ words: '22/12/ 2017', left: 10 + 6 * CHAR, width: 11 * CHAR, date: true }],
    },
    {
      what: 'a date after a number run into it, over the date alone',
      text: 'REG #19- 18/01/2018',
      looks: [{ words: '18/01/2018', left: 10 + 9 * CHAR, width: 10 * CHAR, date: true }],
    },
    {
      what: 'the digits after a date label the first reading did not make a date of',
      text: 'Date: 1210212018 |',
      looks: [{ words: '1210212018', left: 10 + 6 * CHAR, width: 10 * CHAR, date: true }],
    },
    {
      what: 'the amount on a total line, as an amount',
      text: 'TOTAL RM 15.90',
      looks: [{ words: '15.90', left: 10 + 9 * CHAR, width: 5 * CHAR, date: false }],
    },
    { what: 'no amount on an item line', text: '2 x COFFEE 15.90', looks: [] },
  ])('looks again at $what', ({ text, looks }) => {
    const [read] = lines(text);
    // The character set tells the kind of look: the one for dates holds a slash, the one for
    // amounts does not.
    expect(
      secondLooks([read]).map((l) => ({
        words: read.words
          .slice(l.first, l.last + 1)
          .map((w) => w.text)
          .join(' '),
        left: l.region.box.left,
        width: l.region.box.width,
        date: l.region.characters?.includes('/') ?? false,
      })),
    ).toEqual(looks);
  });

  it('puts the dates first and the amounts from the foot up', () => {
    const read = lines('CASH 20.00', 'TOTAL 15.90', 'Date: 22/12/2017');
    // The order decides what is lost when a request is full: secondLooks stops at the first look
    // that would pass the limit, so the amounts nearest the top go first.
    expect(secondLooks(read).map((l) => read[l.line].words[l.first].text)).toEqual([
      '22/12/2017',
      '15.90',
      '20.00',
    ]);
  });
});

describe('settle', () => {
  const [dated] = lines('Date: 23/12/2017');
  // From the look, settle uses just the character set, so these two looks merely pick the date or
  // the amount rules. The first reading is passed separately and need not match the line the look
  // came from.
  const [dateLook] = secondLooks([dated]);
  const [total] = lines('TOTAL 57.10');
  const [amountLook] = secondLooks([total]);
  const read = (...texts: string[]) => texts.map((text) => ({ text, confidence: 80 }));
  // For amounts the first reading has a vote: 189.73 read once more ties 2 to 2 with 189.75 and
  // stands, while four looks at 189.75 beat its 2. For dates, 00/03/2018 is no date, so a look
  // repeating it confirms nothing; 09/03/2018 differs in one digit and mends it, 09/08/2018
  // differs in two and gives null.
  it.each([
    [
      'a date one look confirms',
      dateLook,
      '23/12/2017',
      ['22/12/2017', '23/12/2017', ''],
      '23/12/2017',
    ],
    [
      'a date a look confirms with a separator lost',
      dateLook,
      '23/12/2017',
      ['2312/2017'],
      '23/12/2017',
    ],
    [
      'a date two looks read otherwise',
      dateLook,
      '23/12/2017',
      ['22/12/2017', '22/12/2017', 'x'],
      '22/12/2017',
    ],
    [
      'a date looks contradict without agreeing',
      dateLook,
      '23/12/2017',
      ['22/12/2017', '28/12/2017', ''],
      null,
    ],
    [
      'a date no look makes a date of',
      dateLook,
      '23/12/2017',
      ['13/98/2014', 'aia', ''],
      '23/12/2017',
    ],
    [
      'a first reading that is no date, mended by the one date a look reads a digit apart',
      dateLook,
      '00/03/2018',
      ['100/032018', '09/03/2018', '00/03/2018'],
      '09/03/2018',
    ],
    [
      'a first reading that is no date, and a look two digits apart',
      dateLook,
      '00/03/2018',
      ['00/03/2018', '09/08/2018', ''],
      null,
    ],
    [
      'an amount looks contradict without agreeing',
      amountLook,
      '57.10',
      ['37.10', '7.10', ''],
      '57.10',
    ],
    [
      'an amount most looks read otherwise, its first reading one vote among them',
      amountLook,
      '189.73',
      ['189.75', '189.73', '189.75', '189.75', '189.75'],
      '189.75',
    ],
    [
      'an amount as many looks read otherwise as read it',
      amountLook,
      '189.73',
      ['189.73', '189.75', '189.75'],
      '189.73',
    ],
    [
      'a rounding down as many looks read otherwise as read it without its minus',
      amountLook,
      '-0.02',
      ['0.02', '0.03', '0.03'],
      '-0.02',
    ],
    [
      'a rounding down most looks read otherwise: the minus stays',
      amountLook,
      '-0.02',
      ['0.03', '0.03', '0.03'],
      '-0.03',
    ],
    [
      'an amount two looks read otherwise',
      amountLook,
      '57.10',
      ['37.10', '37.10', '57.1'],
      '37.10',
    ],
  ] as [string, SecondLook, string, string[], string | null][])(
    '%s',
    (_, look, first, again, expected) => {
      expect(settle(look, first, read(...again))).toBe(expected);
    },
  );
});

describe('readPhotoFields', () => {
  // One date and three amounts qualify for a second look here, and 20.00 less 4.10 is 15.90, so
  // the payment bears out the total.
  const receipt = lines(
    'GREEN GROCER',
    'Date: 23/12/2017 14:03',
    'TOTAL 15.90',
    'CASH 20.00',
    'CHANGE 4.10',
  );
  const text = receipt.map((l) => l.text).join('\n');
  const today = new Date(2027, 0, 3);

  /**
   * An engine that reads `read` (the receipt above unless given), its second looks reading each
   * word as `again` makes of its first reading and the look's number (0 to 2 for a date, 0 to 4
   * for an amount).
   */
  function engine(again: (first: string, i: number) => string, read = receipt) {
    const asked: PhotoTextRegion[] = [];
    const text = read.map((l) => l.text).join('\n');
    const fake: PhotoLayoutEngine = {
      read: () => Promise.resolve(text),
      readLines: () => Promise.resolve({ text, lines: read }),
      reread: (_photo, regions) => {
        asked.push(...regions);
        return Promise.resolve(
          regions.map((region, i) => {
            // A look's box starts at the corner of its first word, so a look over several words
            // would be answered from that first word alone.
            const word = read
              .flatMap((l) => l.words)
              .find((w) => w.box.left === region.box.left && w.box.top === region.box.top);
            // Dates lead the request and take three regions, so the looks at the receipt's date
            // are numbered 0, 1 and 2, which is how the cases below index their readings.
            return { text: again(word?.text ?? '', i % 3), confidence: 80 };
          }),
        );
      },
    };
    return { fake, asked };
  }
  const purchased = (fields: Awaited<ReturnType<typeof readPhotoFields>>['fields']) =>
    fields.suggestions.find((s) => s.kind === 'purchased')?.date ?? null;

  // In the last case settle gives null, the date's word becomes "?" in the text read the second
  // time, and no purchase date is left to find.
  it.each([
    ['the looks confirm the first reading', (w: string) => w, '2017-12-23'],
    [
      'two looks read a digit of the date otherwise',
      (w: string, i: number) => (w === '23/12/2017' ? ['22/12/2017', '22/12/2017', '2'][i] : w),
      '2017-12-22',
    ],
    [
      'the looks contradict the date without agreeing',
      (w: string, i: number) => (w === '23/12/2017' ? ['22/12/2017', '28/12/2017', ''][i] : w),
      null,
    ],
  ])('takes the purchase date only as far as %s', async (_, again, date) => {
    const { fake } = engine(again);
    const { text: kept, fields } = await readPhotoFields(fake, new Blob(), {
      locale: 'en-GB',
      today,
    });
    expect(purchased(fields)).toBe(date);
    expect(fields.amount?.value).toBe('15.90');
    // The photo's text stays what the first reading gave.
    expect(kept).toBe(text);
  });

  // The sums behind the cases: 26.00 + 1.56 - 0.01 = 27.55; 50.00 - 12.90 = 37.10; 35.00 + 2.10 =
  // 37.10. In the third the vote settles on 7.10, yet 37.10 comes out, because fieldsWithLooks
  // also hands over the separate readings for the sums to weigh.
  it.each([
    [
      'the first reading when the looks misread a total its sum confirms',
      lines('SUB-TOTAL (EX) : 26.00', 'TOTAL TAX : 1.56', 'ROUNDING : -0.01', 'TOTAL 27.55'),
      (w: string) => (w === '27.55' ? '17.55' : w),
      '27.55',
    ],
    [
      'the looks when they read a total its payment confirms',
      lines('TOTAL 57.10', 'CASH 50.00', 'CHANGE 12.90'),
      (w: string) => (w === '57.10' ? '37.10' : w),
      '37.10',
    ],
    [
      'a reading of a total the tax summary bears out, when most looks misread it otherwise',
      lines(
        'Total Incl. GST@6% RM 57.10',
        'CASH RME0.00',
        'CHANGE RM 12.90',
        'GST Summary Amt(RM) Tax(RM)',
        'GST S@6% 35,00 2.10',
      ),
      (w: string, i: number) => (w === '57.10' ? ['37.10', '7.10', '7.10', '.10', '7.10'][i] : w),
      '37.10',
    ],
  ])('takes the amount of %s', async (_, read, again, amount) => {
    const { fake } = engine(again, read);
    const { fields } = await readPhotoFields(fake, new Blob(), { locale: 'en-GB', today });
    expect(fields.amount?.value).toBe(amount);
  });

  it("gives the first reading's fields when the second looks fail", async () => {
    const { fake } = engine((w) => w);
    // A rejected reread has to be caught inside readPhotoFields; if it escaped, the fields already
    // read would be lost with it.
    fake.reread = () => Promise.reject(new Error('The text reader stopped.'));
    const { fields } = await readPhotoFields(fake, new Blob(), { locale: 'en-GB', today });
    expect(purchased(fields)).toBe('2017-12-23');
    expect(fields.amount?.value).toBe('15.90');
  });

  it('looks at a date three times and an amount five, at sizes that bring its print to different heights', async () => {
    const { fake, asked } = engine((w) => w);
    await readPhotoFields(fake, new Blob(), { locale: 'en-GB', today });
    expect(asked).toHaveLength(3 + 3 * 5);
    // Box height times scale is the height the print is brought to, here 26, 32 and 40 px for the
    // date. A region without a scale counts as 0, so missing scales would shrink the set and fail
    // the test.
    const heights = (from: number, to: number) =>
      new Set(asked.slice(from, to).map((r) => Math.round(r.box.height * (r.scale ?? 0)))).size;
    expect([heights(0, 3), heights(3, 8), heights(8, 13)]).toEqual([3, 5, 5]);
  });
});
