// The service worker's push part (public/push-sw.js), run against a stand-in worker scope: a
// pushed reminder is shown as a notification, and tapping one opens only the app's own pages.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

/**
 * Resolved against this test's own URL, so the script is found whatever directory the tests are
 * started from.
 */
const SOURCE = readFileSync(new URL('../../public/push-sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://stavio.home.arpa';

type Handler = (event: Record<string, unknown>) => void;

/**
 * Evaluates the script against a fresh scope, so handlers and call counts do not carry over
 * between tests. `windows` is what `matchAll` reports as open; left out, the app has no window.
 */
function worker(windows: { url: string; focus: () => Promise<void> }[] = []) {
  const handlers = new Map<string, Handler>();
  const scope = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    registration: { showNotification: vi.fn(() => Promise.resolve()) },
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn(() => Promise.resolve(null)),
    },
  };
  // The script's `self` is this function's parameter and so means `scope`; any other free name in
  // it still resolves to the test runtime's globals.
  new Function('self', SOURCE)(scope);
  /** Fires an event and completes once what it waits for is done. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    let waited: Promise<unknown> = Promise.resolve();
    // Only the promise from the last `waitUntil` call made before the handler returns is awaited;
    // without a call, the resolved default lets `fire` finish.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return { scope, fire };
}

describe('the service worker push part', () => {
  it.each([
    [
      'a reminder',
      { title: 'Expires: Visa', body: 'in 7 days', url: '/' },
      'Expires: Visa',
      'in 7 days',
    ],
    ['a message that is not JSON', 'plain words', 'Stavio', 'plain words'],
  ])('shows %s as a notification', async (_what, message, title, body) => {
    const { scope, fire } = worker();
    const data = {
      // For 'plain words' `JSON.parse` throws, as a real push message's `json()` does, so the
      // expected body can only come through `text()`.
      json: () => (typeof message === 'string' ? JSON.parse(message) : message),
      text: () => (typeof message === 'string' ? message : JSON.stringify(message)),
    };
    await fire('push', { data });
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      title,
      expect.objectContaining({ body }),
    );
  });

  // With no window open, the address goes to `openWindow`: '/?item=1' is expected whole under
  // `ORIGIN`, one of another origin as the root page.
  it.each([
    ['its own page', '/?item=1', `${ORIGIN}/?item=1`],
    ['another site', 'https://evil.example/phish', `${ORIGIN}/`],
  ])('opens the app for a message naming %s', async (_what, url, opened) => {
    const { scope, fire } = worker();
    await fire('notificationclick', { notification: { close: () => {}, data: { url } } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith(opened);
  });

  it('brings an open window of the app forward instead of opening another', async () => {
    const focus = vi.fn(() => Promise.resolve());
    const { scope, fire } = worker([{ url: `${ORIGIN}/`, focus }]);
    await fire('notificationclick', { notification: { close: () => {}, data: { url: '/' } } });
    expect(focus).toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });
});
