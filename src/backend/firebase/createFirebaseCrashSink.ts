// Crash reports in Firebase mode. Crashlytics has no web SDK, so UI errors become documents of
// the "crashReports" collection, which the security rules let a signed-in user add to and
// nobody read back through the app. This file does not import the Firebase SDK.
import { Timestamp } from '../ports';
import type { Backend } from '../ports';

/** One UI error as the crash reporter hands it over. */
export interface CrashReport {
  readonly message: string;
  readonly stack?: string | null;
  /** React's component stack, when an error boundary caught the error. */
  readonly componentStack?: string | null;
  /** Where the error came from: "boundary", "window.error", "unhandledrejection" ... */
  readonly source?: string | null;
}

/** The collection the reports go to. */
export const CRASH_REPORTS = 'crashReports';

/** The security rules refuse longer texts, so a runaway stack cannot fill the database. */
export const CRASH_TEXT_LIMIT = 10_000;

/** The longest text the rules take in each of the report's shorter fields. */
export const CRASH_FIELD_LIMITS = {
  source: 100,
  url: 2000,
  userAgent: 1000,
  appVersion: 100,
  appBuild: 100,
} as const;

/**
 * A download URL's token is the key to its photo for whoever holds the URL; a report (an image
 * that failed to load, a fetch that failed) must not hand it to the project's console readers.
 */
const TOKEN = /([?&]token=)[^&#\s"'<>)]+/gi;

function clip(value: string | null | undefined, limit = CRASH_TEXT_LIMIT): string | null {
  if (value === undefined || value === null) return null;
  const scrubbed = value.replace(TOKEN, '$1(removed)');
  return scrubbed.length > limit ? scrubbed.slice(0, limit) : scrubbed;
}

/** Everything the reporter knows of the running app, added to each report. */
export interface CrashContext {
  readonly appVersion?: string;
  readonly appBuild?: string;
}

/**
 * A sink that stores each report with the signed-in user's uid. It rejects when nobody is
 * signed in (the rules would refuse the write) or the write fails; the crash reporter, which
 * must never break the UI, catches that.
 */
export function createFirebaseCrashSink(
  backend: Backend,
  context: CrashContext = {},
): (report: CrashReport) => Promise<void> {
  return async (report) => {
    const user = await backend.auth.currentUser();
    if (user === null) throw new Error('A crash report can only be stored for a signed-in user.');
    await backend.db.add(CRASH_REPORTS, {
      uid: user.uid,
      time: Timestamp.now(),
      message: clip(report.message) ?? '',
      stack: clip(report.stack),
      componentStack: clip(report.componentStack),
      source: clip(report.source, CRASH_FIELD_LIMITS.source),
      // Without query and fragment: those may carry one-time codes that must not be stored.
      url: clip(
        typeof location === 'undefined' ? null : location.origin + location.pathname,
        CRASH_FIELD_LIMITS.url,
      ),
      userAgent: clip(
        typeof navigator === 'undefined' ? null : navigator.userAgent,
        CRASH_FIELD_LIMITS.userAgent,
      ),
      appVersion: clip(context.appVersion, CRASH_FIELD_LIMITS.appVersion),
      appBuild: clip(context.appBuild, CRASH_FIELD_LIMITS.appBuild),
    });
  };
}
