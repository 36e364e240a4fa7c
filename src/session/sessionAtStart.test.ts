// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import {
  SESSION_KEPT_CLASS,
  clearSessionKeptMark,
  sessionCheckScript,
  sessionKeptAtStart,
} from './sessionAtStart';

const KEYS = ['stavio.session', 'stavio.signedIn'];

/** Runs the page's check as the browser would: a script of its own, in the page's window. */
function runCheck(): void {
  new Function(sessionCheckScript(KEYS))();
}

afterEach(() => {
  localStorage.clear();
  clearSessionKeptMark();
});

it.each([
  { stored: {}, kept: false },
  { stored: { 'stavio.session': 'token' }, kept: true },
  { stored: { 'stavio.signedIn': '1' }, kept: true },
  // An empty token is still a token the back end will be asked about.
  { stored: { 'stavio.session': '' }, kept: true },
  { stored: { 'stavio.other': '1' }, kept: false },
])('marks the page as keeping a session: $stored', ({ stored, kept }) => {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  runCheck();
  expect(sessionKeptAtStart()).toBe(kept);
  expect(document.documentElement.classList.contains(SESSION_KEPT_CLASS)).toBe(kept);
});

it('leaves the page unmarked, without failing, when storage is refused', () => {
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('denied', 'SecurityError');
  });
  expect(runCheck).not.toThrow();
  expect(sessionKeptAtStart()).toBe(false);
  vi.restoreAllMocks();
});
