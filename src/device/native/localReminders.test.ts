/*
 * Checks the planning as a plain function of items, leads and a fixed time, then the sync against
 * a fake phone that records its calls. Dates are built and printed in local time, as the planner
 * does, so the expected hours hold in whatever time zone the tests run. In the sync tests the
 * phone's pending notifications carry over from one sync to the next, and the expected calls are
 * the difference between the two plans.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { DatedItem } from '../../wire/actDates';
import { FakeLocalNotifications } from '../../test/fakeLocalNotifications';
import type { PlannedReminder } from './localReminders';
import { LocalReminderSync, MAX_PENDING, planReminders } from './localReminders';

// Noon on 3 January 2027 where the tests run.
const NOW = new Date(2027, 0, 3, 12).getTime();

const item = (id: string, date: string, kind: DatedItem['kind'] = 'expires', title = id) => ({
  id,
  title,
  date,
  kind,
});

/**
 * The first ten characters are the date alone, which the limit test cuts out to date its items.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.getHours()}:00`;
const shown = (planned: readonly PlannedReminder[]) =>
  planned.map((p) => `${local(p.at)} ${p.title} | ${p.body}`);

describe('the notifications planned from the items and leads', () => {
  // A row holds its name, the items, the leads and the expected lines. The planner adds lead 0
  // itself, so leads of [1] give Call two reminders. Car tax gets one: its day before is 3 January
  // at nine, three hours before NOW.
  test.each<[string, DatedItem[], number[], string[]]>([
    [
      'each lead and the day itself, at nine in the morning, nearest first',
      [item('Passport', '2027-05-03')],
      [90, 30, 7],
      [
        '2027-02-02 9:00 Expires | Passport expires in 90 days · 3 May 2027',
        '2027-04-03 9:00 Expires | Passport expires in 30 days · 3 May 2027',
        '2027-04-26 9:00 Expires | Passport expires in 7 days · 3 May 2027',
        '2027-05-03 9:00 Expires | Passport expires today · 3 May 2027',
      ],
    ],
    [
      'the leads whose day has gone are left out',
      [item('Kettle', '2027-01-20', 'warrantyUntil')],
      [90, 30, 7],
      [
        '2027-01-13 9:00 Warranty until | The warranty of Kettle ends in 7 days · 20 January 2027',
        '2027-01-20 9:00 Warranty until | The warranty of Kettle ends today · 20 January 2027',
      ],
    ],
    [
      'a lead of one day, and no leads but the day',
      [item('Car tax', '2027-01-04', 'renewBy'), item('Call', '2027-02-01', 'remindMe', '  ')],
      [1],
      [
        '2027-01-04 9:00 Renew by | Renew Car tax today · 4 January 2027',
        '2027-01-31 9:00 Remind me | An item: tomorrow · 1 February 2027',
        '2027-02-01 9:00 Remind me | An item: today · 1 February 2027',
      ],
    ],
    [
      'today past nine, and a date gone by, give none',
      [item('Today', '2027-01-03'), item('Old', '2026-12-01')],
      [90, 30, 7],
      [],
    ],
  ])('%s', (_name, items, leads, expected) => {
    expect(shown(planReminders(items, leads, NOW))).toEqual(expected);
  });

  test('ids stay the same whatever the order and the other items, and never meet', () => {
    // Two ids of the kind the stores make, whose hashes meet in the 24 bits an id keeps.
    const meeting = [
      item('JxJJI2c4aODkdZzdaNbj', '2027-06-01'),
      item('p5xRp18JGsgeVRwdoxzD', '2027-06-01'),
    ];
    const many = [
      ...meeting,
      ...Array.from({ length: 1000 }, (_, i) => item(`item${i}`, '2027-06-01')),
    ];
    // Infinity lifts the limit, so that all 1002 items with three reminders each are compared, not
    // just the nearest 64.
    const planned = planReminders(many, [30, 7], NOW, Infinity);
    expect(new Set(planned.map((p) => p.id)).size).toBe(planned.length);
    // The highest id is (2^24 - 1) * 128 + 126 + 1 = 2^31 - 1, the largest Java int; the 1 added
    // keeps the lowest above zero.
    expect(planned.every((p) => Number.isInteger(p.id) && p.id > 0 && p.id < 2 ** 31)).toBe(true);

    // Keyed by item and lead, so that two plans compare by id whatever order they come in.
    const ids = (items: DatedItem[]) =>
      Object.fromEntries(
        planReminders(items, [30], NOW).map((p) => [`${p.itemId} ${p.lead}`, p.id]),
      );
    const a = item('a', '2027-06-01');
    const b = item('b', '2027-07-01');
    expect(ids([b, a])).toEqual(ids([a, b]));
    // A partial match: the entries of c may be there, but those of a and b must be unchanged.
    expect(ids([a, b, item('c', '2027-06-15')])).toMatchObject(ids([a, b]));
  });

  test(`at most ${MAX_PENDING}, the nearest ones`, () => {
    // 30 items of four reminders each, dated a day apart.
    const items = Array.from({ length: 30 }, (_, i) =>
      item(`i${i}`, local(new Date(2027, 5, 1 + i)).slice(0, 10)),
    );
    // The earliest reminder, 90 days before 1 June, is on 3 March and still to come, so none of
    // the 120 is left out as past.
    const all = planReminders(items, [90, 30, 7], NOW, Infinity);
    const kept = planReminders(items, [90, 30, 7], NOW);
    expect(all).toHaveLength(120);
    expect(kept).toEqual(all.slice(0, MAX_PENDING));
    const latestKept = Math.max(...kept.map((p) => p.at.getTime()));
    const left = all.slice(MAX_PENDING);
    // Equal times are allowed because the limit can part two reminders of one morning. Here 63
    // come up to 29 May, and 30 May has two: 30 days before 29 June and 7 days before 6 June. Only
    // one of them is kept.
    expect(left.every((p) => p.at.getTime() >= latestKept)).toBe(true);
  });
});

describe('the sync with the phone', () => {
  let phone: FakeLocalNotifications;
  let sync: LocalReminderSync;
  const pendingOf = () =>
    [...phone.pending.values()].map((n) => n.body).sort((x, y) => x.localeCompare(y));

  beforeEach(() => {
    phone = new FakeLocalNotifications();
    // A sync only checks the permission and changes nothing without it.
    phone.permission = 'granted';
    sync = new LocalReminderSync(phone, () => NOW);
  });

  test('adds, changes and removes only what differs', async () => {
    const passport = item('p', '2027-03-01', 'expires', 'Passport');
    const visa = item('v', '2027-02-10', 'expires', 'Visa');
    await sync.sync([passport, visa], [30, 7]);
    expect(phone.scheduled).toHaveLength(6);
    expect(phone.cancelled).toEqual([]);

    // The same again changes nothing on the phone.
    phone.resetCalls();
    // The order is swapped on purpose: slots follow from the sorted ids, so the same notification
    // ids are planned again.
    await sync.sync([visa, passport], [30, 7]);
    expect([phone.scheduled, phone.cancelled]).toEqual([[], []]);

    // A new date for the passport, the visa deleted, a new item: each touches its own.
    phone.resetCalls();
    await sync.sync(
      [{ ...passport, date: '2027-03-08' }, item('k', '2027-01-20', 'remindMe', 'Kettle')],
      [30, 7],
    );
    expect(pendingOf()).toEqual([
      'Kettle: in 7 days · 20 January 2027',
      'Kettle: today · 20 January 2027',
      'Passport expires in 30 days · 8 March 2027',
      'Passport expires in 7 days · 8 March 2027',
      'Passport expires today · 8 March 2027',
    ]);
    // The passport's three keep their ids, but their time and text differ, so they are cancelled
    // and scheduled anew; the visa's three are only cancelled. The five scheduled are the
    // passport's three and the kettle's two, as 30 days before 20 January is already past.
    expect(phone.cancelled).toHaveLength(6);
    expect(phone.scheduled).toHaveLength(5);

    // A lead given up goes from every item; the others stay untouched.
    phone.resetCalls();
    await sync.sync(
      [{ ...passport, date: '2027-03-08' }, item('k', '2027-01-20', 'remindMe', 'Kettle')],
      [30],
    );
    expect(phone.scheduled).toEqual([]);
    // These are the 7-day reminders of both items. The lead is part of the id, so dropping one
    // leaves the ids of the others as they were.
    expect(phone.cancelled).toHaveLength(2);
  });

  test('cancels everything at sign-out, also a sync still waiting', async () => {
    await sync.sync([item('p', '2027-05-01')], [90, 30, 7]);
    expect(phone.pending.size).toBe(4);
    // Not awaited, so that its step is still queued when cancelAll drops the waiting job; the step
    // then finds nothing to apply, and the cancelling runs after it.
    void sync.sync([item('q', '2027-04-01')], [90, 30, 7]);
    await sync.cancelAll();
    expect(phone.pending.size).toBe(0);
  });

  test.each([['denied' as const], ['prompt' as const]])(
    'schedules nothing and asks nothing while the permission is %s',
    async (permission) => {
      phone.permission = permission;
      await sync.sync([item('p', '2027-03-01')], [90, 30, 7]);
      // The reminders at 30 and 7 days and on the day are still ahead, so it is the permission
      // alone that keeps the phone empty.
      expect([phone.pending.size, phone.asked]).toEqual([0, 0]);
    },
  );

  test('a tap names its item, also when the phone gives the notification back without its data', async () => {
    await sync.sync([item('p', '2027-03-01')], [7]);
    const opened: string[] = [];
    const stop = await sync.onOpen((id) => opened.push(id));
    // Both pending notifications, 7 days before and on the day, belong to p, so either id will do.
    const [id] = phone.pending.keys();
    phone.tap(id);
    // Without the data, the item is found by the notification's id in the map the last sync left.
    phone.tap(id, undefined);
    stop();
    // After stop this tap must not be heard, hence two openings and not three.
    phone.tap(id);
    expect(opened).toEqual(['p', 'p']);
  });
});
