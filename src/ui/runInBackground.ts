// Work that is started and not waited for. Its failure reaches no screen (the live queries show
// what the store holds), but it is not dropped silently either: it goes to the crash reporter.
import { reportBackgroundFailure } from '../device/reportBackgroundFailure';

export function runInBackground(work: Promise<unknown>, what = 'work'): void {
  work.catch((error: unknown) => reportBackgroundFailure(error, what));
}
