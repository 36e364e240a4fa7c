/*
 * Drives ProviderFlows through whole sign-ins without a network or a real clock. A flow is started
 * with a fake provider, the state in the returned address is copied into a made-up callback, and
 * finish looks the flow up by that state. Time comes from a function the test controls, so expiry
 * is checked exactly at its edge.
 */
import { describe, expect, it } from 'vitest';
import type { ExternalProvider } from './ExternalProvider';
import { FLOW_LIFETIME_MS, MAX_PENDING, ProviderFlows } from './ProviderFlows';

const fake: ExternalProvider = {
  key: 'oidc',
  providerId: 'oidc',
  label: 'Test',
  // The state has to be in this address, because callbackOf reads it back from there.
  authorizationUrl: async (flow) => new URL(`https://idp.example/auth?state=${flow.state}`),
  complete: async () => ({ subject: 's', email: 'a@example.com', emailVerified: true }),
};

function callbackOf(url: URL): URL {
  return new URL(`https://app.example/cb?state=${url.searchParams.get('state')}&code=c`);
}

describe('pending sign-ins', () => {
  it('keep a bounded number, dropping the oldest', async () => {
    const flows = new ProviderFlows(
      [fake],
      () => 0,
      () => 'uid',
      () => undefined,
    );
    const browser = flows.browserId(null);
    const first = await flows.start(fake, 'popup', 'https://app.example/cb', browser);
    // With the first flow this makes MAX_PENDING + 11 starts, so the eleven oldest go, the first
    // among them. No callback has finished yet, so pending counts flows alone.
    for (let i = 0; i < MAX_PENDING + 10; i += 1) {
      await flows.start(fake, 'popup', 'https://app.example/cb', browser);
    }
    expect(flows.pending()).toBe(MAX_PENDING);
    // The browser is the one that started the flow, so the failure can only come from the dropped
    // state.
    const { outcome } = await flows.finish(fake, callbackOf(first), browser);
    expect(outcome.kind).toBe('failed');
  });

  it('expire after their lifetime', async () => {
    let now = 0;
    const flows = new ProviderFlows(
      [fake],
      () => now,
      () => 'uid',
      () => undefined,
    );
    const browser = flows.browserId(null);
    const late = await flows.start(fake, 'redirect', 'https://app.example/cb', browser);
    // Two flows are needed because finish uses up the one it is given. Both start at 0 and expire
    // at 600000: a callback at 599999 succeeds, one at 600000 is already too late.
    const onTime = await flows.start(fake, 'redirect', 'https://app.example/cb', browser);
    now = FLOW_LIFETIME_MS - 1;
    expect((await flows.finish(fake, callbackOf(onTime), browser)).outcome.kind).toBe('signed-in');
    now = FLOW_LIFETIME_MS;
    expect((await flows.finish(fake, callbackOf(late), browser)).outcome.kind).toBe('failed');
  });

  it('give a browser without a well-formed binding a new one', () => {
    const flows = new ProviderFlows(
      [fake],
      () => 0,
      () => 'uid',
      () => undefined,
    );
    const made = flows.browserId(null);
    // 32 random bytes in base64url without padding make 43 characters; browserId replaces a value
    // of another length.
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(flows.browserId(made)).toBe(made);
    expect(flows.browserId('short')).not.toBe('short');
  });
});
