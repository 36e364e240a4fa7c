// The set-up of the screens' component tests, each against a memory back end of its own.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import type { Preferences } from '../device/Preferences';
import { setPreferences } from '../device/Preferences';
import { resetDialogs, signIn } from '../main-screen/testHarness';

/**
 * Before each test of the file: every dialog door reset (each test says what the dialogs
 * answer; none opens a real one) and a memory back end made with the test account signed in,
 * handed to `take` with its preferences. After each: the render unmounted, the doors and the
 * preferences reset.
 */
export function signedInEachTest(
  take: (backend: MemoryBackend, preferences: Preferences) => void,
): void {
  beforeEach(() => {
    resetDialogs();
    const backend = createMemoryBackend();
    take(backend, signIn(backend));
  });
  afterEach(() => {
    cleanup();
    resetDialogs();
    setPreferences(null);
  });
}
