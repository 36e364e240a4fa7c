/*
 * Tests the limits on sign-ins under way, first through ProviderFlows with a fake provider, then
 * on PendingEntries directly. Time is a number the tests set by hand, so expiry and waiting times
 * come out exact. The store cases fill it to its total and then look at which entry, if any, gives
 * way to a newcomer.
 */
import { describe, expect, it } from 'vitest';
import type { ExternalProvider } from './ExternalProvider';
import { PendingEntries } from './PendingEntries';
import { FLOW_LIFETIME_MS, ProviderFlows, TooManySignIns } from './ProviderFlows';

const fake: ExternalProvider = {
  key: 'oidc',
  providerId: 'oidc',
  label: 'Test',
  // Carries the state in the address so that callbackOf can copy it into the callback, where
  // finish looks the flow up by it.
  authorizationUrl: async (flow) => new URL(`https://idp.example/auth?state=${flow.state}`),
  complete: async () => ({ subject: 's', email: 'a@example.com', emailVerified: true }),
};

function callbackOf(url: URL): URL {
  return new URL(`https://app.example/cb?state=${url.searchParams.get('state')}&code=c`);
}

describe('pending sign-ins', () => {
  it('expire after their lifetime', async () => {
    let now = 0;
    const flows = new ProviderFlows(
      [fake],
      () => now,
      () => 'uid',
      () => undefined,
    );
    const late = await flows.start(fake, 'redirect', 'https://app.example/cb', '10.0.0.1');
    const onTime = await flows.start(fake, 'redirect', 'https://app.example/cb', '10.0.0.1');
    // An entry is live only while its expiry is greater than the clock: both flows expire at
    // 600000, so 599999 still passes and 600000 does not.
    now = FLOW_LIFETIME_MS - 1;
    const finished = await flows.finish(fake, callbackOf(onTime.url), onTime.browser);
    expect(finished.outcome.kind).toBe('signed-in');
    now = FLOW_LIFETIME_MS;
    const tooLate = await flows.finish(fake, callbackOf(late.url), late.browser);
    expect(tooLate.outcome).toEqual({ kind: 'failed', code: 'failed' });
  });

  it('refuse an address past its share with the wait until its oldest runs out', async () => {
    let now = 0;
    const flows = new ProviderFlows(
      [fake],
      () => now,
      () => 'uid',
      () => undefined,
      { perAddress: 2, total: 10 },
    );
    await flows.start(fake, 'popup', 'https://app.example/cb', '10.0.0.1');
    now = 90_000;
    await flows.start(fake, 'popup', 'https://app.example/cb', '10.0.0.1');
    const refused = await flows
      .start(fake, 'popup', 'https://app.example/cb', '10.0.0.1')
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(TooManySignIns);
    // The first flow expires at 600000 and the clock stands at 90000, so the wait is 510000 ms:
    // 510 seconds, or 8.5 minutes rounded up to 9.
    expect(refused).toMatchObject({
      status: 429,
      retryAfterSeconds: (FLOW_LIFETIME_MS - 90_000) / 1000,
      message:
        'Too many sign-ins are under way from your address. Finish one, or try again in 9 minutes.',
    });
    await expect(
      flows.start(fake, 'popup', 'https://app.example/cb', '10.0.0.2'),
    ).resolves.toBeDefined();
  });
});

describe('a full store of pending entries', () => {
  const entry = (address: string) => ({ address, expires: 1000 });

  /** A store of total 6, 3 per address, filled as `held` says (address → entries). */
  function filled(held: Record<string, number>) {
    // The clock stays at 0 and entries expire at 1000, so none is swept and a refusal reports a
    // wait of 1000.
    const store = new PendingEntries<{ address: string; expires: number }>(() => 0, {
      perAddress: 3,
      total: 6,
    });
    for (const [address, count] of Object.entries(held)) {
      for (let i = 0; i < count; i += 1)
        expect(store.add(`${address}#${i}`, entry(address))).toBeNull();
    }
    return store;
  }

  // A newcomer's address holding h entries can push one out only if the largest holder has at
  // least h + 2. With two each, a newcomer from a would need a holder of 4 and is refused, while
  // d, holding none, needs only 2. Among equal holders the address added first gives way, hence
  // a#0.
  it.each([
    // Room is made from the address that holds the most, its oldest first.
    [{ a: 3, b: 2, c: 1 }, 'd', 'a#0'],
    [{ a: 1, b: 3, c: 2 }, 'a', 'b#0'],
    // Nobody holds clearly more than the newcomer would: nothing is pushed out.
    [{ a: 2, b: 2, c: 2 }, 'a', null],
    [{ a: 2, b: 2, c: 2 }, 'd', 'a#0'],
    [{ a: 1, b: 1, c: 1, d: 1, e: 1, f: 1 }, 'g', null],
  ])('holding %o, a new entry of %s pushes out %s', (held, newcomer, pushedOut) => {
    const store = filled(held);
    const before = Object.entries(held).flatMap(([a, n]) =>
      Array.from({ length: n }, (_, i) => `${a}#${i}`),
    );
    const refusal = store.add('new', entry(newcomer));
    if (pushedOut === null) {
      expect(refusal).toEqual({ full: 'server', waitMs: 1000 });
      expect(store.take('new')).toBeUndefined();
    } else {
      expect(refusal).toBeNull();
      expect(store.take('new')).toBeDefined();
    }
    // Everything else is still there.
    for (const key of before) {
      // Taking removes the entry, so each key can be looked up only once here.
      if (key === pushedOut) expect(store.take(key)).toBeUndefined();
      else expect(store.take(key), key).toBeDefined();
    }
  });

  it('takes entries that ran out first, before anyone is pushed out', () => {
    let now = 0;
    const store = new PendingEntries<{ address: string; expires: number }>(() => now, {
      perAddress: 3,
      total: 2,
    });
    store.add('old', { address: 'a', expires: 10 });
    store.add('kept', { address: 'b', expires: 100 });
    now = 10;
    // The sweep inside add drops the entry whose expiry equals the clock, which leaves room.
    // Without it the store would be full with one entry per address, and c would be refused.
    expect(store.add('new', { address: 'c', expires: 110 })).toBeNull();
    expect(store.size).toBe(2);
    expect(store.take('kept')).toBeDefined();
  });
});
