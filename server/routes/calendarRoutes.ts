// The calendar feed of each account at a secret address (the address is the only key: phones'
// calendars fetch it without any session), the route that makes a new address and so kills the
// old one, the browsers' Web Push subscriptions, and the test-only clock of the reminders.
import type { FastifyInstance } from 'fastify';
import type { DatedItem } from '../../src/wire/actDates';
import { datedItemOf, daysBetween, localDay, reminderLeads } from '../../src/wire/actDates';
import { calendarFeed } from '../../src/wire/calendarFeed';
import { CALENDAR_PREFIX } from '../../src/wire/protocol';
import { ROUTES } from '../../src/wire/routes';
import { ApiError } from '../common/ApiError';
import { PHOTOS, PROFILE_COLLECTION } from '../common/access';
import { hashToken, randomToken } from '../common/randomIds';
import type { ReminderPass } from '../services/ReminderPass';
import { checkEndpoint } from '../services/WebPush';
import type { ReminderStore } from '../stores/ReminderStore';
import type { ServerContext } from './ServerContext';
import { sessionOf } from './ServerContext';
import { routeServer } from './serveRoute';

const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
/** Events in one feed at most (the nearest dates first); more would be no calendar to read. */
export const FEED_EVENTS = 5000;

export const CALENDAR_MESSAGES = {
  unknown:
    'This calendar address is not in use: it was replaced by a newer one, or never made. Make a new one in the profile drawer.',
};

/** The clock of the reminders: the server's own, unless the test-only setting moved it. */
export interface ReminderClock {
  now(): number;
  /** Only with the test-only setting: from now on, the reminders' time is `ms`. */
  set(ms: number): void;
}

export interface CalendarParts {
  readonly store: ReminderStore;
  readonly reminders: ReminderPass;
  readonly clock: ReminderClock;
  /** The test-only clock route is there only when this is set. */
  readonly testClock: boolean;
  /** The server's public key for Web Push. */
  readonly pushPublicKey: string;
}

export function calendarRoutes(app: FastifyInstance, ctx: ServerContext, parts: CalendarParts) {
  const serve = routeServer(app, ctx);

  serve(ROUTES.calendarAddress, async (request) => {
    const { uid } = sessionOf(request);
    const token = randomToken();
    parts.store.setFeed(uid, hashToken(token), ctx.clock());
    return { url: `${CALENDAR_PREFIX}${token}.ics` };
  });

  app.get<{ Params: { file: string } }>(`${CALENDAR_PREFIX}:file`, async (request, reply) => {
    const match = FEED_FILE.exec(request.params.file);
    const uid = match ? parts.store.feedOwner(hashToken(match[1])) : null;
    if (!uid) throw new ApiError(404, 'calendar-unknown', CALENDAR_MESSAGES.unknown);
    const items: DatedItem[] = [];
    const mine = {
      collection: PHOTOS,
      where: [{ field: 'users', op: 'array-contains' as const, value: uid }],
    };
    for (const page of ctx.docs.pages(uid, mine)) {
      for (const raw of page) {
        const item = datedItemOf(raw.id, JSON.parse(raw.json) as Record<string, unknown>);
        if (item) items.push(item);
      }
      await ctx.turns.take();
    }
    const today = localDay(parts.clock.now());
    const nearest = items
      .sort((a, b) => Math.abs(daysBetween(today, a.date)) - Math.abs(daysBetween(today, b.date)))
      .slice(0, FEED_EVENTS);
    const profile = ctx.docs.load(PROFILE_COLLECTION, uid)?.data ?? null;
    const origin = ctx.publicUrl ?? `${request.protocol}://${request.host}`;
    const text = calendarFeed(nearest, today, {
      leads: reminderLeads(profile),
      now: parts.clock.now(),
      appUrl: `${origin}/`,
    });
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .header('content-disposition', 'inline; filename="stavio.ics"')
      .send(text);
  });

  serve(ROUTES.pushKey, async () => ({ publicKey: parts.pushPublicKey }));

  serve(ROUTES.pushSubscribe, async (request) => {
    const { uid } = sessionOf(request);
    const { endpoint, keys } = request.body;
    checkEndpoint(endpoint);
    parts.store.addPush(uid, { endpoint, p256dh: keys.p256dh, auth: keys.auth }, ctx.clock());
  });

  serve(ROUTES.pushUnsubscribe, async (request) => {
    parts.store.removePush(request.body.endpoint, sessionOf(request).uid);
  });

  if (parts.testClock) {
    serve(ROUTES.testClock, async (request) => {
      parts.clock.set(request.body.now);
      return { sent: await parts.reminders.run() };
    });
  }
}
