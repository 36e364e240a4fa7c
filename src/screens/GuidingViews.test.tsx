// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { constants } from '../session/constants';
import { createMemoryBackend } from '../backend/memory';
import { setPreferences } from '../device/Preferences';
import { renderInStack, signIn } from '../main-screen/testHarness';
import { GuidingViews } from './GuidingViews';

beforeEach(() => {
  signIn(createMemoryBackend());
});
afterEach(() => {
  cleanup();
  setPreferences(null);
});

test('"Skip" on the first page of a new user\'s guide goes on to the first subject', async () => {
  // Each test sets the flag itself, because the first-subject view clears it on opening. Here it
  // is true and there is no `onClose`, so "Skip", which asks for the page after the last, leads to
  // the first subject.
  constants.SHOW_ONBOARDING = true;
  renderInStack(<GuidingViews />);
  fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
  expect(await screen.findByRole('heading', { name: /Lets begin/ })).toBeInTheDocument();
});

test('"Skip" in the guide opened from the main screen closes it', () => {
  // With the flag off and an `onClose` given, the same request ends in the callback, and it must
  // run exactly once.
  constants.SHOW_ONBOARDING = false;
  const onClose = vi.fn();
  renderInStack(<GuidingViews onClose={onClose} />);
  fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
