/*
 * Runs `keyboardInset` on plain viewport objects against a page height of 844, so no browser
 * window is needed.
 */
import { expect, test } from 'vitest';
import { keyboardInset } from './useKeyboardInset';

// Scrolled case: 844 - 120 - 508 = 216. Scrollbar case: 844 - 829 = 15, under the threshold of 80,
// so 0.
test.each([
  { name: 'no visual viewport', viewport: null, inset: 0 },
  { name: 'no keyboard', viewport: { height: 844, offsetTop: 0, scale: 1 }, inset: 0 },
  { name: 'a keyboard of 336', viewport: { height: 508, offsetTop: 0, scale: 1 }, inset: 336 },
  {
    name: 'a keyboard with the page scrolled up under it (iOS)',
    viewport: { height: 508, offsetTop: 120, scale: 1 },
    inset: 216,
  },
  { name: 'a zoomed page', viewport: { height: 422, offsetTop: 0, scale: 2 }, inset: 0 },
  {
    name: 'a scrollbar along the bottom',
    viewport: { height: 829, offsetTop: 0, scale: 1 },
    inset: 0,
  },
])('$name: $inset', ({ viewport, inset }) => {
  expect(keyboardInset(viewport, 844)).toBe(inset);
});
