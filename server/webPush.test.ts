// Web Push of the reminders over real HTTP, with two accounts and the push service replaced by
// one that records what it is sent: which endpoints a browser may subscribe, that each account
// ends only its own subscriptions, that due reminders reach subscribed browsers once (an
// account whose address is not confirmed too), and that the keys are made once and kept private.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushTarget } from './services/WebPush';
import { VAPID_FILE } from './services/WebPush';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';

const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/ann-phone';
const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQ',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

let server: TestServer;
let sent: { endpoint: string; payload: { title: string; body: string } }[];
let gone: Set<string>;
let ann: { token: string; uid: string };
let bob: { token: string; uid: string };

beforeEach(async () => {
  sent = [];
  gone = new Set();
  server = await startTestServer({
    pushSender: async (target: PushTarget, payload: string) => {
      if (gone.has(target.endpoint)) return { gone: true };
      sent.push({ endpoint: target.endpoint, payload: JSON.parse(payload) });
      return { gone: false };
    },
  });
  ann = await signUp(server, 'ann@example.com', 'plum-secret-1', { confirm: false });
  bob = await signUp(server, 'bob@example.com');
  const put = (path: string, data: unknown) =>
    server.api('PUT', path, { token: ann.token, json: { data, merge: true } });
  await put('/api/db/subjects/s', { id: 's' });
  // The test server's day is 1 January 2024: the date is 7 days ahead.
  await put('/api/db/photos/visa', {
    users: [ann.uid],
    subject: { id: 's' },
    category: { id: 'c' },
    title: 'Visa',
    actDate: '2024-01-08',
    actKind: 'expires',
  });
});
afterEach(() => server.close());

const subscribe = (who: { token: string }, endpoint: string, keys: unknown = KEYS) =>
  server.api('POST', '/api/push/subscriptions', { token: who.token, json: { endpoint, keys } });

describe('push subscriptions', () => {
  it.each([
    ['plain HTTP', 'http://fcm.googleapis.com/fcm/send/x'],
    ['a machine on the household network', 'https://192.168.1.5/hook'],
    ['this server itself', 'https://127.0.0.1:8080/api/auth/signout'],
    ['a known service on another port', 'https://fcm.googleapis.com:8443/x'],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x'],
    ['no address at all', 'push me'],
  ])('refuses an endpoint on %s', async (_what, endpoint) => {
    const answer = await subscribe(ann, endpoint);
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(/push service Stavio does not know/);
  });

  it('refuses keys that are not base64url', async () => {
    expect((await subscribe(ann, ENDPOINT, { p256dh: 'a b', auth: 'x' })).status).toBe(400);
  });

  it('bring due reminders to the subscribed browsers once, and end only at their own account', async () => {
    expect((await subscribe(ann, ENDPOINT)).status).toBe(204);
    // Bob cannot end Ann's subscription by naming her endpoint.
    const ended = await server.api('POST', '/api/push/unsubscribe', {
      token: bob.token,
      json: { endpoint: ENDPOINT },
    });
    expect(ended.status).toBe(204);

    expect(await server.running.reminders.run()).toBe(1);
    expect(sent).toEqual([
      {
        endpoint: ENDPOINT,
        payload: expect.objectContaining({
          title: 'Expires: Visa (8 January 2024)',
          body: 'Expires: Visa: in 7 days',
        }),
      },
    ]);
    // Ann's address is not confirmed: no mail went to it.
    expect(server.logs.some((l) => l.startsWith('Mail "Reminder'))).toBe(false);
    expect(await server.running.reminders.run()).toBe(0);
    expect(sent).toHaveLength(1);

    // The push service says the browser has gone: the subscription goes too, and the day's
    // reminder, reaching no one, waits for another way.
    gone.add(ENDPOINT);
    server.advance(7 * 24 * 60 * 60 * 1000);
    expect(await server.running.reminders.run()).toBe(0);
    gone.clear();
    expect(await server.running.reminders.run()).toBe(0);
    expect(sent).toHaveLength(1);
  });

  it('keeps its key pair private and the same across restarts', async () => {
    const key = (await server.api('GET', '/api/push/key', { token: ann.token })).json.publicKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect((await stat(join(server.dataDir, VAPID_FILE))).mode & 0o777).toBe(0o600);
    await server.restart();
    expect((await server.api('GET', '/api/push/key', { token: ann.token })).json.publicKey).toBe(
      key,
    );
    expect((await server.api('GET', '/api/push/key')).status).toBe(401);
  });
});
