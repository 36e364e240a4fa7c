// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WAITING_TEXT, WaitingView } from './WaitingView';

// The view starts its timer on mount, so the fake clock has to be in place before `render`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('says the wait is long only once it has run 2 s; "Sign out" is there from the start', () => {
  const signOut = vi.fn();
  render(<WaitingView signOut={signOut} />);
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
  // `act` flushes the state change into the DOM before the check; 1999 + 1 reaches the 2000 ms
  // limit exactly.
  act(() => {
    vi.advanceTimersByTime(1999);
  });
  expect(screen.queryByText(WAITING_TEXT)).toBeNull();
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(screen.getByRole('status')).toHaveTextContent(WAITING_TEXT);
});

test('a view gone before then leaves no timer behind', () => {
  const { unmount } = render(<WaitingView signOut={vi.fn()} />);
  unmount();
  // Counts the fake clock's pending timers; the effect's cleanup has to clear its own.
  expect(vi.getTimerCount()).toBe(0);
});
