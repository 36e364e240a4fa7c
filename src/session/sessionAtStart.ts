// Whether this device kept a session from an earlier run, known before the app's script runs.
// The page's HTML holds the log-in screen, drawn by the build; a small script of its own, run
// in the page's head before the body is parsed, looks at what the back ends keep and marks the
// page when a session is kept, and the page's style sheet then hides the pre-drawn log-in screen:
// a signed-in user's reload never shows it. The app reads the mark when it starts.

/** Kept while the app last knew someone signed in (the Firebase back end keeps its own session
 * where no script can read it before the page is drawn). */
export const SIGNED_IN_KEY = 'stavio.signedIn';

/** The class of the page's root element while a kept session is being checked. */
export const SESSION_KEPT_CLASS = 'stavio-session-kept';

/**
 * The page's start-up check, as the text of a classic script (no module, no dependency, no
 * inline script: it is served as a file of its own). `keys` are storage keys whose presence
 * means a session is kept.
 */
export function sessionCheckScript(keys: readonly string[]): string {
  const test = keys.map((key) => `s.getItem(${JSON.stringify(key)})!==null`).join('||');
  return (
    '// Marks the page when this device kept a session, before the body is drawn.\n' +
    `(function(){try{var s=window.localStorage;if(${test})` +
    `document.documentElement.classList.add(${JSON.stringify(SESSION_KEPT_CLASS)});}catch(e){}})();\n`
  );
}

/** Whether the start-up check found a kept session. */
export function sessionKeptAtStart(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(SESSION_KEPT_CLASS);
}

/** The app takes over the page: the pre-drawn log-in screen needs hiding no more. */
export function clearSessionKeptMark(doc: Document = document): void {
  doc.documentElement.classList.remove(SESSION_KEPT_CLASS);
}

/** Notes whether someone is signed in, for the next start's check. */
export function noteSignedIn(
  signedIn: boolean,
  storage?: Pick<Storage, 'setItem' | 'removeItem'>,
): void {
  try {
    const store = storage ?? globalThis.localStorage;
    if (signedIn) store.setItem(SIGNED_IN_KEY, '1');
    else store.removeItem(SIGNED_IN_KEY);
  } catch {
    // A browser that refuses storage: the next start shows the log-in screen until it knows.
  }
}
