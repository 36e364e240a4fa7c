// A memory back end as the app's own, for tests of the stores that reach it through the
// session's globals.
import { afterEach, beforeEach, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import { setDebugSink } from '../collection/debugConsole';
import { account } from '../collection/testing/records';
import { constants } from '../session/constants';

/** A new memory back end, set as the app's, with `uid` signed in (an account of a uid alone). */
export function signedInBackend(uid = 'u1'): MemoryBackend {
  const backend = createMemoryBackend();
  constants.backend = backend;
  constants.FIREBASE_USER = account(uid);
  return backend;
}

/**
 * Before each test of the file: the clock's date set to `now` (timers stay real), a signed-in
 * back end, and the debug console's lines collected; all handed to `take`. After each: the
 * console and the clock as they were.
 */
export function storeTestEachTest(
  now: Date,
  take: (backend: MemoryBackend, debugLines: string[]) => void,
): void {
  let restoreSink: () => void = () => undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const lines: string[] = [];
    restoreSink = setDebugSink((line) => lines.push(line));
    take(signedInBackend(), lines);
  });
  afterEach(() => {
    restoreSink();
    vi.useRealTimers();
  });
}

/** Stores a file at `path` that starts as a JPEG does; completes with its download URL. */
export function uploadedJpeg(backend: MemoryBackend, path: string): Promise<string> {
  return backend.storage.upload(path, new Uint8Array([0xff, 0xd8, 0xff]));
}
