// The daily reminder mail: for every account with a confirmed address, the dated items it may
// read whose reminder is due today (at one of the account's leads, or on the day), in one mail.
// What was sent is kept in the database, so a restart or a second pass the same day sends
// nothing again; a mail that fails is tried again at the next pass. The clock is given, so
// that tests (and the test-only clock setting) can move the day.
import type { DatedItem } from '../../src/wire/actDates';
import {
  datedItemOf,
  datedItemSummary,
  daysBetween,
  dueLead,
  localDay,
  longDate,
  reminderLeads,
} from '../../src/wire/actDates';
import { PHOTOS, PROFILE_COLLECTION } from '../common/access';
import type { Turns } from '../common/Turns';
import type { DocStore } from '../stores/docs/DocStore';
import type { ReminderStore } from '../stores/ReminderStore';
import type { Mailer } from './Mailer';

/** Accounts read at once by a pass; the pass waits its turn between slices. */
const ACCOUNT_SLICE = 50;
/** Items mailed about in one mail at most; the rest come the next day. */
export const ITEMS_PER_MAIL = 50;
/** Kept this long after a date, then forgotten: nothing is due after the day. */
const KEEP_SENT_DAYS = 2;

export interface ReminderMailDeps {
  readonly store: ReminderStore;
  readonly docs: DocStore;
  readonly mailer: Mailer;
  readonly turns: Turns;
  readonly clock: () => number;
  readonly log: (line: string) => void;
  /** The app's address for the mail's link, when the server knows it. */
  readonly appUrl?: string;
}

interface Due {
  readonly item: DatedItem;
  readonly lead: number;
}

export function reminderText(
  due: readonly Due[],
  today: string,
  appUrl: string | undefined,
): string {
  const lines = due.map(({ item }) => {
    const left = daysBetween(today, item.date);
    const when = left === 0 ? 'today' : left === 1 ? 'tomorrow' : `in ${left} days`;
    return `- ${datedItemSummary(item)}: ${longDate(item.date)} (${when})`;
  });
  const tail = appUrl ? `\n\nOpen Stavio: ${appUrl}` : '';
  return `Coming up in Stavio:\n\n${lines.join('\n')}${tail}\n\nYou can change when reminders come in the profile drawer.\n`;
}

export class ReminderMail {
  private running: Promise<number> | null = null;

  constructor(private readonly deps: ReminderMailDeps) {}

  /** One pass; completes with the mails sent. A pass asked for while one runs joins it. */
  run(): Promise<number> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<number> {
    const { store, turns, clock } = this.deps;
    const today = localDay(clock());
    store.forgetBefore(shiftDay(today, -KEEP_SENT_DAYS));
    let sent = 0;
    let after = '';
    for (;;) {
      const accounts = store.mailableAccounts(after, ACCOUNT_SLICE);
      if (accounts.length === 0) return sent;
      after = accounts[accounts.length - 1].uid;
      for (const account of accounts) {
        if (await this.remind(account.uid, account.email, today)) sent += 1;
        await turns.take();
      }
    }
  }

  private async remind(uid: string, email: string, today: string): Promise<boolean> {
    const { store, docs, mailer, clock, log } = this.deps;
    const profile = docs.load(PROFILE_COLLECTION, uid)?.data ?? null;
    const leads = reminderLeads(profile);
    const due: Due[] = [];
    const mine = {
      collection: PHOTOS,
      where: [{ field: 'users', op: 'array-contains' as const, value: uid }],
    };
    for (const page of docs.pages(uid, mine)) {
      for (const raw of page) {
        const item = datedItemOf(raw.id, JSON.parse(raw.json) as Record<string, unknown>);
        if (!item) continue;
        const lead = dueLead(item.date, today, leads);
        if (lead === null || store.wasSent(uid, item.id, item.date, lead)) continue;
        if (due.length < ITEMS_PER_MAIL) due.push({ item, lead });
      }
    }
    if (due.length === 0) return false;
    due.sort((a, b) => a.item.date.localeCompare(b.item.date));
    const first = due[0];
    const subject =
      due.length === 1
        ? `Reminder: ${datedItemSummary(first.item)} (${longDate(first.item.date)})`
        : `Reminder: ${due.length} dates coming up in Stavio`;
    try {
      await mailer.send({ to: email, subject, text: reminderText(due, today, this.deps.appUrl) });
    } catch (error) {
      log(
        `A reminder mail could not be sent; it is tried again later: ${(error as Error).message}`,
      );
      return false;
    }
    const now = clock();
    for (const { item, lead } of due) store.markSent(uid, item.id, item.date, lead, now);
    return true;
  }
}

function shiftDay(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
