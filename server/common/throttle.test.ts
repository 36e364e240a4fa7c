// Guessing passwords from the network is slow: failed sign-ins are answered later and later, then
// refused for a while, per account and per client address; sign-ups and reset mails too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { signUp, startTestServer } from '../test/testServer';
import { MAX_KEYS, SIGN_IN_PER_ACCOUNT, Throttle } from './throttle';

const MINUTE = 60 * 1000;
let server: TestServer;
/**
 * The delays the server asked for, in milliseconds and in order.
 */
let waits: number[];

beforeEach(async () => {
  waits = [];
  server = await startTestServer({
    limitLoopback: true,
    // Records the delay and returns at once, so the tests see how long a client would have waited
    // without waiting themselves.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  await signUp(server, 'ann@example.com', 'plum-secret-1');
});
afterEach(async () => {
  await server.close();
});

const signIn = (email: string, password: string) =>
  server.api('POST', '/api/auth/signin', { json: { email, password } });

describe('failed sign-ins', () => {
  it('are answered later and later, then refused with 429 until the lock ends', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await signIn('ann@example.com', `wrong-${i}`)).status).toBe(400);
    }
    // Ten failures leave seven waits: the delay doubles from 250 ms and stays at 4000 once there.
    // The sign-up in beforeEach adds none.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);

    // Locked: even the right password is refused, and an unknown address is told the same.
    const locked = await signIn('ANN@example.com', 'plum-secret-1');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('900');
    expect(locked.json.error).toEqual({
      code: 'auth/too-many-requests',
      message: 'Too many attempts. Try again in 15 minutes.',
    });
    // Just under a minute of the 15 is left now. Both the message and the header round up, giving
    // 1 minute and 60 seconds, so a client that waits as told does not come back too early.
    server.advance(14 * MINUTE + 1);
    const later = await signIn('ann@example.com', 'plum-secret-1');
    expect(later.json.error.message).toBe('Too many attempts. Try again in 1 minute.');
    expect(later.headers.get('retry-after')).toBe('60');

    // This passes the end of the lock, and the two refused tries made during it have not prolonged
    // it.
    server.advance(MINUTE);
    expect((await signIn('ann@example.com', 'plum-secret-1')).status).toBe(200);
  });

  it('count under one account however its address is typed', async () => {
    const spellings = ['Ann@Example.com', 'ann@example.com', 'ANN@EXAMPLE.COM'];
    // The ten tries split 4, 3 and 3 over the spellings, so no spelling alone would reach the ten
    // that lock.
    for (let i = 0; i < 10; i++) {
      expect((await signIn(spellings[i % 3], `wrong-${i}`)).status).toBe(400);
    }
    expect((await signIn('ann@example.com', 'plum-secret-1')).status).toBe(429);
    // Another account is counted apart.
    await signUp(server, 'bob@example.com', 'pear-secret-2');
    // The ten failures above came from this same client address too, but they are far from the
    // thirty that lock an address.
    expect((await signIn('Bob@Example.com', 'pear-secret-2')).status).toBe(200);
  });

  it('are forgotten for the account once it signs in', async () => {
    // One short of the ten failures that lock an account.
    for (let i = 0; i < 9; i++) await signIn('ann@example.com', `wrong-${i}`);
    // However the address is typed for it.
    expect((await signIn('Ann@Example.com', 'plum-secret-1')).status).toBe(200);
    // Nine more would have locked the account without the sign-in between.
    for (let i = 0; i < 9; i++) {
      expect((await signIn('ann@example.com', `wrong-${i}`)).status).toBe(400);
    }
    expect((await signIn('ann@example.com', 'plum-secret-1')).status).toBe(200);
  });

  it('from one address lock it out across accounts, and leave others alone', async () => {
    // Each guess names a different account, so no account gets more than one failure and only the
    // count for the client address can lock.
    for (let i = 0; i < 30; i++) {
      expect((await signIn(`guess-${i}@example.com`, 'plum-secret-1')).status).toBe(400);
    }
    const fresh = await signIn('ann@example.com', 'plum-secret-1');
    // Ann's account has no failure of its own and the password is right, yet the address is
    // refused.
    expect(fresh.status).toBe(429);
    // The count is per address: the server answers others at once meanwhile.
    expect((await server.api('GET', '/api/auth/me')).status).toBe(401);
  });
});

describe('the attempt counts', () => {
  it('keep a lock however many other keys are tried after it', () => {
    // The time is the same at every call, so the lock cannot run out during the test and a lost
    // lock has only the flood to blame.
    const throttle = new Throttle(SIGN_IN_PER_ACCOUNT, () => 1000);
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.limit; i += 1) throttle.count('victim@example.com');
    expect(throttle.lockedFor('victim@example.com')).toBeGreaterThan(0);
    // A flood of guesses at other accounts, from as many addresses as it takes.
    for (let i = 0; i < MAX_KEYS + 10; i += 1) throttle.count(`other${i}@example.com`);
    expect(throttle.lockedFor('victim@example.com')).toBeGreaterThan(0);
  });
});

describe('per client address', () => {
  it('limits sign-ups', async () => {
    // One was made in beforeEach.
    for (let i = 1; i < 10; i++) {
      const made = await server.api('POST', '/api/auth/signup', {
        json: { email: `new-${i}@example.com`, password: 'plum-secret-1' },
      });
      expect(made.status).toBe(200);
    }
    const refused = await server.api('POST', '/api/auth/signup', {
      json: { email: 'one-more@example.com', password: 'plum-secret-1' },
    });
    expect(refused.status).toBe(429);
    expect(refused.json.error.code).toBe('auth/too-many-requests');
    // One hour in seconds; moving the clock on by 60 minutes is enough to be let in again.
    expect(refused.headers.get('retry-after')).toBe('3600');
    server.advance(60 * MINUTE);
    expect(
      (
        await server.api('POST', '/api/auth/signup', {
          json: { email: 'one-more@example.com', password: 'plum-secret-1' },
        })
      ).status,
    ).toBe(200);
  });

  it('limits reset mails, for known and unknown addresses alike', async () => {
    for (let i = 0; i < 10; i++) {
      // Odd turns ask for Ann and even ones for an unknown address, five each. Both get 204, so
      // the answer does not tell which accounts exist.
      const email = i % 2 ? 'ann@example.com' : `nobody-${i}@example.com`;
      const asked = await server.api('POST', '/api/auth/reset', { json: { email } });
      expect(asked.status).toBe(204);
    }
    const refused = await server.api('POST', '/api/auth/reset', {
      json: { email: 'ann@example.com' },
    });
    // Ann was asked for only five times, so it is the ten requests taken together that refuse this
    // one.
    expect(refused.status).toBe(429);
  });
});
