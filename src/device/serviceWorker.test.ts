/*
 * Checks when the worker gets registered, using a hand-made window whose container notes the URLs
 * it is handed. The build flag and the shell's global are set before the call, because the
 * function reads both first and returns early on either. Both outlive a test, so they are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/** A window with a service-worker container that records registrations. */
function fakeWindow(readyState: string, isSecureContext = true) {
  const registered: string[] = [];
  const listeners: Record<string, () => void> = {};
  const scope = {
    isSecureContext,
    document: { readyState },
    navigator: {
      serviceWorker: {
        register: async (url: string) => {
          registered.push(url);
          return {};
        },
      },
    },
    // Keeps the listener under its event type instead of running it, so the test decides when
    // "load" happens.
    addEventListener: (type: string, listener: () => void) => void (listeners[type] = listener),
  };
  return { scope: scope as unknown as Window & typeof globalThis, registered, listeners };
}

afterEach(() => {
  vi.unstubAllEnvs();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('registerServiceWorker', () => {
  it('registers the worker once the page has loaded, in a built app', () => {
    vi.stubEnv('PROD', true);
    const page = fakeWindow('loading');
    registerServiceWorker(page.scope);
    expect(page.registered).toEqual([]);
    page.listeners.load();
    expect(page.registered).toEqual(['/sw.js']);
  });

  it.each([
    [
      'inside a native shell',
      () =>
        void ((globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }),
      true,
    ],
    ['on a page that is not a secure context', () => {}, false],
  ])('registers nothing %s', (_, setUp, secure) => {
    // Without the built-app flag the function would return at its first check, and these cases
    // would pass whatever the shell or the context said.
    vi.stubEnv('PROD', true);
    setUp();
    const page = fakeWindow('complete', secure);
    registerServiceWorker(page.scope);
    expect(page.registered).toEqual([]);
  });
});
