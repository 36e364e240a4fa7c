/*
 * Checks when the insecure-address notice appears, what it says and where its link leads. Each
 * case builds an environment from a page URL and a server answer, hands its `value` to
 * `noticeInsecureAddress`, then reads the calls recorded by the show, fetch and open mocks. The
 * storage map plays the browser session: it is new for each environment unless a case passes one
 * in to carry the shown mark over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InsecureNoticeEnv } from './insecureNotice';
import type { MessageAction } from '../ui/stack/messageBarStore';
import {
  INSECURE_MESSAGE,
  NO_SECURE_ADDRESS_MESSAGE,
  noticeInsecureAddress,
  SECURE_LINK_LABEL,
  SETUP_LINK_LABEL,
} from './insecureNotice';

function env(
  url: string,
  answer: unknown,
  options: { secure?: boolean; storage?: Map<string, string> } = {},
) {
  const kept = options.storage ?? new Map<string, string>();
  const show = vi.fn();
  const open = vi.fn();
  // An Error as the answer makes the fetch reject, like a server that cannot be reached; anything
  // else comes back as JSON in a Response with the default status 200, so `ok` is true.
  const fetch = vi.fn(async () =>
    answer instanceof Error ? Promise.reject(answer) : new Response(JSON.stringify(answer)),
  );
  const parsed = new URL(url);
  const value: InsecureNoticeEnv = {
    location: { hostname: parsed.hostname, origin: parsed.origin, protocol: parsed.protocol },
    isSecureContext: options.secure ?? parsed.protocol === 'https:',
    storage: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) },
    fetch,
    show,
    open,
  };
  return { value, show, fetch, open };
}

const none = { url: null, setupUrl: null };

describe('the notice of a page that is not a secure context', () => {
  // Each row sets `secure`, so the first condition already returns false, before the storage or
  // the server is asked.
  it.each([
    ['http://localhost:8080/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://[::1]:8080/', true],
    ['http://app.localhost:8080/', true],
    ['https://kitchen-pc.local:8080/', true],
  ])('is not shown at %s', async (url, secure) => {
    const { value, show, fetch } = env(url, none, { secure });
    expect(await noticeInsecureAddress(value)).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first row offers both addresses and expects the setup page, which pins the order of
  // preference between them.
  it.each([
    [
      'the setup page when there is one',
      { url: 'https://kitchen-pc.local:8080/', setupUrl: 'http://kitchen-pc.local:8081/' },
      INSECURE_MESSAGE,
      { label: SETUP_LINK_LABEL, href: 'http://kitchen-pc.local:8081/' },
    ],
    [
      'the secure address',
      { url: 'https://photos.example.org/', setupUrl: null },
      INSECURE_MESSAGE,
      { label: SECURE_LINK_LABEL, href: 'https://photos.example.org/' },
    ],
    ['no link when the server has no secure address', none, NO_SECURE_ADDRESS_MESSAGE, undefined],
    [
      'no link when the server does not answer',
      new TypeError('offline'),
      NO_SECURE_ADDRESS_MESSAGE,
      undefined,
    ],
  ])('over plain HTTP by a LAN name links to %s', async (_label, answer, text, link) => {
    const { value, show, fetch, open } = env('http://192.168.1.20:8080/', answer);
    expect(await noticeInsecureAddress(value)).toBe(true);
    expect(fetch).toHaveBeenCalledWith('http://192.168.1.20:8080/api/secure-address');
    expect(show).toHaveBeenCalledTimes(1);
    const [shownText, , action] = show.mock.calls[0] as [string, number, MessageAction?];
    expect(shownText).toBe(text);
    expect(action?.label).toBe(link?.label);
    // Without a link there is no action to run, and `open` must then have no calls at all.
    action?.run();
    expect(open.mock.calls).toEqual(link ? [[link.href]] : []);
  });

  it('is shown once per session', async () => {
    const storage = new Map<string, string>();
    const first = env('http://kitchen-pc.local:8080/', none, { storage });
    // Has mocks of its own but the same storage, so the mark set by the first call is what stops
    // this one.
    const second = env('http://kitchen-pc.local:8080/', none, { storage });
    expect(await noticeInsecureAddress(first.value)).toBe(true);
    expect(await noticeInsecureAddress(second.value)).toBe(false);
    expect(second.show).not.toHaveBeenCalled();
  });
});
