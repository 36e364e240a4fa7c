// A date to act on, at phone size against the real local server: a receipt is filed, its
// purchase date read off the photo is taken with "2 years warranty", the calendar feed then
// holds the event with its alarms, and on the day (the reminders' clock moved through the
// server's test-only setting) a reminder mail lands in the outbox.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import { dataDir, uniqueEmail } from './helpers/accounts';
import {
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserOnMainView,
  openNewItem,
  pickFromLibrary,
} from './helpers/items';
import { confirmAddress } from './helpers/sharing';
import { sharedFixture } from '../test/sharedFixtures';

// The receipt prints its date day first (18/01/2018), as the household's locale writes dates.
test.use({ ...PHONE_TOUCH, locale: 'en-GB' });

const RECEIPT = join(process.env.STAVIO_RECEIPTS ?? sharedFixture('receipts'), '009.jpg');

/** The reminder mails in the outbox for `email`: their subjects. */
async function reminderMails(email: string): Promise<string[]> {
  const outbox = join(dataDir(), 'outbox');
  const subjects: string[] = [];
  for (const name of await readdir(outbox).catch(() => [] as string[])) {
    if (!name.endsWith('.eml')) continue;
    const mail = await readFile(join(outbox, name), 'utf8');
    if (!mail.includes(`To: ${email}`)) continue;
    const subject = /^Subject: (Reminder.*)$/m.exec(mail.replace(/\r\n\s+/g, ' '));
    if (subject) subjects.push(subject[1].trim());
  }
  return subjects;
}

test('a receipt taken with "2 years warranty" is in the calendar feed and reminded of on the day', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const email = uniqueEmail('dates');
  await newUserOnMainView(page, 'Home', 'Receipts', email);
  // Reminders are mailed only to a confirmed address.
  await confirmAddress(page, email);

  await openNewItem(page);
  await pickFromLibrary(page, [RECEIPT]);
  await expectPhotos(page, 1);
  const dialog = itemDialog(page).dialog;
  const dateGroup = dialog.getByRole('group', { name: 'Date to act on' });
  // The text is read on the phone; the chip comes once the purchase date is found.
  await dateGroup.getByRole('button', { name: '2 years warranty' }).click({ timeout: 120_000 });
  await expect(dateGroup.getByRole('combobox', { name: 'Kind of date' })).toHaveValue(
    'warrantyUntil',
  );
  await expect(dateGroup.getByLabel('Date', { exact: true })).toHaveValue('2020-01-18');
  await itemDialog(page).done.click();

  // Long past: the tile says so.
  const tile = itemGrid(page)
    .getByRole('listitem')
    .filter({ has: page.getByTestId('act-badge') });
  await expect(tile.getByTestId('act-badge')).toHaveText('Past');

  await page.getByRole('button', { name: 'Profile' }).click();
  const reminders = page
    .getByRole('dialog', { name: 'Profile' })
    .getByRole('region', { name: 'Reminders' });
  await reminders.getByRole('button', { name: 'New calendar address' }).click();
  const address = await reminders.getByRole('textbox', { name: 'Calendar address' }).inputValue();
  expect(address).toMatch(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);

  // The day itself, at ten in the morning.
  const moved = await page.request.post('/api/test/clock', {
    data: { now: new Date(2020, 0, 18, 10).getTime() },
  });
  expect(moved.ok()).toBe(true);
  expect(await moved.json()).toEqual({ sent: 1 });
  expect(await reminderMails(email)).toEqual(['Reminder: Warranty until (18 January 2020)']);

  /** The feed's events as a calendar reads them: summary, day, whether all-day, alarms. */
  const readFeed = async () => {
    const feed = await page.request.get(address);
    expect(feed.ok()).toBe(true);
    const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
    return calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      return [
        event.summary,
        event.startDate.toString(),
        event.startDate.isDate,
        vevent.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
      ];
    });
  };
  expect(await readFeed()).toEqual([
    ['Warranty until', '2020-01-18', true, ['-P90D', '-P30D', '-P7D', 'PT9H']],
  ]);

  // Fewer reminders, chosen in the drawer: the feed follows once the profile is saved.
  await reminders.getByRole('checkbox', { name: '90 days before' }).uncheck();
  await expect
    .poll(readFeed)
    .toEqual([['Warranty until', '2020-01-18', true, ['-P30D', '-P7D', 'PT9H']]]);

  // A second pass on the same day, as after a restart, sends nothing again.
  const again = await page.request.post('/api/test/clock', {
    data: { now: new Date(2020, 0, 18, 15).getTime() },
  });
  expect(await again.json()).toEqual({ sent: 0 });
});
