// Sign-in through an outside provider, from the button to a session of our own. The browser is
// sent to the provider with a state, a nonce and a PKCE challenge kept here; the callback is
// checked against them and against a cookie of the browser that started the flow (so nobody
// can make someone else's browser finish their sign-in); it then hands the app a one-time code
// that the app, in the same browser, trades for the session. Tokens never travel in a URL.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ProviderErrorCode } from '../../../src/wire/providerErrors';
import { isProviderErrorCode } from '../../../src/wire/providerErrors';
import { ApiError } from '../../common/ApiError';
import type { ExternalIdentity, ExternalProvider, FlowSecrets } from './ExternalProvider';
import { ProviderCancelled } from './ExternalProvider';
import type { PendingLimits, Refusal } from './PendingEntries';
import { PendingEntries } from './PendingEntries';

/** A sign-in must come back from the provider within this. */
export const FLOW_LIFETIME_MS = 10 * 60 * 1000;
/** The app trades the one-time code at once; it is worthless after this. */
export const HANDOFF_LIFETIME_MS = 2 * 60 * 1000;
/** Flows (and, apart, codes) kept at most, and at most per client address. */
export const PENDING_LIMITS: PendingLimits = { total: 1000, perAddress: 20 };

export type FlowMode = 'popup' | 'redirect';

interface PendingFlow extends FlowSecrets {
  readonly provider: ExternalProvider;
  readonly mode: FlowMode;
  readonly browser: string;
  readonly address: string;
  readonly expires: number;
}

interface Handoff {
  readonly uid: string;
  readonly browser: string;
  readonly address: string;
  readonly expires: number;
}

/** How a callback ended, for the page that tells the app. */
export type FlowOutcome =
  | { readonly kind: 'signed-in'; readonly handoff: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly code: ProviderErrorCode };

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

/** The 429 of a start refused for want of room, with Retry-After. */
export class TooManySignIns extends ApiError {
  constructor(refusal: Refusal) {
    const minutes = Math.max(1, Math.ceil(refusal.waitMs / 60_000));
    const wait = `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
    super(
      429,
      'auth/too-many-requests',
      refusal.full === 'address'
        ? `Too many sign-ins are under way from your address. Finish one, or try again in ${wait}.`
        : `Too many sign-ins are under way on this server. Try again in ${wait}.`,
      Math.max(1, Math.ceil(refusal.waitMs / 1000)),
    );
  }
}

export class ProviderFlows {
  private readonly flows: PendingEntries<PendingFlow>;
  private readonly handoffs: PendingEntries<Handoff>;
  private readonly byKey: Map<string, ExternalProvider>;

  constructor(
    providers: readonly ExternalProvider[],
    private readonly clock: () => number,
    private readonly link: IdentityLinker,
    private readonly log: (line: string) => void,
    limits: PendingLimits = PENDING_LIMITS,
  ) {
    this.byKey = new Map(providers.map((p) => [p.key, p]));
    this.flows = new PendingEntries(clock, limits);
    this.handoffs = new PendingEntries(clock, limits);
  }

  /** The providers offered on the log-in screen. */
  offered(): { id: string; label: string }[] {
    return [...this.byKey.values()].map((p) => ({ id: p.key, label: p.label }));
  }

  provider(key: string): ExternalProvider | undefined {
    return this.byKey.get(key);
  }

  /**
   * Where to send the browser to sign in, and the new binding for its cookie: always a fresh
   * one, so no value that someone else chose or saw earlier can stand for this browser. The
   * flow is remembered under its state; a client address without room gets `TooManySignIns`.
   */
  async start(
    provider: ExternalProvider,
    mode: FlowMode,
    redirectUri: string,
    address: string,
  ): Promise<{ url: URL; browser: string }> {
    const flow: PendingFlow = {
      provider,
      mode,
      browser: random(),
      address,
      redirectUri,
      state: random(),
      nonce: random(),
      codeVerifier: random(),
      expires: this.clock() + FLOW_LIFETIME_MS,
    };
    const url = await provider.authorizationUrl(flow);
    const refusal = this.flows.add(flow.state, flow);
    // Not logged: a flood would only fill the log instead.
    if (refusal) throw new TooManySignIns(refusal);
    return { url, browser: flow.browser };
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
      return { mode: flow?.mode ?? 'redirect', outcome: { kind: 'failed', code: 'failed' } };
    }
    try {
      const identity = await provider.complete(callback, flow);
      const uid = this.link(provider, identity);
      const handoff = random();
      const refusal = this.handoffs.add(handoff, {
        uid,
        browser,
        address: flow.address,
        expires: this.clock() + HANDOFF_LIFETIME_MS,
      });
      if (refusal) {
        this.log(
          `Sign-in with ${provider.label} refused: too many codes waiting (${refusal.full})`,
        );
        return { mode: flow.mode, outcome: { kind: 'failed', code: 'busy' } };
      }
      return { mode: flow.mode, outcome: { kind: 'signed-in', handoff } };
    } catch (error) {
      if (error instanceof ProviderCancelled)
        return { mode: flow.mode, outcome: { kind: 'cancelled' } };
      // Our own refusals (an unverified or missing e-mail) say what to do, by a code whose text
      // the app knows; everything else is a plain failure to the user and a line in the log.
      const code = (error as { code?: unknown }).code;
      const known = typeof code === 'string' && code.startsWith('auth/') ? code.slice(5) : '';
      if (isProviderErrorCode(known))
        return { mode: flow.mode, outcome: { kind: 'failed', code: known } };
      this.log(`Sign-in with ${provider.label} failed: ${(error as Error).message}`);
      return { mode: flow.mode, outcome: { kind: 'failed', code: 'failed' } };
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
