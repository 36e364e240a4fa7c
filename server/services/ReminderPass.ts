// The daily reminders: for every account, the dated items it may read whose reminder is due
// today (at one of the account's leads, or on the day), in one mail to its address when that is
// confirmed, and one push message to each browser it subscribed. What was sent is kept in the
// database, so a restart or a second pass the same day sends nothing again; a reminder that
// reached no one is tried again at the next pass. The clock is given, so that tests (and the
// test-only clock setting) can move the day.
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
import type { ReminderStore, StoredPush } from '../stores/ReminderStore';
import type { Mailer } from './Mailer';
import type { PushSender } from './WebPush';

/** Accounts read at once by a pass; the pass waits its turn between slices. */
const ACCOUNT_SLICE = 50;
/** Items mailed about in one mail at most; the rest come the next day. */
export const ITEMS_PER_MAIL = 50;
/** Kept this long after a date, then forgotten: nothing is due after the day. */
const KEEP_SENT_DAYS = 2;

export interface ReminderPassDeps {
  readonly store: ReminderStore;
  readonly docs: DocStore;
  readonly mailer: Mailer;
  readonly turns: Turns;
  readonly clock: () => number;
  readonly log: (line: string) => void;
  /** The app's address for the mail's link, when the server knows it. */
  readonly appUrl?: string;
  /** Sends a push message; absent: no Web Push. */
  readonly push?: PushSender;
}

interface Due {
  readonly item: DatedItem;
  readonly lead: number;
}

function whenOf(today: string, date: string): string {
  const left = daysBetween(today, date);
  return left === 0 ? 'today' : left === 1 ? 'tomorrow' : `in ${left} days`;
}

export function reminderText(
  due: readonly Due[],
  today: string,
  appUrl: string | undefined,
): string {
  const lines = due.map(({ item }) => {
    return `- ${datedItemSummary(item)}: ${longDate(item.date)} (${whenOf(today, item.date)})`;
  });
  const tail = appUrl ? `\n\nOpen Stavio: ${appUrl}` : '';
  return `Coming up in Stavio:\n\n${lines.join('\n')}${tail}\n\nYou can change when reminders come in the profile drawer.\n`;
}

export class ReminderPass {
  private running: Promise<number> | null = null;

  constructor(private readonly deps: ReminderPassDeps) {}

  /**
   * One pass; completes with the accounts reminded (by mail, push or both). A pass asked for
   * while one runs joins it.
   */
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
      const accounts = store.accountsAfter(after, ACCOUNT_SLICE);
      if (accounts.length === 0) return sent;
      after = accounts[accounts.length - 1].uid;
      for (const account of accounts) {
        if (await this.remind(account.uid, account.email, today)) sent += 1;
        await turns.take();
      }
    }
  }

  private async remind(uid: string, email: string | null, today: string): Promise<boolean> {
    const { store, docs, clock } = this.deps;
    const pushes = this.deps.push ? store.pushesOf(uid) : [];
    if (email === null && pushes.length === 0) return false;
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
      await this.deps.turns.take();
    }
    if (due.length === 0) return false;
    due.sort((a, b) => a.item.date.localeCompare(b.item.date));
    const first = due[0];
    const subject =
      due.length === 1
        ? `Reminder: ${datedItemSummary(first.item)} (${longDate(first.item.date)})`
        : `Reminder: ${due.length} dates coming up in Stavio`;
    const mailed = email !== null && (await this.mail(email, subject, due, today));
    const pushed = await this.pushAll(pushes, subject, due, today);
    if (!mailed && !pushed) return false;
    const now = clock();
    for (const { item, lead } of due) store.markSent(uid, item.id, item.date, lead, now);
    return true;
  }

  private async mail(email: string, subject: string, due: Due[], today: string) {
    try {
      await this.deps.mailer.send({
        to: email,
        subject,
        text: reminderText(due, today, this.deps.appUrl),
      });
      return true;
    } catch (error) {
      this.deps.log(
        `A reminder mail could not be sent; it is tried again later: ${(error as Error).message}`,
      );
      return false;
    }
  }

  /** True when at least one browser took the message. */
  private async pushAll(
    pushes: readonly StoredPush[],
    subject: string,
    due: Due[],
    today: string,
  ): Promise<boolean> {
    const send = this.deps.push;
    if (!send || pushes.length === 0) return false;
    const body = due
      .map(({ item }) => `${datedItemSummary(item)}: ${whenOf(today, item.date)}`)
      .join('\n');
    const payload = JSON.stringify({ title: subject.replace(/^Reminder: /, ''), body, url: '/' });
    let reached = false;
    for (const target of pushes) {
      try {
        const { gone } = await send(target, payload);
        if (gone) this.deps.store.removePush(target.endpoint);
        else reached = true;
      } catch (error) {
        this.deps.log(`A reminder push could not be sent: ${(error as Error).message}`);
      }
    }
    return reached;
  }
}

function shiftDay(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
