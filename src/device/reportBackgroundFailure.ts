// The one way a failure of work nobody waits for is reported: a background write, a live query
// that ended, a record that did not decode. It reaches the crash reporter (which also logs it),
// so such failures are seen without ever reaching a screen.
import { recordError } from './CrashReporter';

/** Reports `error` of background work; `what` says which work, for the crash log. */
export function reportBackgroundFailure(error: unknown, what: string): void {
  recordError(error, `background: ${what}`);
}
