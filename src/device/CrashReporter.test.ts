/*
 * Checks that reports reach the sink only after the current task, that a failing sink never
 * disturbs the caller, and that a burst is capped; fake timers hold the delayed sends until a test
 * runs them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { CrashReport } from './CrashReporter';
import { recordError, resetCrashReporter, setCrashSink } from './CrashReporter';

beforeEach(() => {
  // The sink and burst count are module state and would carry over between tests.
  resetCrashReporter();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs what was put off the current task, and the promises it started. */
const tick = () => vi.runAllTimersAsync();

it('sends a report of the error after the current task, with its source', async () => {
  const reports: CrashReport[] = [];
  setCrashSink((report) => void reports.push(report));
  recordError(new Error('boom'), 'render');
  expect(reports).toHaveLength(0);
  await tick();
  expect(reports[0]).toMatchObject({ message: 'boom', source: 'render' });
  expect(reports[0].stack).toContain('boom');
});

it('swallows a sink that throws or rejects', async () => {
  setCrashSink(() => {
    throw new Error('sink broken');
  });
  expect(() => recordError('text error', 'error')).not.toThrow();
  // The first report already holds the throwing sink, so this swap affects only the second.
  setCrashSink(() => Promise.reject(new Error('offline')));
  expect(() => recordError({ odd: true }, 'unhandledrejection')).not.toThrow();
  await tick();
});

it('stops sending after a burst of reports', async () => {
  let sent = 0;
  setCrashSink(() => void sent++);
  // The fake clock stands still here, so all 100 errors share one window: 20 are scheduled, 80
  // return early.
  for (let i = 0; i < 100; i++) recordError(new Error(`loop ${i}`), 'render');
  await tick();
  expect(sent).toBe(20);
});
