// Sign-in through an outside provider, from the button to a session of our own. The browser is
// sent to the provider with a state, a nonce and a PKCE challenge kept here; the callback is
// checked against them and against a cookie of the browser that started the flow (so nobody
// can make someone else's browser finish their sign-in); it then hands the app a one-time code
// that the app, in the same browser, trades for the session. Tokens never travel in a URL.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ExternalIdentity, ExternalProvider, FlowSecrets } from './ExternalProvider';
import { ProviderCancelled } from './ExternalProvider';
import { OneTimeEntries } from '../OneTimeEntries';

/** A sign-in must come back from the provider within this. */
export const FLOW_LIFETIME_MS = 10 * 60 * 1000;
/** The app trades the one-time code at once; it is worthless after this. */
export const HANDOFF_LIFETIME_MS = 2 * 60 * 1000;
/** Flows and codes kept at most: the oldest go first, so nobody can fill the memory. */
export const MAX_PENDING = 1000;

export type FlowMode = 'popup' | 'redirect';

interface PendingFlow extends FlowSecrets {
  readonly provider: ExternalProvider;
  readonly mode: FlowMode;
  readonly browser: string;
  readonly expires: number;
}

interface Handoff {
  readonly uid: string;
  readonly browser: string;
  readonly expires: number;
}

/** How a callback ended, for the page that tells the app. */
export type FlowOutcome =
  | { readonly kind: 'signed-in'; readonly handoff: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

/** Turns a vouched-for identity into an account of ours (linked or new); throws a refusal. */
export type IdentityLinker = (provider: ExternalProvider, identity: ExternalIdentity) => string;

function random(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function failedMessage(label: string): string {
  return `The sign-in with ${label} did not succeed. Try again.`;
}

export class ProviderFlows {
  private readonly flows: OneTimeEntries<PendingFlow>;
  private readonly handoffs: OneTimeEntries<Handoff>;
  private readonly byKey: Map<string, ExternalProvider>;

  constructor(
    providers: readonly ExternalProvider[],
    private readonly clock: () => number,
    private readonly link: IdentityLinker,
    private readonly log: (line: string) => void,
  ) {
    this.byKey = new Map(providers.map((p) => [p.key, p]));
    this.flows = new OneTimeEntries(clock, MAX_PENDING);
    this.handoffs = new OneTimeEntries(clock, MAX_PENDING);
  }

  /** The providers offered on the log-in screen. */
  offered(): { id: string; label: string }[] {
    return [...this.byKey.values()].map((p) => ({ id: p.key, label: p.label }));
  }

  provider(key: string): ExternalProvider | undefined {
    return this.byKey.get(key);
  }

  /** A fresh browser binding, or the one the browser already has. */
  browserId(cookie: string | null): string {
    return cookie !== null && /^[A-Za-z0-9_-]{43}$/.test(cookie) ? cookie : random();
  }

  /** Where to send the browser to sign in; the flow is remembered under its state. */
  async start(
    provider: ExternalProvider,
    mode: FlowMode,
    redirectUri: string,
    browser: string,
  ): Promise<URL> {
    const flow: PendingFlow = {
      provider,
      mode,
      browser,
      redirectUri,
      state: random(),
      nonce: random(),
      codeVerifier: random(),
      expires: this.clock() + FLOW_LIFETIME_MS,
    };
    const url = await provider.authorizationUrl(flow);
    this.flows.set(flow.state, flow);
    return url;
  }

  /** Checks a callback; the flow it names is used up whatever the outcome. */
  async finish(
    provider: ExternalProvider,
    callback: URL,
    browser: string | null,
  ): Promise<{ mode: FlowMode; outcome: FlowOutcome }> {
    const state = callback.searchParams.get('state') ?? '';
    const flow = this.flows.take(state);
    if (
      !flow ||
      flow.provider !== provider ||
      browser === null ||
      !sameSecret(flow.browser, browser)
    ) {
      this.log(`Sign-in with ${provider.label} refused: unknown, used or foreign state`);
      return {
        mode: flow?.mode ?? 'redirect',
        outcome: { kind: 'failed', message: failedMessage(provider.label) },
      };
    }
    try {
      const identity = await provider.complete(callback, flow);
      const uid = this.link(provider, identity);
      const handoff = random();
      this.handoffs.set(handoff, { uid, browser, expires: this.clock() + HANDOFF_LIFETIME_MS });
      return { mode: flow.mode, outcome: { kind: 'signed-in', handoff } };
    } catch (error) {
      if (error instanceof ProviderCancelled)
        return { mode: flow.mode, outcome: { kind: 'cancelled' } };
      const refusal = error as { code?: unknown; message?: string };
      // Our own refusals (an unverified or missing e-mail) say what to do; the rest is generic.
      if (typeof refusal.code === 'string' && refusal.code.startsWith('auth/')) {
        return { mode: flow.mode, outcome: { kind: 'failed', message: refusal.message ?? '' } };
      }
      this.log(`Sign-in with ${provider.label} failed: ${(error as Error).message}`);
      return {
        mode: flow.mode,
        outcome: { kind: 'failed', message: failedMessage(provider.label) },
      };
    }
  }

  /** The account a one-time code stands for, when it is live and this browser's. */
  redeem(handoff: string, browser: string | null): string | null {
    const entry = this.handoffs.take(handoff);
    if (!entry || browser === null || !sameSecret(entry.browser, browser)) return null;
    return entry.uid;
  }

  /** Flows and codes held now (for tests of the bound). */
  pending(): number {
    return this.flows.size + this.handoffs.size;
  }
}
