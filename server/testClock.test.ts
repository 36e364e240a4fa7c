// The test-only clock of the reminders: off unless asked for by its variable, never with
// NODE_ENV=production, and when on, a day moved over HTTP brings the reminders of that day.
import { afterEach, describe, expect, it } from 'vitest';
import { testClockFromEnv } from './settings';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';

describe('the test-only clock setting', () => {
  it.each<[NodeJS.ProcessEnv, boolean | RegExp]>([
    [{}, false],
    [{ STAVIO_TEST_CLOCK: '0' }, false],
    [{ STAVIO_TEST_CLOCK: '1' }, true],
    [{ STAVIO_TEST_CLOCK: 'yes' }, /must be 1/],
    [{ STAVIO_TEST_CLOCK: '1', NODE_ENV: 'production' }, /cannot be on with NODE_ENV=production/],
  ])('%o gives %s', (env, expected) => {
    if (expected instanceof RegExp) expect(() => testClockFromEnv(env)).toThrow(expected);
    else expect(testClockFromEnv(env)).toBe(expected);
  });
});

describe('the test-only clock route', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([
    [false, 404, 0],
    [true, 200, 1],
  ])('on a server with the setting %s answers %i and sends %i mail', async (on, status, sent) => {
    server = await startTestServer({ testClock: on });
    const ann = await signUp(server, 'ann@example.com');
    const item = { users: [ann.uid], subject: { id: 's' }, category: { id: 'c' } };
    await server.api('PUT', '/api/db/subjects/s', {
      token: ann.token,
      json: { data: { id: 's' }, merge: true },
    });
    await server.api('PUT', '/api/db/photos/p', {
      token: ann.token,
      json: {
        data: { ...item, title: 'Visa', actDate: '2025-06-30', actKind: 'expires' },
        merge: true,
      },
    });
    const moved = await server.api('POST', '/api/test/clock', {
      json: { now: Date.UTC(2025, 5, 30, 10) },
    });
    expect(moved.status).toBe(status);
    if (on) expect(moved.json).toEqual({ sent });
    // The rest of the server keeps its own time: sessions do not run out by it.
    expect((await server.api('GET', '/api/auth/me', { token: ann.token })).status).toBe(200);
  });
});
