// The crash reporter: uncaught errors of the UI go to a sink (the local server's crash log in
// local mode). Reporting never throws, never waits on the UI, and stops after a burst so that an
// error repeating in a loop cannot flood the sink.

/** One error report. */
export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  /** Where it was caught: "render", "error", "unhandledrejection", or a caller's name. */
  readonly source: string;
  readonly url?: string;
  readonly userAgent?: string;
  /** ISO time of the device clock. */
  readonly at: string;
}

/** Receives reports; its failures are swallowed. */
export type CrashSink = (report: CrashReport) => void | Promise<void>;

const BURST = 20;
const BURST_WINDOW_MS = 60_000;

let sink: CrashSink | null = null;
let sentInWindow = 0;
let windowStart = 0;

/** Chooses where reports go; null keeps them on the console only. */
export function setCrashSink(next: CrashSink | null): void {
  sink = next;
}

/** A sink that POSTs each report as JSON to `url`. */
export function httpCrashSink(url: string): CrashSink {
  return async (report) => {
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: true,
    });
  };
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack };
  try {
    return {
      message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)),
    };
  } catch {
    return { message: String(error) };
  }
}

/** Records an unexpected error. Safe to call from anywhere, at any time. */
export function recordError(error: unknown, source: string): void {
  try {
    const { message, stack } = describe(error);
    console.error(`[${source}]`, error);
    const now = Date.now();
    if (now - windowStart > BURST_WINDOW_MS) {
      windowStart = now;
      sentInWindow = 0;
    }
    if (!sink || sentInWindow >= BURST) return;
    sentInWindow += 1;
    const report: CrashReport = {
      message: message.slice(0, 2000),
      stack: stack?.slice(0, 8000),
      source,
      url: typeof location === 'undefined' ? undefined : location.pathname,
      userAgent: typeof navigator === 'undefined' ? undefined : navigator.userAgent,
      at: new Date(now).toISOString(),
    };
    const current = sink;
    // Off the current task, so a slow or broken sink never holds up the screen.
    setTimeout(() => {
      try {
        void Promise.resolve(current(report)).catch(() => {});
      } catch {
        // The sink itself is broken; nothing more to do.
      }
    }, 0);
  } catch {
    // Reporting must never become the next error.
  }
}

/** Routes the window's uncaught errors and unhandled rejections to `recordError`. */
export function installGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => recordError(event.error ?? event.message, 'error');
  const onRejection = (event: PromiseRejectionEvent) =>
    recordError(event.reason, 'unhandledrejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Forgets the burst count (tests). */
export function resetCrashReporter(): void {
  sink = null;
  sentInWindow = 0;
  windowStart = 0;
}
