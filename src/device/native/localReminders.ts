// Reminders as the phone's own notifications inside the native shells, so that they come with the
// app closed and without any server: one notification per dated item and lead, and one on the
// day, at a fixed morning hour where the phone is. The system keeps them; each sync compares what
// it holds with what the items ask for and changes only the difference.
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import type { DatedItem } from '../../wire/actDates';
import { ACT_KIND_LABELS, longDate } from '../../wire/actDates';

/** iOS keeps at most 64 pending notifications per app and drops the rest silently. */
export const MAX_PENDING = 64;
/** The hour of the phone's day a reminder comes at. */
export const REMINDER_HOUR = 9;

export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'getPending' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

/** One notification the items ask for. */
export interface PlannedReminder {
  readonly id: number;
  readonly itemId: string;
  /** Days before the date; 0 on the day. */
  readonly lead: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

// Android takes a notification id as a Java int, so ids stay within 31 bits: 24 bits of the
// item's hash and 7 for the lead (leads are below 127 days), counted from 1.
const LEAD_SLOTS = 128;
const ITEM_SLOTS = 1 << 24;

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * A slot per item, the same from one sync to the next. Two items whose hashes meet are told
 * apart by taking the next free slot, in the order of their ids, so both keep their reminders.
 */
function itemSlots(ids: readonly string[]): Map<string, number> {
  const slots = new Map<string, number>();
  const taken = new Set<number>();
  for (const id of [...new Set(ids)].sort()) {
    let slot = hash(id) % ITEM_SLOTS;
    while (taken.has(slot)) slot = (slot + 1) % ITEM_SLOTS;
    taken.add(slot);
    slots.set(id, slot);
  }
  return slots;
}

function dayAt(date: string, daysBefore: number): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d - daysBefore, REMINDER_HOUR);
}

function inDays(days: number): string {
  return days === 0 ? 'today' : days === 1 ? 'tomorrow' : `in ${days} days`;
}

/** "Passport expires in 30 days", "The warranty of Kettle ends tomorrow", ... */
export function reminderText(item: DatedItem, days: number): string {
  const name = item.title.replace(/\s+/g, ' ').trim() || 'An item';
  const when = inDays(days);
  switch (item.kind) {
    case 'expires':
      return `${name} expires ${when}`;
    case 'renewBy':
      return days === 0 ? `Renew ${name} today` : `Renew ${name} ${when}`;
    case 'warrantyUntil':
      return `The warranty of ${name} ends ${when}`;
    case 'remindMe':
      return `${name}: ${when}`;
  }
}

/**
 * The notifications the items ask for from `now` on: for each item, each lead's day and the day
 * itself at `REMINDER_HOUR`, the ones still to come; the nearest `limit` of them, nearest first.
 */
export function planReminders(
  items: readonly DatedItem[],
  leads: readonly number[],
  now: number,
  limit = MAX_PENDING,
): PlannedReminder[] {
  const slots = itemSlots(items.map((item) => item.id));
  const days = [...new Set([...leads.filter((l) => l > 0 && l < LEAD_SLOTS - 1), 0])];
  const out: PlannedReminder[] = [];
  for (const item of items) {
    const slot = slots.get(item.id) ?? 0;
    for (const lead of days) {
      const at = dayAt(item.date, lead);
      if (at.getTime() <= now) continue;
      out.push({
        id: slot * LEAD_SLOTS + lead + 1,
        itemId: item.id,
        lead,
        at,
        title: ACT_KIND_LABELS[item.kind],
        body: `${reminderText(item, lead)} · ${longDate(item.date)}`,
      });
    }
  }
  out.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  return out.slice(0, Math.max(0, limit));
}

/** What a sync changes: ids cancelled, notifications scheduled (new ones and changed ones). */
export interface SyncChange {
  readonly cancel: readonly number[];
  readonly schedule: readonly PlannedReminder[];
}

/** Held with each notification, so that a later sync can tell whether it still matches. */
interface Extra {
  readonly stavio: 1;
  readonly itemId: string;
  readonly lead: number;
  readonly at: number;
}

function extraOf(value: unknown): Extra | null {
  if (typeof value !== 'object' || value === null) return null;
  const extra = value as Partial<Extra>;
  return extra.stavio === 1 && typeof extra.itemId === 'string' ? (extra as Extra) : null;
}

/** The difference between the notifications pending and those planned. */
export function syncChange(
  pending: readonly PendingLocalNotificationSchema[],
  planned: readonly PlannedReminder[],
): SyncChange {
  const wanted = new Map(planned.map((p) => [p.id, p]));
  const kept = new Set<number>();
  const cancel: number[] = [];
  for (const held of pending) {
    const want = wanted.get(held.id);
    const extra = extraOf(held.extra);
    const same =
      want !== undefined &&
      extra !== null &&
      extra.itemId === want.itemId &&
      extra.at === want.at.getTime() &&
      held.title === want.title &&
      held.body === want.body;
    if (same) kept.add(held.id);
    else cancel.push(held.id);
  }
  return { cancel, schedule: planned.filter((p) => !kept.has(p.id)) };
}

function notificationOf(p: PlannedReminder): LocalNotificationSchema {
  const extra: Extra = { stavio: 1, itemId: p.itemId, lead: p.lead, at: p.at.getTime() };
  return {
    id: p.id,
    title: p.title,
    body: p.body,
    schedule: { at: p.at, allowWhileIdle: true },
    extra,
  };
}

/**
 * Keeps the phone's pending notifications in step with the items. Syncs run one at a time; one
 * asked for while another runs waits and then uses the latest items, so a burst of changes makes
 * at most one sync more.
 */
export class LocalReminderSync {
  private running: Promise<void> = Promise.resolve();
  private next: { items: readonly DatedItem[]; leads: readonly number[] } | null = null;
  private queued = false;
  /** The item of each id last planned, for a tap whose notification came back without its data. */
  private planned = new Map<number, string>();

  constructor(
    private readonly plugin: LocalNotificationsPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the phone lets the app show notifications; asks the user only when `ask`. */
  async permitted(ask: boolean): Promise<boolean> {
    const status = ask
      ? await this.plugin.requestPermissions()
      : await this.plugin.checkPermissions();
    return status.display === 'granted';
  }

  /** Brings the pending notifications in step with these items and leads. */
  sync(items: readonly DatedItem[], leads: readonly number[]): Promise<void> {
    this.next = { items, leads };
    if (!this.queued) {
      this.queued = true;
      this.running = this.running
        .catch(() => undefined)
        .then(() => {
          this.queued = false;
          const job = this.next;
          this.next = null;
          return job ? this.apply(job.items, job.leads) : undefined;
        });
    }
    return this.running;
  }

  /** Cancels every notification of this app: the switch turned off, or the user signed out. */
  cancelAll(): Promise<void> {
    this.next = null;
    this.running = this.running
      .catch(() => undefined)
      .then(async () => {
        this.planned.clear();
        const { notifications } = await this.plugin.getPending();
        if (notifications.length > 0) {
          await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
        }
      });
    return this.running;
  }

  /** Calls `open` with the item of a tapped notification; returns the way to stop listening. */
  async onOpen(open: (itemId: string) => void): Promise<() => void> {
    const handle = await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const itemId =
        extraOf(action.notification.extra)?.itemId ?? this.planned.get(action.notification.id);
      if (itemId !== undefined) open(itemId);
    });
    return () => void handle.remove();
  }

  private async apply(items: readonly DatedItem[], leads: readonly number[]): Promise<void> {
    if (!(await this.permitted(false))) return;
    const planned = planReminders(items, leads, this.now());
    const { notifications } = await this.plugin.getPending();
    const change = syncChange(notifications, planned);
    if (change.cancel.length > 0) {
      await this.plugin.cancel({ notifications: change.cancel.map((id) => ({ id })) });
    }
    if (change.schedule.length > 0) {
      await this.plugin.schedule({ notifications: change.schedule.map(notificationOf) });
    }
    this.planned = new Map(planned.map((p) => [p.id, p.itemId]));
  }
}
