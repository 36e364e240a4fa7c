// The calendar feeds and the reminder mails over real HTTP, with three accounts: Ann shares
// "Home" with Bob; Cat shares nothing. Feeds are read back by an iCalendar parser.
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { START_TIME } from './test/testServer';
import type { TestAccount } from './test/serverEachTest';
import { asAccount, serverEachTest } from './test/serverEachTest';

const DAY = 24 * 60 * 60 * 1000;
let ann: TestAccount;
let bob: TestAccount;
let cat: TestAccount;

const item = (who: TestAccount, subject: string, fields: Record<string, unknown>) => ({
  users: [who.uid],
  subject: { id: subject },
  category: { id: 'c1' },
  ...fields,
});

const server = serverEachTest(
  ['ann@example.com', 'bob@example.com', 'cat@example.com'],
  async (accounts) => {
    [ann, bob, cat] = accounts;
    for (const [who, id, title] of [
      [ann, 'home', 'Home'],
      [ann, 'own', 'Ann alone'],
      [cat, 'cats', 'Cat alone'],
    ] as const) {
      await asAccount(server, who).put(`/api/db/subjects/${id}`, { id });
      await asAccount(server, who).put(`/api/db/subjects/${id}`, {
        title,
        owner: { id: who.uid, email: 'x@example.com' },
        users: [who.uid],
        categories: [{ id: 'c1', title: 'Papers', index: 0 }],
      });
    }
    const put = (who: TestAccount, id: string, data: unknown) =>
      asAccount(server, who).put(`/api/db/photos/${id}`, data);
    // A title with what iCalendar escapes, and long enough to be folded, in more than ASCII.
    await put(
      ann,
      'lease',
      item(ann, 'home', {
        title: 'Lease; flat 2, Žižkov — the landlord wants notice three months before it ends',
        actDate: '2024-03-31',
        actKind: 'renewBy',
      }),
    );
    await put(
      ann,
      'passport',
      item(ann, 'own', { title: 'Passport', actDate: '2024-01-31', actKind: 'expires' }),
    );
    // Stored before items had dates: its reminderDate is the time it was saved, nothing to act on.
    await put(
      ann,
      'old',
      item(ann, 'own', {
        title: 'Old receipt',
        reminderDate: {
          __type: 'timestamp',
          seconds: START_TIME / 1000 + 3 * 86400,
          nanoseconds: 0,
        },
      }),
    );
    await put(
      cat,
      'kettle',
      item(cat, 'cats', { title: 'Kettle', actDate: '2024-02-01', actKind: 'warrantyUntil' }),
    );
    const invited = await asAccount(server, ann).post('/api/sharing/invite', {
      subjectId: 'home',
      email: 'bob@example.com',
    });
    expect(invited.status).toBe(200);
    const accepted = await asAccount(server, bob).post(
      `/api/sharing/invitations/${encodeURIComponent(invited.json.id as string)}/accept`,
    );
    expect(accepted.status).toBe(204);
  },
);

const newAddress = async (who: TestAccount) => {
  const answer = await asAccount(server, who).post('/api/calendar/address');
  expect(answer.status).toBe(200);
  return answer.json.url as string;
};

interface ReadEvent {
  uid: string;
  summary: string;
  start: string;
  allDay: boolean;
  alarms: string[];
}

/** The feed at `path` as a calendar program reads it. */
async function readFeed(path: string): Promise<ReadEvent[]> {
  const answer = await server.api('GET', path);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/calendar/);
  // Every line ends in CRLF and none is longer than 75 octets.
  expect(answer.text.endsWith('\r\n')).toBe(true);
  for (const line of answer.text.split('\r\n')) {
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  }
  expect(answer.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  const calendar = new ICAL.Component(ICAL.parse(answer.text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    expect(vevent.getFirstPropertyValue('dtstamp')).toBeTruthy();
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      allDay: event.startDate.isDate,
      alarms: vevent
        .getAllSubcomponents('valarm')
        .map((alarm) => String(alarm.getFirstPropertyValue('trigger'))),
    };
  });
}

describe('the calendar feed', () => {
  it('holds one all-day event per dated item the account may read, with an alarm at each lead and on the day', async () => {
    const annFeed = await readFeed(await newAddress(ann));
    expect(annFeed).toEqual([
      {
        uid: 'passport@stavio',
        summary: 'Expires: Passport',
        start: '2024-01-31',
        allDay: true,
        alarms: ['-P90D', '-P30D', '-P7D', 'PT9H'],
      },
      {
        uid: 'lease@stavio',
        summary:
          'Renew by: Lease; flat 2, Žižkov — the landlord wants notice three months before it ends',
        start: '2024-03-31',
        allDay: true,
        alarms: ['-P90D', '-P30D', '-P7D', 'PT9H'],
      },
    ]);
    // Bob reads the shared lease, not Ann's passport nor Cat's kettle.
    expect((await readFeed(await newAddress(bob))).map((e) => e.uid)).toEqual(['lease@stavio']);
    expect((await readFeed(await newAddress(cat))).map((e) => e.uid)).toEqual(['kettle@stavio']);
  });

  it('follows the leads the user chose in the profile', async () => {
    await asAccount(server, ann).put(`/api/db/users/${ann.uid}`, { reminderLeads: [7] });
    const [passport] = await readFeed(await newAddress(ann));
    expect(passport.alarms).toEqual(['-P7D', 'PT9H']);
  });

  it('answers only at the newest address of its account: a renewed address kills the old one', async () => {
    const first = await newAddress(ann);
    expect((await server.api('GET', first)).status).toBe(200);
    const second = await newAddress(ann);
    expect(second).not.toBe(first);
    expect((await server.api('GET', first)).status).toBe(404);
    expect((await server.api('GET', second)).status).toBe(200);
    // Bob's own address goes on working, and gives his feed, not Ann's.
    const bobs = await newAddress(bob);
    await newAddress(ann);
    expect((await readFeed(bobs)).map((e) => e.uid)).toEqual(['lease@stavio']);
  });

  it.each([
    ['a made-up address', `/calendar/${'A'.repeat(43)}.ics`],
    ['an address of the wrong form', '/calendar/..%2Fstavio.sqlite'],
    ['no file at all', '/calendar/'],
  ])('refuses %s', async (_what, path) => {
    await newAddress(ann);
    const answer = await server.api('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('BEGIN:VCALENDAR');
  });

  it('gives no address without a session', async () => {
    expect((await server.api('POST', '/api/calendar/address')).status).toBe(401);
  });
});

describe('the reminder mails', () => {
  /** The reminder mails in the outbox for `email`, by their subjects. */
  const reminders = (email: string) =>
    server.logs
      .filter((line) => line.startsWith('Mail "Reminder') && line.includes(` for ${email} written`))
      .map((line) => /^Mail "(.*)" for /.exec(line)![1]);

  beforeEach(() => {
    // The test-only clock route is not there unless asked for at start.
    expect(server.logs.join('\n')).not.toContain('test-only clock');
  });

  it('come once per item and lead, on the day of each lead, not again after a restart', async () => {
    // 2024-01-01: the passport (31 January) is 30 days ahead: its 30-day reminder is due; the
    // lease (31 March) is 90 days ahead. Bob shares the lease. Cat's kettle is 31 days ahead:
    // within 90 days, so its 90-day reminder comes now, late.
    expect(await server.running.reminders.run()).toBe(3);
    expect(reminders('ann@example.com')).toEqual(['Reminder: 2 dates coming up in Stavio']);
    expect(reminders('bob@example.com')).toEqual([
      expect.stringMatching(/^Reminder: Renew by: Lease; flat 2, .* \(31 March 2024\)$/),
    ]);
    expect(reminders('cat@example.com')).toEqual([
      'Reminder: Warranty until: Kettle (1 February 2024)',
    ]);
    expect(await server.running.reminders.run()).toBe(0);
    await server.restart();
    expect(await server.running.reminders.run()).toBe(0);

    const steps: [number, Record<string, number>][] = [
      [1, { 'cat@example.com': 1 }], // 2 January: the kettle's 30 days.
      [22, { 'ann@example.com': 1 }], // 24 January: the passport's 7 days.
      [1, { 'cat@example.com': 1 }], // 25 January: the kettle's 7 days.
      [5, {}],
      [1, { 'ann@example.com': 1 }], // 31 January: the passport's day.
      [1, { 'cat@example.com': 1 }], // 1 February: the kettle's day; the passport is past.
    ];
    for (const [days, expected] of steps) {
      const before = Object.fromEntries(
        ['ann', 'bob', 'cat'].map((n) => [
          `${n}@example.com`,
          reminders(`${n}@example.com`).length,
        ]),
      );
      server.advance(days * DAY);
      await server.running.reminders.run();
      const grown = Object.fromEntries(
        Object.entries(before)
          .map(([email, count]) => [email, reminders(email).length - count])
          .filter(([, count]) => count !== 0),
      );
      expect(grown).toEqual(expected);
    }
    expect(reminders('ann@example.com').slice(1)).toEqual([
      'Reminder: Expires: Passport (31 January 2024)',
      'Reminder: Expires: Passport (31 January 2024)',
    ]);
  });

  it('never come for the save time older items kept in reminderDate', async () => {
    await asAccount(server, ann).del('/api/db/photos/passport');
    await asAccount(server, ann).del('/api/db/photos/lease');
    for (let day = 0; day < 5; day += 1) {
      await server.running.reminders.run();
      server.advance(DAY);
    }
    expect(reminders('ann@example.com')).toEqual([]);
  });
});
