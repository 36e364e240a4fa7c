// The browser side of signing in with an outside provider on the local server. On a computer
// the provider opens in a popup, whose last page posts the result back here; on phones and in
// installed apps (where popups open as new tabs or not at all), and when a popup is blocked,
// the whole page goes to the provider and comes back with the result in its fragment.
import type { SignInProvider } from '../ports';
import { API_PREFIX } from '../../wire/protocol';
import type { ProviderErrorCode } from '../../wire/providerErrors';
import { isProviderErrorCode } from '../../wire/providerErrors';

/** What the provider's round trip gave: a one-time code for the session, a cancel, or why not. */
export type ProviderResult =
  | { readonly kind: 'signed-in'; readonly provider: SignInProvider; readonly handoff: string }
  | { readonly kind: 'cancelled'; readonly provider: SignInProvider }
  | {
      readonly kind: 'failed';
      readonly provider: SignInProvider;
      readonly code: ProviderErrorCode;
    };

const PROVIDERS: readonly string[] = ['google', 'facebook', 'oidc'];
const REDIRECT_KEY = 'stavio-signin';
const POLL_MS = 400;

/**
 * Reads the fragment the server's done page sends: provider, and handoff, cancelled or error.
 * Anyone can make such an address, so the error is only ever one of the known codes (any
 * other reads as a plain failure), never a text to show.
 */
export function parseProviderResult(fragment: string): ProviderResult | null {
  const params = new URLSearchParams(fragment);
  const provider = params.get('provider') ?? '';
  if (!PROVIDERS.includes(provider)) return null;
  const key = provider as SignInProvider;
  const handoff = params.get('handoff');
  if (handoff) return { kind: 'signed-in', provider: key, handoff };
  if (params.get('cancelled')) return { kind: 'cancelled', provider: key };
  const code = params.get('error');
  if (!code) return null;
  return { kind: 'failed', provider: key, code: isProviderErrorCode(code) ? code : 'failed' };
}

/** The browser's part in it, replaceable in tests. */
export interface ProviderWindowHost {
  /** Whether the page should go to the provider itself rather than open a popup. */
  prefersRedirect(): boolean;
  /** Opens the popup; null when the browser blocked it. */
  open(url: string): { readonly closed: boolean } | null;
  /** Sends the whole page to the provider. */
  navigate(url: string): void;
  /** Listens for the popup's message (own origin only); returns the way to stop. */
  onResult(listener: (fragment: string) => void): () => void;
  /** The result a redirect brought back in the page's address, once; it is removed from it. */
  takeRedirectFragment(): string | null;
}

export function browserProviderHost(): ProviderWindowHost {
  const win = globalThis.window as Window | undefined;
  return {
    prefersRedirect: () =>
      !win ||
      win.matchMedia('(display-mode: standalone)').matches ||
      win.matchMedia('(pointer: coarse)').matches,
    open: (url) => win?.open(url, 'stavio-signin', 'popup,width=480,height=680') ?? null,
    navigate: (url) => win?.location.assign(url),
    onResult(listener) {
      if (!win) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; result?: unknown } | null;
        if (event.origin !== win.location.origin || data?.type !== REDIRECT_KEY) return;
        if (typeof data.result === 'string') listener(data.result);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
    takeRedirectFragment() {
      if (!win) return null;
      const prefix = `#${REDIRECT_KEY}=`;
      if (!win.location.hash.startsWith(prefix)) return null;
      const fragment = decodeURIComponent(win.location.hash.slice(prefix.length));
      win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
      return fragment;
    },
  };
}

/**
 * Runs the provider's round trip. In a popup it completes with the result (a popup closed
 * without one is a cancel); by redirect the page leaves, and nothing completes here.
 */
export function runProviderFlow(
  host: ProviderWindowHost,
  baseUrl: string,
  provider: SignInProvider,
): Promise<ProviderResult> {
  const start = `${baseUrl}${API_PREFIX}/auth/provider/${provider}/start`;
  const popup = host.prefersRedirect() ? null : host.open(`${start}?mode=popup`);
  if (!popup) {
    host.navigate(`${start}?mode=redirect`);
    return new Promise<never>(() => {});
  }
  return new Promise<ProviderResult>((resolve) => {
    let timer: ReturnType<typeof setInterval> | undefined = undefined;
    const finish = (result: ProviderResult) => {
      stop();
      clearInterval(timer);
      resolve(result);
    };
    const stop = host.onResult((fragment) => {
      const result = parseProviderResult(fragment);
      if (result) finish(result);
    });
    // The popup posts its result and then closes itself; a popup found closed gets one more
    // moment for that message, and without it the user closed it: cancelled.
    let closedSeen = false;
    timer = setInterval(() => {
      if (!popup.closed) return;
      if (closedSeen) finish({ kind: 'cancelled', provider });
      closedSeen = true;
    }, POLL_MS);
  });
}
